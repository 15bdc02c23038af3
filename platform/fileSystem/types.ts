/**
 * Files under the app's cache directory (covers) and the audio files themselves (read only).
 * Paths are URIs: `file://…` on Android, same-origin paths served by the library server on the web.
 */
export interface FileSystem {
  /** The app's cache directory, ending in "/", or null when the platform reports none. */
  readonly cacheDirectory: string | null;
  /** The whole file. Rejects when it cannot be read. */
  readFile(uri: string): Promise<Uint8Array>;
  /**
   * Opens the file for reads at any offset, so a reader can take a few parts of a large file
   * without holding all of it. Rejects when it cannot be opened or its size is unknown. The caller
   * closes what it opened.
   */
  openFile(uri: string): Promise<OpenedFile>;
  /**
   * Says which files are about to be opened, in order, after those said before, so a target
   * where each request is costly can fetch their openings ahead, several at once. An empty list
   * ends the plan. Only a hint: files are opened as before, in any order.
   */
  planReads(uris: readonly string[]): void;
  /** Decodes `base64` and writes the bytes to `uri`, replacing any file there. */
  writeBase64(uri: string, base64: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  /** Creates the directory and any missing parents; succeeds when it already exists. */
  makeDirectory(uri: string): Promise<void>;
}

export interface OpenedFile {
  /** In bytes, as it was when the file was opened. */
  readonly size: number;
  /**
   * `length` bytes from `offset`; fewer only where the file ends (none from the end on). Rejects
   * when they cannot be read, and after `close`.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * How many bytes from `offset` on are in memory already (they came with the opening), so
   * reading them costs no request; 0 where a read would fetch. Absent where every read costs
   * the same.
   */
  heldFrom?(offset: number): number;
  /** Releases the file. Never rejects; calling it again does nothing. */
  close(): Promise<void>;
}
