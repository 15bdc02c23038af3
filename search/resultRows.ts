import type { Album, Artist, Track } from '@/library/model';

import type { SearchResults } from './match';

export type ResultGroup = 'artists' | 'albums' | 'tracks';

/** A row of the results list: a group's band, a result, or the control that shows a group whole. */
export type ResultRow =
  | { kind: 'band'; key: string; group: ResultGroup; text: string }
  | { kind: 'artist'; key: string; artist: Artist }
  | { kind: 'album'; key: string; album: Album }
  | { kind: 'track'; key: string; track: Track }
  | { kind: 'more'; key: string; group: ResultGroup; text: string };

/** Results shown of a group until it is shown whole. */
export const HANDFUL = 5;

const BANDS: Record<ResultGroup, string> = { artists: 'ARTISTS', albums: 'ALBUMS', tracks: 'TRACKS' };
const NOUNS: Record<ResultGroup, [one: string, many: string]> = {
  artists: ['artist', 'artists'],
  albums: ['album', 'albums'],
  tracks: ['track', 'tracks'],
};

/** The rows for the results: each group that has any, a handful of it unless it is shown whole. */
export function resultRows(results: SearchResults, whole: ReadonlySet<ResultGroup>): ResultRow[] {
  const rows: ResultRow[] = [];
  const add = <T>(group: ResultGroup, items: readonly T[], row: (item: T) => ResultRow) => {
    if (items.length === 0) return;
    rows.push({ kind: 'band', key: `band-${group}`, group, text: BANDS[group] });
    const shown = whole.has(group) ? items : items.slice(0, HANDFUL);
    for (const item of shown) rows.push(row(item));
    if (shown.length < items.length) {
      const [one, many] = NOUNS[group];
      rows.push({ kind: 'more', key: `more-${group}`, group, text: `Show all ${items.length} ${items.length === 1 ? one : many}` });
    }
  };
  add('artists', results.artists, (artist) => ({ kind: 'artist', key: `artist-${artist.id}`, artist }));
  add('albums', results.albums, (album) => ({ kind: 'album', key: `album-${album.id}`, album }));
  add('tracks', results.tracks, (track) => ({ kind: 'track', key: `track-${track.id}`, track }));
  return rows;
}

/** Whether the row can be chosen (opened, played or pressed); bands cannot. */
export function isChoosable(row: ResultRow): boolean {
  return row.kind !== 'band';
}

/**
 * The row the arrow keys move to from `active` (-1: none yet) by `step` (+1 down, -1 up),
 * passing over bands; it stays at either end.
 */
export function moveActive(rows: readonly ResultRow[], active: number, step: 1 | -1): number {
  for (let next = active + step; next >= 0 && next < rows.length; next += step) {
    if (isChoosable(rows[next])) return next;
  }
  return active >= 0 && active < rows.length ? active : -1;
}
