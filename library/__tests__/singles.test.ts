/*
 * Checks how an artist's releases are split into albums and singles, turned into page rows and
 * handed to the player. isSingle decides from the title and the number of tracks, and the artist
 * helpers apply that split in the artist's album order. artistPageEntries then takes both lists
 * and puts a header before each one that has rows. The play functions receive a track list and a
 * playTrack callback, mocked here to show the first track and the queue.
 */
import { buildLibrary, type Track } from '@/library/model';
import {
  artistAlbums,
  artistPageEntries,
  artistSingles,
  artistTracks,
  isSingle,
  playInOrder,
  playShuffled,
} from '@/library/singles';

import { artistOf, release, track } from './support/browsing';

const oneTrack = (title: string) => ({ title, tracks: release('X', title, 1) });

// Once outer whitespace is ignored, the title must end in "(single)" or in a hyphen or en dash
// followed by "single", with optional whitespace between. Anything after the word, as in "Singles"
// or "Single Version", rules it out.
test.each([
  ['Low Tide - Single', true],
  ['Low Tide \u2013 single', true], // en dash
  ['Low Tide-SINGLE', true], // hyphen, capitals, no space
  ['Low Tide -\t  Single', true],
  ['  Low Tide - Single  ', true],
  ['Low Tide (Single)   ', true],
  ['Low Tide(single)', true],
  ['Low Tide \u2014 Single', false], // em dash
  ['Low Tide (single edit)', false],
  ['Low Tide ( single )', false],
  ['Low Tide - Singles', false],
  ['Low Tide Single', false],
  ['Single', false],
  ['Low Tide - Single Version', false],
])('one-track release %j is a single: %p', (title, single) => {
  expect(isSingle(oneTrack(title))).toBe(single);
});

test('a "- Single" release of two tracks is an album', () => {
  expect(isSingle({ title: 'Twin - Single', tracks: release('X', 'Twin - Single', 2) })).toBe(false);
});

test('albums, singles and all tracks follow the artist album order', () => {
  const first = release('The Lanterns', 'Harbour Lights', 2, { year: 2014 });
  const single = [track('The Lanterns', 'Low Tide - Single', { title: 'Low Tide', year: 2016 })];
  const twin = release('The Lanterns', 'Twin - Single', 2, { year: 2017 });
  const second = release('The Lanterns', 'Paper Boats', 3, { year: 2018 });
  const late = [track('The Lanterns', 'Ember (single)', { title: 'Ember', year: 2021 })];
  // The releases go in newest first, so the expected order, 2014 to 2021, cannot simply be the
  // input order.
  const artist = artistOf(late, second, twin, single, first);

  expect(artistAlbums(artist).map((album) => album.title)).toEqual(['Harbour Lights', 'Twin - Single', 'Paper Boats']);
  // Singles come back as tracks, not albums, hence "Low Tide" and not the release title "Low Tide
  // - Single".
  expect(artistSingles(artist).map((t) => t.title)).toEqual(['Low Tide', 'Ember']);
  expect(artistTracks(artist)).toEqual([...first, ...single, ...twin, ...second, ...late]);

  const entries = artistPageEntries(artistAlbums(artist), artistSingles(artist));
  expect(entries.map((entry) => entry.kind)).toEqual([
    'albumsHeader',
    'album',
    'album',
    'album',
    'singlesHeader',
    'single',
    'single',
  ]);
  // A set drops duplicates, so equal sizes mean that no two rows, headers included, share a key.
  expect(new Set(entries.map((entry) => entry.key)).size).toBe(entries.length);
});

test('bands appear only with rows under them', () => {
  const singlesOnly = artistOf([track('S', 'A - Single')], [track('S', 'B - Single')]);
  expect(artistPageEntries(artistAlbums(singlesOnly), artistSingles(singlesOnly)).map((e) => e.kind)).toEqual([
    'singlesHeader',
    'single',
    'single',
  ]);
  const albumsOnly = artistOf(release('S', 'A', 2));
  expect(artistPageEntries(artistAlbums(albumsOnly), artistSingles(albumsOnly)).map((e) => e.kind)).toEqual([
    'albumsHeader',
    'album',
  ]);
});

describe('playing', () => {
  const tracks = buildLibrary(release('X', 'A', 5)).albums[0].tracks;

  test('in order: from the first, the whole list as the queue', () => {
    const playTrack = jest.fn(async (_track: Track, _queue: Track[]) => undefined);
    // No await is needed: the mock records its arguments as soon as it is called.
    playInOrder(tracks, playTrack);
    expect(playTrack).toHaveBeenCalledWith(tracks[0], tracks);
  });

  test('shuffled: a permutation of a copy, played from its first', () => {
    const playTrack = jest.fn(async (_track: Track, _queue: Track[]) => undefined);
    // A copy, because comparing tracks with itself would pass even after an in-place shuffle.
    const before = tracks.slice();
    playShuffled(tracks, playTrack, () => 0);
    const [[first, queue]] = playTrack.mock.calls;
    expect(queue).not.toBe(tracks);
    expect(tracks).toEqual(before);
    expect(first).toBe(queue[0]);
    // Sorting both by id removes the order, leaving only the question whether the same tracks are
    // there.
    expect([...queue].sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      [...tracks].sort((a, b) => a.id.localeCompare(b.id)),
    );
    // With a source of 0 every step swaps in the front item: a different order from the album's.
    expect(queue.map((t) => t.id)).not.toEqual(tracks.map((t) => t.id));
  });

  test.each([
    ['in order', playInOrder],
    ['shuffled', playShuffled],
  ])('%s: nothing for no tracks', (_name, play) => {
    // An empty list has no first track, so a call would pass undefined as the track to play.
    const playTrack = jest.fn(async () => undefined);
    play([], playTrack);
    expect(playTrack).not.toHaveBeenCalled();
  });
});
