/*
 * Tests the mini player inside `AppShell`, with a plain `Page` on the routes so that navigation
 * can be read back as data. `open` publishes a library of three tracks, fills the fake playback
 * service, renders, and lets the player start; tests then press parts of the bar and check the
 * service's calls or the page on top. Work started by a press completes in `advance`, which has to
 * run before the result is read.
 */
import { userEvent } from '@testing-library/react-native';
import { router, useLocalSearchParams, useSegments } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AppShell } from '@/components/AppShell';
import { buildLibrary, type Artist, type Track } from '@/library/model';
import { playbackService } from '@/platform/testing';
import { toQueueItem } from '@/player/controller';
import { makeTrack } from '@/player/__tests__/fixtures';
import TabsLayout from '@/screens/(tabs)/_layout';

// The published library, set by each test.
let mockArtists: Artist[] = [];
// The hook reads `mockArtists` at each call, so `open` can assign a new list after the mock is in
// place. The provider passes its children straight through because no scan is wanted here.
jest.mock('@/library/MusicProvider', () => ({
  useMusic: () => ({ artists: mockArtists }),
  MusicProvider: ({ children }: { children: unknown }) => children,
}));

/**
 * Writes the route pattern and the decoded parameters as JSON text, which `shownPage` parses
 * again.
 */
function Page() {
  const segments = useSegments();
  const params = useLocalSearchParams();
  return <Text testID="page">{JSON.stringify({ segments, params })}</Text>;
}

const ROUTES = {
  _layout: AppShell,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': Page,
  'album/[albumId]': Page,
  'artist/[artistId]': Page,
  nowplaying: Page,
  queue: Page,
};

/**
 * Harbour and paper share this artist but not an album, which makes the Lanterns an artist of
 * several albums; velours is its artist's only track and album.
 */
const lanterns = { artist: 'The Lanterns', artistId: 'the lanterns' };
const velours = makeTrack('velours', {
  title: 'Velours',
  artist: 'Anaïs Moreau',
  artistId: 'anaïs moreau',
  album: 'Café Nocturne',
  albumId: 'anaïs moreau__café nocturne',
  albumArt: null,
});
const harbour = makeTrack('harbour', { ...lanterns, title: 'Harbour Lights', album: 'Harbour Lights', albumId: 'the lanterns__harbour lights' });
/**
 * The album name contains ' / ', so its id would break apart if it were put into a path without
 * encoding.
 */
const paper = makeTrack('paper', { ...lanterns, title: 'Paper Boats', album: 'Paper Boats / Live', albumId: 'the lanterns__paper boats / live' });
/**
 * Left out of the library that `open` builds, so it can be queued but not found there.
 */
const removed = makeTrack('removed', { title: 'Removed', artist: 'Gone' });

/**
 * With the default of 0 the clock stays put, but timers already due and pending promises still
 * run.
 */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Library and queue are set up before the render, so the player finds them when it starts. Filling
 * the queue is itself recorded by the service, which is why `ops()` starts with 'add' in the tests
 * that check it.
 */
async function open(queue: Track[] = []) {
  mockArtists = buildLibrary([velours, harbour, paper]).artists;
  if (queue.length > 0) await playbackService.add(queue.map(toQueueItem));
  const view = renderRouter(ROUTES, { initialUrl: '/' });
  await advance();
  return view;
}

/** The route and parameters of the page on top. */
function shownPage(): { route: string; params: unknown } {
  // Segments keep the pattern and not the value, so an album page gives '/album/[albumId]' and its
  // id is found in `params`.
  const { segments, params } = JSON.parse(String(screen.getByTestId('page').props.children));
  return { route: '/' + segments.join('/'), params };
}

const ops = () => playbackService.calls.map((call) => call.op);

afterEach(() => {
  jest.useRealTimers();
});

