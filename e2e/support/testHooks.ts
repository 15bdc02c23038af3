// The shape of the test build's entry points (e2e/app/browserHooks.ts), as the tests see it.
interface AssetPage {
  assets: { id: string; uri: string; filename: string; duration: number; modificationTime?: number }[];
  hasNextPage: boolean;
  endCursor?: string;
}

/**
 * Types only, erased when the tests run: nothing checks that the object in the page really has
 * this shape.
 */
export interface TestHooks {
  keyValueStore: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  libraryStore: {
    readPart(name: string): Promise<string | null>;
    readTracks(): Promise<string[]>;
    write(batch: {
      clearTracks?: boolean;
      tracks?: [string, string | null][];
      parts?: [string, string | null][];
    }): Promise<void>;
  };
  fileSystem: {
    cacheDirectory: string | null;
    readFile(uri: string): Promise<Uint8Array>;
    writeBase64(uri: string, base64: string): Promise<void>;
    exists(uri: string): Promise<boolean>;
    makeDirectory(uri: string): Promise<void>;
  };
  mediaLibrary: {
    getPermission(): Promise<boolean>;
    requestPermission(): Promise<boolean>;
    getAudioAssets(options: { first: number; after?: string }): Promise<AssetPage>;
  };
  parse(
    uri: string,
    mimeType: string,
  ): Promise<{
    /**
     * Tag fields here may be null, while `readTags` promises strings for title, artist and album,
     * so only callers of `parse` must handle a missing title.
     */
    title: string | null;
    artist: string | null;
    albumArtist: string | null;
    album: string | null;
    year: number | null;
    trackNumber: number | null;
    /**
     * A picture is described by its size, not its data; `readTags` is the one that returns the art
     * itself, as base64.
     */
    pictures: { format: string; type: string | null; size: number }[];
    duration: number | null;
  }>;
  readTags(
    uri: string,
    filename: string,
    whole?: boolean,
  ): Promise<{
    title: string;
    artist: string;
    album: string;
    albumArtBase64: string | null;
    year: number | null;
    trackNumber: number | null;
    discNumber: number | null;
  }>;
  readRanges(uri: string, ranges: [number, number][]): Promise<{ size: number; parts: number[][]; afterClose: string }>;
  /** The app's lyrics of an audio file, from the file beside it and its tags. */
  readLyrics(
    uri: string,
  ): Promise<{ kind: 'synced'; lines: { timeMs: number; text: string }[] } | { kind: 'plain'; text: string } | null>;
  /**
   * `kind` decides the shape: `endsAt` exists only with 'time', and null is the third case.
   */
  setSleepTimer(timer: { kind: 'time'; endsAt: number } | { kind: 'endOfTrack' } | null): Promise<void>;
}

/**
 * Global augmentation is allowed only in a module, which the export above makes this.
 */
declare global {
  interface Window {
    /**
     * Optional because a page has it only once something assigns it; this declaration assigns
     * nothing, so tests must allow for undefined.
     */
    tamselTest?: TestHooks;
  }
}
