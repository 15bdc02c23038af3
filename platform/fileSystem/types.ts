/**
 * Files under the app's cache directory (covers) and the audio files themselves (read only).
 * Paths are URIs: `file://…` on Android, same-origin paths served by the library server on the web.
 */
export interface FileSystem {
  /** The app's cache directory, ending in "/", or null when the platform reports none. */
  readonly cacheDirectory: string | null;
  /** The whole file. Rejects when it cannot be read. */
  readFile(uri: string): Promise<Uint8Array>;
  /** Decodes `base64` and writes the bytes to `uri`, replacing any file there. */
  writeBase64(uri: string, base64: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  /** Creates the directory and any missing parents; succeeds when it already exists. */
  makeDirectory(uri: string): Promise<void>;
}
