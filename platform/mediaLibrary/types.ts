export interface AudioAsset {
  /** Stable across scans and restarts, unique per file. */
  id: string;
  /**
   * Where the file is read and played from, as the file system and the playback service open it
   * unchanged (on Android a file URI with every path segment percent-encoded).
   */
  uri: string;
  filename: string;
  /** Seconds, possibly fractional. */
  duration: number;
  /** Changes when the file changes; absent when the platform reports none. */
  modificationTime?: number;
}

export interface AudioAssetPage {
  assets: AudioAsset[];
  hasNextPage: boolean;
  /** Pass as `after` to get the next page. */
  endCursor?: string;
}

export interface MediaLibrary {
  /** Whether reading audio is granted, without asking the user. */
  getPermission(): Promise<boolean>;
  /** Asks the user (system dialog) and gives whether reading audio is granted. */
  requestPermission(): Promise<boolean>;
  /** One page of audio assets in the library's default order. */
  getAudioAssets(options: { first: number; after?: string }): Promise<AudioAssetPage>;
  /**
   * A track URI saved by a build whose saved library predates versioned saves, as this build's
   * listing would give it for the same file. Pure; never throws.
   */
  upgradeSavedUri(uri: string): string;
}
