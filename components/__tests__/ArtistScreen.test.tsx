/*
 * Drives the artist page inside a small router app: the list, artist and album screens are the
 * app's own, the library comes from the stub, and the player runs on the fake playback service.
 * Tests set the library, open the app at the list or at a direct address, press through to the
 * page, and then read the screen, the router state or the service's queue. The later tests carry
 * names full of reserved characters through navigation and through addresses to show that ids
 * survive both.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { libraryOf, release, track } from '@/library/__tests__/support/browsing';
import type { Track } from '@/library/model';
import { playbackService } from '@/platform/testing';
import { PlayerProvider } from '@/player';

import TabsLayout from '@/screens/(tabs)/_layout';
import ArtistListScreen from '@/screens/(tabs)/index';
import AlbumScreen from '@/screens/album/[albumId]';
import ArtistScreen from '@/screens/artist/[artistId]';

import { resetLibrary, setLibrary } from './support/libraryStub';

jest.mock('@/library/MusicProvider', () => jest.requireActual('./support/libraryStub'));

/**
 * The player provider sits outside the stack, so the screens in it share one player and its queue.
 */
function TestLayout() {
  return (
    <PlayerProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PlayerProvider>
  );
}

const routes = {
  _layout: TestLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': ArtistListScreen,
  'artist/[artistId]': ArtistScreen,
  'album/[albumId]': AlbumScreen,
  queue: () => null,
};

/**
 * The library must be set before this is called if the first render is to show it. Callers then
 * press a row to reach the artist page.
 */
async function openApp() {
  const view = renderRouter(routes, { initialUrl: '/' });
  await act(async () => {}); // the player's set-up
  return view;
}

/**
 * Only the parts of the router's nested state that `focusedParams` walks are described; a route
 * that holds a navigator carries its own `state`.
 */
type RouteState = { index?: number; routes: { params?: object; state?: RouteState }[] } | undefined;

/** The focused route's parameters as the router holds them, before any decoding for display. */
function focusedParams(state: RouteState): object | undefined {
  if (!state) return undefined;
  // A state without an `index` is treated as focused on its last route, the top of a stack: with
  // three routes and no index, route 2 is taken.
  const route = state.routes[state.index ?? state.routes.length - 1];
  // Descends until a route has no nested state; that innermost route is the page on screen, and
  // its parameters are the answer.
  return route.state ? focusedParams(route.state) : route.params;
}

const queueIds = () => playbackService.queue.map((item) => item.id);

beforeEach(() => {
  resetLibrary();
});

