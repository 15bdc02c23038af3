/**
 * Where the lyrics view goes: `beside` is the width of a panel beside the player's column, or
 * null when the lyrics take the cover's place.
 */
export interface LyricsPlacement {
  beside: number | null;
}
