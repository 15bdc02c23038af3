/*
 * Checks the short texts that give counts and years for artists, albums and singles, and the
 * rounding of a progress fraction to a whole percentage. The tables hold the exact wording,
 * separator included, so a change of text has to be made here too. A year of 0 is treated like a
 * missing one.
 */
import { albumMeta, artistPageMeta, artistRowMeta, progressPercent, singleMeta } from '@/library/meta';

import { artistOf, release, track } from './support/browsing';

test.each([
  ['one album', artistOf(release('X', 'A', 12)), '12 songs'],
  ['one album of one track', artistOf(release('X', 'A', 1)), '1 songs'],
  ['two albums', artistOf(release('X', 'A', 3), release('X', 'B', 4)), '2 albums \u00b7 7 songs'],
  ['a single counts as an album here', artistOf(release('X', 'A', 2), [track('X', 'S - Single')]), '2 albums \u00b7 3 songs'],
])('artist row: %s', (_name, artist, text) => {
  expect(artistRowMeta(artist)).toBe(text);
});

// With no albums the album part is left out together with its separator.
test.each([
  [2, 25, '2 albums \u00b7 25 songs'],
  [1, 10, '1 album \u00b7 10 songs'],
  [1, 1, '1 album \u00b7 1 songs'],
  [0, 3, '3 songs'],
  [0, 1, '1 songs'],
])('artist page: %i albums, %i songs', (albums, songs, text) => {
  expect(artistPageMeta(albums, songs)).toBe(text);
});

test.each([
  [2014, 4, '2014 \u00b7 4 songs'],
  [null, 4, '4 songs'],
  [0, 1, '1 songs'],
])('album: year %p with %i tracks', (year, count, text) => {
  expect(albumMeta({ year, tracks: release('X', 'A', count) })).toBe(text);
});

test.each([
  [2020, '2020'],
  [null, null],
  [0, null],
])('single: year %p', (year, text) => {
  expect(singleMeta({ year })).toBe(text);
});

// Halves go up, so 0.005 already shows 1 and 0.995 shows 100, a little before the progress reaches
// 1.
test.each([
  [0, 0],
  [0.004, 0],
  [0.005, 1],
  [0.5, 50],
  [29 / 200, 15], // 14.5 after rounding error in the multiplication: a half still goes up
  [0.994, 99],
  [0.995, 100],
  [1, 100],
])('progress %p shows %i%%', (progress, percent) => {
  expect(progressPercent(progress)).toBe(percent);
});
