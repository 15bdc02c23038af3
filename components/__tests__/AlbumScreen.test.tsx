/*
 * Drives the album page through the opened app, from a saved library to the playback service's
 * test double. Most tests save tracks, open the album's address, press something and let time
 * advance before comparing the service's queue, active item and state with what the page shows.
 * Saved orders differ on purpose from the expected ones, so that the page's own sorting is what
 * gets tested. One test replaces the album list through a mocked useMusic, and the last ones cover
 * an album that vanishes or never matched.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { fireEvent, screen, within } from 'expo-router/testing-library';

import type { Album, LibraryState } from '@/library';
import { mediaLibrary, playbackService } from '@/platform/testing';
import { resetSetupFlagForTests } from '@/player/setupPlayer';

import { givenSavedLibrary, makeTrack } from './support/library';
import { advance, openApp } from './support/router';

// The real providers publish the albums; a test may replace them with a list no scan can give.
let mockAlbumsOverride: Album[] | null = null;
// Jest lifts this call above the imports and lets the factory refer to outer variables only if
// their names start with "mock". The override is read when the hook is called, not when the
// factory runs, so it is initialised by then.
jest.mock('@/library/MusicProvider', () => {
  const actual = jest.requireActual('@/library/MusicProvider');
  return {
    ...actual,
    // The real hook still runs first, so everything but the albums stays real, and with no
    // override its result passes through untouched.
    useMusic: (): LibraryState => {
      const library = actual.useMusic();
      return mockAlbumsOverride ? { ...library, albums: mockAlbumsOverride } : library;
    },
  };
});

// Both values outlive a single test, so they are cleared here; otherwise an override from one test
// would replace the albums in the next.
beforeEach(() => {
  resetSetupFlagForTests();
  mockAlbumsOverride = null;
});

afterEach(() => {
  jest.useRealTimers();
});

const ALBUM = 'kestrel fields__northern lines';

/**
 * `extra` is spread last, so a test can override any default, while the shared album id keeps the
 * tracks on one page.
 */
function albumTrack(id: string, extra: Parameters<typeof makeTrack>[1] = {}) {
  return makeTrack(id, { artist: 'Kestrel Fields', artistId: 'kestrel fields', album: 'Northern Lines', albumId: ALBUM, ...extra });
}

/** Three tracks tagged 9, 3 and 5, saved in that order. */
const TAGGED_3_5_9 = () => [
  albumTrack('t9', { title: 'Slow Thaw', trackNumber: 9, duration: 75 * 60_000 }),
  albumTrack('t3', { title: 'Birch Road', trackNumber: 3, duration: 59_999 }),
  albumTrack('t5', { title: 'Cold Front', trackNumber: 5, duration: 61_000 }),
];

const rowOf = (trackId: string) => screen.getByTestId(`track-row-${trackId}`);

/**
 * Reduces the service to ids and state, so one comparison covers the whole queue, its order, the
 * active track and whether it plays.
 */
const playingIds = () => ({
  queue: playbackService.queue.map((item) => item.id),
  active: playbackService.activeItem?.id ?? null,
  state: playbackService.state,
});

// A year of null or 0 counts as unknown, and the header then drops the separator along with the
// year.
test.each([
  [2016, '2016 · 3 songs'],
  [null, '3 songs'],
  [0, '3 songs'],
])('with the year %p the header reads "%s"', async (year, meta) => {
  givenSavedLibrary(TAGGED_3_5_9().map((track) => ({ ...track, year })));
  // The id contains a space, so it is encoded to fit in the address.
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);

  expect(screen.getByText('Northern Lines')).toBeTruthy();
  expect(screen.getByText(meta)).toBeTruthy();
  expect(screen.getByText('TRACKS')).toBeTruthy();
});

test('rows follow the album order and are numbered by position, not by tag; durations round down', async () => {
  givenSavedLibrary(TAGGED_3_5_9());
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);

  const rows = screen.getAllByTestId(/^track-row-/);
  // Each row reads as number, title, length. The track tagged 3 is numbered 1 by its place, 59,999
  // ms gives 0:59 and not 1:00, and 75 minutes stays 75:00 without an hours part.
  expect(rows.map((row) => within(row).getAllByText(/.+/).map((text) => String(text.props.children)))).toEqual([
    ['1', 'Birch Road', '0:59'],
    ['2', 'Cold Front', '1:01'],
    ['3', 'Slow Thaw', '75:00'],
  ]);
});

