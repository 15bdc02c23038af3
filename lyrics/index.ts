export { LyricsAhead } from './LyricsAhead';
export { LyricsBeside, LyricsInPlace, useNowPlayingLyrics, type NowPlayingLyrics } from './NowPlayingLyrics';
export type { LyricLine, Lyrics, LyricsSubject } from './model';
