import { normalise, VARIOUS_ARTISTS_ID, type Album, type Track } from './model';
import type { ArtistSummary } from './savedLibrary/artistIndex';

// Meta lines of the library screens. "songs" stays plural for one song as well.

const DOT = ' \u00b7 ';

/** A year counts only when it is a number other than 0. */
export function presentYear(year: number | null | undefined): number | null {
  return typeof year === 'number' && Number.isFinite(year) && year !== 0 ? year : null;
}

export function songCount(count: number): string {
  return `${count} songs`;
}

/** Artist list row: the song count alone for a one-album artist, else albums and songs. */
export function artistRowMeta(artist: Pick<ArtistSummary, 'albums' | 'trackCount'>): string {
  if (artist.albums.length === 1) return songCount(artist.trackCount);
  return `${artist.albums.length} albums${DOT}${songCount(artist.trackCount)}`;
}

/** Artist page header: the album count (singles left out) only when there are albums. */
export function artistPageMeta(albumCount: number, trackCount: number): string {
  if (albumCount === 0) return songCount(trackCount);
  return `${albumCount} ${albumCount === 1 ? 'album' : 'albums'}${DOT}${songCount(trackCount)}`;
}

/** Album page header and artist page album row: "year · N songs", the year left out when absent. */
export function albumMeta(album: Pick<Album, 'year' | 'tracks'>): string {
  const year = presentYear(album.year);
  const songs = songCount(album.tracks.length);
  return year === null ? songs : `${year}${DOT}${songs}`;
}

/** Artist page single row: the track's year, or nothing when it has none. */
export function singleMeta(track: Pick<Track, 'year'>): string | null {
  const year = presentYear(track.year);
  return year === null ? null : String(year);
}

/** Scan progress (0 to 1) as a whole percentage, halves up. */
export function progressPercent(progress: number): number {
  // Through six decimals first, so a decimal half such as 29 of 200 files (14.499999… after
  // the multiplication) still goes up.
  return Math.round(Number((progress * 100).toFixed(6)));
}

/**
 * The second line of an album's track rows when its tracks are not all by its artist (a
 * compilation filed under "Various Artists", or tracks with guests): each track's own artist.
 * Undefined for an album of one artist, whose rows need no second line.
 */
export function trackArtistLine(album: Pick<Album, 'artist' | 'tracks'>): ((track: Track) => string) | undefined {
  const own = (track: Track) => track.trackArtist ?? album.artist;
  const first = album.tracks.length > 0 ? normalise(own(album.tracks[0])) : '';
  const several = normalise(album.artist) === VARIOUS_ARTISTS_ID || album.tracks.some((track) => normalise(own(track)) !== first);
  return several ? own : undefined;
}