/** A two-disc album saved in the interleaved order a disc-blind sort gave: D1T1, D2T1, D1T2, D2T2. */
const TWO_DISCS = () => [
  albumTrack('d1t1', { title: 'Opening', discNumber: 1, trackNumber: 1 }),
  albumTrack('d2t1', { title: 'Return', discNumber: 2, trackNumber: 1 }),
  albumTrack('d1t2', { title: 'Bridge', discNumber: 1, trackNumber: 2 }),
  albumTrack('d2t2', { title: 'Coda', discNumber: 2, trackNumber: 2 }),
];

/**
 * Anchored at both ends, so only whole band labels and track titles match, and the page's other
 * texts stay out of the order check.
 */
const BANDS_AND_TITLES = /^(TRACKS|DISC \d+|Opening|Bridge|Return|Coda)$/;
const rowTexts = () =>
  screen.getAllByTestId(/^track-row-/).map((row) => within(row).getAllByText(/.+/).map((text) => String(text.props.children)));

test('an album of two discs plays disc by disc, with a band per disc and numbers starting again on each', async () => {
  givenSavedLibrary(TWO_DISCS());
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);

  expect(screen.getAllByText(BANDS_AND_TITLES).map((text) => text.props.children)).toEqual([
    'TRACKS',
    'DISC 1',
    'Opening',
    'Bridge',
    'DISC 2',
    'Return',
    'Coda',
  ]);
  // The slice drops the length and keeps number and title.
  expect(rowTexts().map((texts) => texts.slice(0, 2))).toEqual([
    ['1', 'Opening'],
    ['2', 'Bridge'],
    ['1', 'Return'],
    ['2', 'Coda'],
  ]);

  // The pressed track is third in the queue: the whole album is queued in disc order and playback
  // starts inside it, not at its head.
  fireEvent.press(within(rowOf('d2t1')).getByText('Return'));
  await advance();
  expect(playingIds()).toEqual({ queue: ['d1t1', 'd1t2', 'd2t1', 'd2t2'], active: 'd2t1', state: 'playing' });

  // "Return" is playing at this point, yet the header's play button starts the album again from
  // its first track.
  fireEvent.press(screen.getByLabelText('Play'));
  await advance();
  expect(playingIds()).toEqual({ queue: ['d1t1', 'd1t2', 'd2t1', 'd2t2'], active: 'd1t1', state: 'playing' });
});

// Bands need two different disc numbers. A shared 2 is still one disc, and a missing number does
// not count as another.
test.each([
  ['every track on disc 2', [2, 2, 2]],
  ['disc 1 and no disc number', [1, null, 1]],
])('an album of one disc (%s) has no disc bands and is numbered straight through', async (_name, discs) => {
  // The numbers are given out in saved order, t9, t3, t5, so in the second case it is t3 that has
  // none.
  givenSavedLibrary(TAGGED_3_5_9().map((track, index) => ({ ...track, discNumber: discs[index] })));
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);

  expect(screen.queryByText(/^DISC /)).toBeNull();
  expect(screen.getByText('TRACKS')).toBeTruthy();
  expect(rowTexts().map((texts) => texts[0])).toEqual(['1', '2', '3']);
});

test('play plays the first track with the album as the queue', async () => {
  givenSavedLibrary(TAGGED_3_5_9());
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);

  fireEvent.press(screen.getByLabelText('Play'));
  await advance();

  expect(playingIds()).toEqual({ queue: ['t3', 't5', 't9'], active: 't3', state: 'playing' });
});

test('shuffle plays every track of the album once, starting at the shuffled first', async () => {
  givenSavedLibrary(TAGGED_3_5_9());
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);

  fireEvent.press(screen.getByLabelText('Shuffle'));
  await advance();

  const { queue, active, state } = playingIds();
  // The shuffled order is unknown, so only the set of tracks is compared. Sorting works on a copy,
  // because sorting in place would change the queue[0] checked next.
  expect([...queue].sort()).toEqual(['t3', 't5', 't9']);
  expect(active).toBe(queue[0]);
  expect(state).toBe('playing');
});

test('shuffle on an album of one track plays it with a queue of one', async () => {
  givenSavedLibrary([albumTrack('only', { title: 'Alone' })]);
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);

  fireEvent.press(screen.getByLabelText('Shuffle'));
  await advance();

  expect(playingIds()).toEqual({ queue: ['only'], active: 'only', state: 'playing' });
});