test('hidden without an active item; shows the item as soon as the service reports one', async () => {
  await open();
  expect(screen.queryByTestId('mini-player')).toBeNull();

  await act(() => playbackService.add([toQueueItem(harbour)]));
  expect(screen.getByTestId('mini-player')).toBeOnTheScreen();
  expect(screen.getByText('Harbour Lights')).toBeOnTheScreen();
  expect(screen.getByText('The Lanterns')).toBeOnTheScreen();

  // The service reports that nothing is active any more (as after a reset).
  act(() => playbackService.emit('active-item-changed', { item: null }));
  expect(screen.queryByTestId('mini-player')).toBeNull();
});

test('hidden while the now-playing screen is open, whatever plays', async () => {
  const view = await open([harbour]);
  await act(() => playbackService.play());

  fireEvent.press(screen.getByTestId('mini-player-text'));
  await advance();
  expect(view.getPathname()).toBe('/nowplaying');
  expect(screen.queryByTestId('mini-player')).toBeNull();

  // The shell stays mounted over both pages, so going back must bring the bar out again without
  // any new report from the service.
  await act(async () => router.back());
  expect(view.getPathname()).toBe('/');
  expect(screen.getByTestId('mini-player')).toBeOnTheScreen();
});

test('play/pause follows the state and asks the service; next asks it too, and the last item quietly stays', async () => {
  await open([harbour]);
  expect(screen.getByLabelText('Play')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('mini-player-play-pause'));
  await advance();
  expect(playbackService.state).toBe('playing');
  expect(screen.getByLabelText('Pause')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('mini-player-play-pause'));
  await advance();
  expect(playbackService.state).toBe('paused');

  // No next item: the refused request is swallowed (an unhandled rejection would fail the test).
  fireEvent.press(screen.getByTestId('mini-player-next'));
  await advance();
  // The refused skip is listed too, as the request did reach the service. With a single item
  // queued there is nothing to move to, so the same title stays.
  expect(ops()).toEqual(['add', 'play', 'pause', 'skipToNext']);
  expect(screen.getByText('Harbour Lights')).toBeOnTheScreen();
});

test('next shows the next item', async () => {
  await open([harbour, paper]);
  fireEvent.press(screen.getByTestId('mini-player-next'));
  await advance();
  expect(screen.getByText('Paper Boats')).toBeOnTheScreen();
});

test('the cover opens the album page, its identifier intact', async () => {
  await open([paper]);
  fireEvent.press(screen.getByTestId('mini-player-cover'));
  await advance();
  expect(shownPage()).toEqual({ route: '/album/[albumId]', params: { albumId: 'the lanterns__paper boats / live' } });
});

test.each([
  ['a one-album artist opens the album page', velours, '/album/[albumId]', { albumId: 'anaïs moreau__café nocturne' }],
  ['an artist of several albums opens the artist page', harbour, '/artist/[artistId]', { artistId: 'the lanterns' }],
])('a long press: %s', async (_name, track, route, params) => {
  await open([track]);
  // `longPress` waits out its duration, and under fake timers that wait ends only if user-event
  // can move the clock itself.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  // 400 ms is the shortest hold that counts as long; the next test stays below it with 300 ms.
  await user.longPress(screen.getByTestId('mini-player-text'), { duration: 400 });
  await advance();
  expect(shownPage()).toEqual({ route, params });
});

test('a hold shorter than 400 ms is a tap: it opens the now-playing screen', async () => {
  const view = await open([velours]);
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.longPress(screen.getByTestId('mini-player-text'), { duration: 300 });
  await advance();
  expect(view.getPathname()).toBe('/nowplaying');
});

test('an item that belongs to no library track shows, but its shortcuts do nothing', async () => {
  const view = await open([removed]);
  expect(screen.getByText('Removed')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('mini-player-cover'));
  // Fires the handler directly, without a timed hold, since just its effect matters here.
  fireEvent(screen.getByTestId('mini-player-text'), 'longPress');
  await advance();
  expect(view.getPathname()).toBe('/');
  expect(screen.getByTestId('mini-player')).toBeOnTheScreen();
});

// velours has `albumArt: null`, so the square is drawn and no image element is created.
test('an item without artwork shows the placeholder square', async () => {
  await open([velours]);
  expect(screen.getByTestId('album-art')).toBeOnTheScreen();
  expect(screen.queryByTestId('album-art-image')).toBeNull();
});
