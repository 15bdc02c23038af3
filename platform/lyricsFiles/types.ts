/** The most bytes a lyric file may have; a larger one is not a lyric file. */
export const LYRICS_FILE_MAX_BYTES = 512 * 1024;

/**
 * What the device keeps beside an audio file that the lyrics need: the synced lyric file next
 * to it, and a stamp that changes when the audio file does. Neither ever rejects.
 */
export interface LyricsFiles {
  /**
   * A text that changes when the audio file changes (its size and modification time), read
   * without reading the file; null when the platform cannot say.
   */
  stampOf(audioUri: string): Promise<string | null>;
  /**
   * The bytes of the lyric file beside the audio file (`Song.lrc` next to `Song.flac`, else
   * `Song.flac.lrc`), or null when there is none, it is larger than `LYRICS_FILE_MAX_BYTES`, or
   * the platform does not let the app read it.
   */
  readBeside(audioUri: string): Promise<Uint8Array | null>;
}