test('with an empty track list, play and shuffle do nothing', async () => {
  mockAlbumsOverride = [
    { id: ALBUM, title: 'Northern Lines', artist: 'Kestrel Fields', artistId: 'kestrel fields', year: 2016, albumArt: null, tracks: [] },
  ];
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);
  expect(screen.getByText('2016 · 0 songs')).toBeTruthy();
  // Opening the page may already have called the service, so only calls made after this count are
  // compared.
  const before = playbackService.calls.length;

  fireEvent.press(screen.getByLabelText('Play'));
  fireEvent.press(screen.getByLabelText('Shuffle'));
  await advance();

  expect(playbackService.calls.slice(before)).toEqual([]);
});

test('the playing row shows pause, then play once paused; the other rows keep their numbers', async () => {
  givenSavedLibrary(TAGGED_3_5_9());
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);
  // Searches by component type and returns an empty list when a row has no icon, which is what a
  // numbered row should give.
  const glyphIn = (trackId: string) =>
    within(rowOf(trackId))
      .UNSAFE_queryAllByType(FontAwesome5)
      .map((icon) => ({ name: icon.props.name, solid: icon.props.solid }));

  fireEvent.press(within(rowOf('t5')).getByText('Cold Front'));
  await advance();

  expect(playingIds()).toEqual({ queue: ['t3', 't5', 't9'], active: 't5', state: 'playing' });
  expect(glyphIn('t5')).toEqual([{ name: 'pause', solid: true }]);
  // This track is second on the album; its 2 gives way to the glyph instead of standing beside it.
  expect(within(rowOf('t5')).queryByText('2')).toBeNull();
  expect(within(rowOf('t3')).getByText('1')).toBeTruthy();
  expect(within(rowOf('t9')).getByText('3')).toBeTruthy();
  expect(glyphIn('t3')).toEqual([]);

  // Paused on the service itself and not through the page, which shows that the glyph follows the
  // playback state and not the last press.
  await playbackService.pause();
  await advance();

  expect(glyphIn('t5')).toEqual([{ name: 'play', solid: true }]);
  expect(within(rowOf('t3')).getByText('1')).toBeTruthy();
  expect(within(rowOf('t9')).getByText('3')).toBeTruthy();
});

test("pressing the current track's row pauses and plays it where it stands; another row plays its own track", async () => {
  givenSavedLibrary(TAGGED_3_5_9());
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);
  const pressRow = async (trackId: string, title: string) => {
    fireEvent.press(within(rowOf(trackId)).getByText(title));
    await advance();
  };

  await pressRow('t5', 'Cold Front');
  // A position other than 0 makes a restart visible: it must still be 7 after pausing and playing,
  // and 0 once another track starts.
  playbackService.position = 7;
  await pressRow('t5', 'Cold Front');
  expect(playingIds()).toEqual({ queue: ['t3', 't5', 't9'], active: 't5', state: 'paused' });
  await pressRow('t5', 'Cold Front');
  expect(playingIds()).toEqual({ queue: ['t3', 't5', 't9'], active: 't5', state: 'playing' });
  expect(playbackService.position).toBe(7);

  await pressRow('t9', 'Slow Thaw');
  expect(playingIds()).toEqual({ queue: ['t3', 't5', 't9'], active: 't9', state: 'playing' });
  expect(playbackService.position).toBe(0);
});

test('a library update that removes the album turns the page into "Album not found."', async () => {
  givenSavedLibrary(TAGGED_3_5_9());
  await openApp(`/album/${encodeURIComponent(ALBUM)}`);
  // Shows that the album was on screen first, so the checks at the end prove a change and not a
  // page that never loaded.
  expect(screen.getByText('Northern Lines')).toBeTruthy();

  // The files are gone by the quiet rescan.
  mediaLibrary.assets = [];
  await advance(2000);
  await advance();

  expect(screen.getByText('Album not found.')).toBeTruthy();
  expect(screen.queryByText('Northern Lines')).toBeNull();
});

test('an id that matches no album exactly shows "Album not found."', async () => {
  givenSavedLibrary(TAGGED_3_5_9());
  // Differs from the saved id only in its capitals, so a match that ignored case would fail this
  // test.
  await openApp(`/album/${encodeURIComponent('Kestrel Fields__Northern Lines')}`);

  expect(screen.getByText('Album not found.')).toBeTruthy();
});
