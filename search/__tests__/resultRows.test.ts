/*
 * Tests how search results become a flat list of rows, and how keys move through it. Both tests
 * share one set of results: one artist, no albums, and two tracks more than a group shows at
 * first. The key tests therefore rely on the row order that the first test checks.
 */
import type { Artist, Track } from '@/library/model';

import { findKeyAction } from '../findKeys';
import { HANDFUL, moveActive, resultRows } from '../resultRows';

const artist = (name: string): Artist => ({ id: name, name, albums: [], trackCount: 0 });
const track = (title: string): Track =>
  ({ id: title, title, artist: 'X', artistId: 'x', album: 'Y', albumId: 'x__y', albumArt: null, duration: 1, uri: title, year: null, trackNumber: null }) as Track;

const results = {
  artists: [artist('Kino')],
  albums: [],
  tracks: Array.from({ length: HANDFUL + 2 }, (_, i) => track(`Song ${i}`)),
};

test('each group that has results gets a band and a handful, and a way to show the rest', () => {
  const rows = resultRows(results, new Set());
  expect(rows.map((row) => (row.kind === 'band' || row.kind === 'more' ? row.text : row.kind))).toEqual([
    'ARTISTS',
    'artist',
    'TRACKS',
    ...Array(HANDFUL).fill('track'),
    `Show all ${HANDFUL + 2} tracks`,
  ]);
  // The set names the groups to show in full; with "tracks" in it, the two held back appear and
  // the "Show all" row goes.
  const whole = resultRows(results, new Set(['tracks']));
  expect(whole.filter((row) => row.kind === 'track')).toHaveLength(HANDFUL + 2);
  expect(whole.some((row) => row.kind === 'more')).toBe(false);
});

test('the arrow keys pass over bands, stop at the ends, and Up from the first row goes back to the field', () => {
  const rows = resultRows(results, new Set());
  const keys = (active: number) => ({ rows, active, hasQuery: true });
  const press = (key: string, active: number) => findKeyAction({ key, ctrlKey: false, altKey: false, metaKey: false }, keys(active));
  // The rows begin: 0 band, 1 Kino, 2 band, 3 first song. Down from the field (-1) passes over 0
  // and lands on 1.
  expect(press('ArrowDown', -1)).toEqual({ kind: 'move', to: 1 });
  expect(press('ArrowDown', 1)).toEqual({ kind: 'move', to: 3 });
  expect(press('ArrowUp', 3)).toEqual({ kind: 'move', to: 1 });
  // Only a band lies above row 1, so Up gives -1, the field.
  expect(press('ArrowUp', 1)).toEqual({ kind: 'move', to: -1 });
  expect(moveActive(rows, rows.length - 1, 1)).toBe(rows.length - 1);
  expect(press('Escape', 2)).toEqual({ kind: 'clear' });
  // With no query there is nothing to clear, so the same key leaves the page.
  expect(findKeyAction({ key: 'Escape', ctrlKey: false, altKey: false, metaKey: false }, { rows, active: -1, hasQuery: false })).toEqual({ kind: 'leave' });
  expect(findKeyAction({ key: 'ArrowDown', ctrlKey: true, altKey: false, metaKey: false }, keys(-1))).toBeNull();
});