describe('the Lanterns', () => {
  const harbour = release('The Lanterns', 'Harbour Lights', 2, { year: 2014 });
  const lowTide = [track('The Lanterns', 'Low Tide - Single', { title: 'Low Tide', year: 2016 })];
  const paper = release('The Lanterns', 'Paper Boats', 3, { year: 2018 });
  const untitledYear = [track('The Lanterns', 'Demo (single)', { title: 'Demo' })];

  // The releases are handed over out of year order on purpose, so the orders asserted below have
  // to come from the library model or the page.
  beforeEach(() => setLibrary(libraryOf(paper, untitledYear, lowTide, harbour)));

  test('bands, rows, meta lines; play all keeps the album order with the singles in place', async () => {
    const view = await openApp();
    fireEvent.press(screen.getByText('The Lanterns'));
    expect(view.getPathname()).toBe('/artist/the lanterns');

    // The songs are 2 + 3 from the albums plus 1 + 1 from the singles, while the two singles are
    // left out of the album count.
    expect(screen.getByText('2 albums \u00b7 7 songs')).toBeOnTheScreen();
    expect(screen.getByText('ALBUMS')).toBeOnTheScreen();
    expect(screen.getByText('SINGLES')).toBeOnTheScreen();
    expect(screen.getByText('2014 \u00b7 2 songs')).toBeOnTheScreen();
    expect(screen.getByText('2018 \u00b7 3 songs')).toBeOnTheScreen();
    // Single rows carry the track's own title and its year only when it has one.
    expect(screen.getByText('Low Tide')).toBeOnTheScreen();
    expect(screen.queryByText('Low Tide - Single')).toBeNull();
    expect(screen.getByText('2016')).toBeOnTheScreen();
    expect(screen.getByText('Demo')).toBeOnTheScreen();
    // Matches come back in tree order, so one query checks both the bands' order and the rows
    // within them. 'Demo' has no year and follows the dated single.
    const rows = screen.getAllByText(/^(ALBUMS|SINGLES|Harbour Lights|Paper Boats|Low Tide|Demo)$/);
    expect(rows.map((row) => row.props.children)).toEqual([
      'ALBUMS',
      'Harbour Lights',
      'Paper Boats',
      'SINGLES',
      'Low Tide',
      'Demo',
    ]);

    // Playing goes through asynchronous service calls, so the press sits in an async `act` that
    // lets them finish before the queue is read.
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    // The queue runs by year across both bands: 2014, 2016, 2018, then the release without a year.
    // Low Tide therefore plays between the two albums although it is shown below them.
    expect(queueIds()).toEqual([...harbour, ...lowTide, ...paper, ...untitledYear].map((t) => t.id));
    expect((await playbackService.getActiveItem())?.id).toBe(harbour[0].id);
  });

  test('a single row plays that single with the singles as the queue', async () => {
    await openApp();
    fireEvent.press(screen.getByText('The Lanterns'));
    await act(async () => fireEvent.press(screen.getByText('Demo')));
    // The two albums are left out, and the pressed single is second in the queue: the whole band
    // is loaded and playback starts at the chosen position.
    expect(queueIds()).toEqual([lowTide[0].id, untitledYear[0].id]);
    expect((await playbackService.getActiveItem())?.id).toBe(untitledYear[0].id);
  });

  test('shuffle plays every track once, from the first of the shuffled queue', async () => {
    await openApp();
    fireEvent.press(screen.getByText('The Lanterns'));
    await act(async () => fireEvent.press(screen.getByLabelText('Shuffle')));
    const all = [...harbour, ...lowTide, ...paper, ...untitledYear].map((t: Track) => t.id);
    // Sorting copies of both lists compares their contents without the order, so a lost or doubled
    // track fails while any shuffle passes.
    expect([...queueIds()].sort()).toEqual([...all].sort());
    expect((await playbackService.getActiveItem())?.id).toBe(queueIds()[0]);
  });

  test('an album row opens its album page', async () => {
    const view = await openApp();
    fireEvent.press(screen.getByText('The Lanterns'));
    fireEvent.press(screen.getByText('Paper Boats'));
    expect(view.getPathname()).toBe('/album/the lanterns__paper boats');
    expect(screen.getByText(paper[0].title)).toBeOnTheScreen();
  });

  test('a library update that removes the artist turns the page into "Artist not found."', async () => {
    await openApp();
    fireEvent.press(screen.getByText('The Lanterns'));
    act(() => setLibrary(libraryOf(release('Someone Else', 'X', 1))));
    expect(screen.getByText('Artist not found.')).toBeOnTheScreen();
    // The page is still mounted with the same id, so it recovers once the artist is back. Without
    // singles the count falls to 2 + 3 = 5 songs and the band goes away.
    act(() => setLibrary(libraryOf(paper, harbour)));
    expect(screen.getByText('2 albums \u00b7 5 songs')).toBeOnTheScreen();
    expect(screen.queryByText('SINGLES')).toBeNull();
  });
});

test('an artist of singles only: no ALBUMS band, the song count alone', async () => {
  // Three spellings of the suffix count as a single: a spaced hyphen, an en dash with a small 's',
  // and an unspaced hyphen with capitals.
  setLibrary(
    libraryOf(
      [track('Mono', 'One - Single', { title: 'One' })],
      [track('Mono', 'Two \u2013 single', { title: 'Two' })],
      [track('Mono', 'Three-SINGLE', { title: 'Three' })],
    ),
  );
  await openApp();
  fireEvent.press(screen.getByText('Mono'));
  expect(screen.getByText('3 songs')).toBeOnTheScreen();
  expect(screen.getByText('SINGLES')).toBeOnTheScreen();
  expect(screen.queryByText('ALBUMS')).toBeNull();
});

// The suffix alone does not make a single; the release must also hold just one track. Twin has
// two, so it keeps its full name and adds to the album count: 2 albums, 2 + 1 = 3 songs.
test('a "- Single" release of two tracks is an album and counted as one', async () => {
  setLibrary(libraryOf(release('Duo', 'Twin - Single', 2, { year: 2001 }), release('Duo', 'Other', 1)));
  await openApp();
  fireEvent.press(screen.getByText('Duo'));
  expect(screen.getByText('2 albums \u00b7 3 songs')).toBeOnTheScreen();
  expect(screen.getByText('Twin - Single')).toBeOnTheScreen();
  expect(screen.getByText('2001 \u00b7 2 songs')).toBeOnTheScreen();
  expect(screen.getByText('1 songs')).toBeOnTheScreen(); // no year
  expect(screen.queryByText('SINGLES')).toBeNull();
});

test('an unknown id shows "Artist not found."', async () => {
  renderRouter(routes, { initialUrl: '/artist/nobody' });
  await act(async () => {});
  expect(screen.getByText('Artist not found.')).toBeOnTheScreen();
});

/**
 * These names hold characters with a meaning in addresses (slash, percent, hash, question mark,
 * ampersand), quotes and non-Latin letters. The last one already looks encoded: a decoding too
 * many would turn 'a%2Fb %41' into 'a/b A'.
 */
const AWKWARD_NAMES = [
  'Sigur R\u00f3s & Friends',
  'AC/DC',
  '100% Pure',
  'Sharp #9',
  'Who? What?',
  'Rock & Roll',
  `Guns 'n' "Roses"`,
  '\u6771\u4eac\u4e8b\u5909',
  '\u041a\u0438\u043d\u043e',
  'a%2Fb %41',
];

test.each(AWKWARD_NAMES)('%s: the row opens the right page and the id comes back unchanged', async (name) => {
  const twoAlbums = libraryOf(release(name, 'First', 1, { year: 1990 }), release(name, 'Second', 1, { year: 1991 }));
  // The decoy's name begins with the same text and it also has two albums, so a page that matched
  // ids loosely could pick it. `getByText` with a string needs the full text, so the press below
  // still finds the right row.
  const decoy = libraryOf(release(`${name} x`, 'First', 1), release(`${name} x`, 'Second', 1));
  const artist = twoAlbums.artists[0];
  setLibrary({ artists: [...twoAlbums.artists, ...decoy.artists], albums: [...twoAlbums.albums, ...decoy.albums] });
  const view = await openApp();
  fireEvent.press(screen.getByText(name));
  // Compares the id held in the router state rather than the path, because a path may show it in
  // encoded or decoded form.
  expect(focusedParams(view.getRouterState() as RouteState)).toEqual({ artistId: artist.id });
  expect(screen.getByText('2 albums \u00b7 2 songs')).toBeOnTheScreen();
  expect(screen.getAllByText(name)).toHaveLength(1);
  // One album further on, the album id survives as well.
  fireEvent.press(screen.getByText('Second'));
  // Albums are ordered by year, so index 1 is 'Second' from 1991.
  expect(focusedParams(view.getRouterState() as RouteState)).toEqual({ albumId: artist.albums[1].id });
  expect(screen.getByText('1991 \u00b7 1 songs')).toBeOnTheScreen();
});

test.each(AWKWARD_NAMES)('%s: the page opens from its encoded address, as on a reload', async (name) => {
  const library = libraryOf(release(name, 'First', 1), release(name, 'Second', 1));
  setLibrary(library);
  // Encoding the whole id keeps a slash or question mark inside one path segment; unencoded,
  // 'ac/dc' would split into two and miss the route.
  renderRouter(routes, { initialUrl: `/artist/${encodeURIComponent(library.artists[0].id)}` });
  await act(async () => {});
  expect(screen.getByText(name)).toBeOnTheScreen();
  expect(screen.getByText('2 albums \u00b7 2 songs')).toBeOnTheScreen();
});
