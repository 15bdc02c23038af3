/*
 * Runs the app's own layouts and screens through the router against the fake media library and
 * checks what a user sees, from the permission prompt to a finished or failed scan. A test first
 * sets files and flags on the shared `mediaLibrary`, then renders an address, then calls `settle`
 * before it asserts, because the scan only moves on when the fake clock does. A press that starts
 * work needs another `settle` before the next look at the screen.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import type { AudioAsset } from '@/platform/mediaLibrary/types';
import { mediaLibrary } from '@/platform/testing';
import RootLayout from '@/screens/_layout';
import TabsLayout from '@/screens/(tabs)/_layout';
import ArtistListScreen from '@/screens/(tabs)/index';
import ArtistScreen from '@/screens/artist/[artistId]';
import AlbumScreen from '@/screens/album/[albumId]';

// The app's own layout and providers over the fake media library; files without readable tags
// are named from 'Artist - Title.mp3'.
const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': ArtistListScreen,
  'artist/[artistId]': ArtistScreen,
  'album/[albumId]': AlbumScreen,
  nowplaying: () => null,
  queue: () => null,
};

/**
 * Ids are running numbers taken from the shared list's length, so with an empty list three names
 * become '1', '2' and '3', and a later call continues at '4'. The uri is built from the id, so the
 * 'Artist - Title' text reaches the app through `filename` alone.
 */
function addFiles(...names: string[]): void {
  for (const filename of names) {
    const id = String(mediaLibrary.assets.length + 1);
    const asset: AudioAsset = { id, uri: `file:///music/${id}.mp3`, filename, duration: 1, modificationTime: 5 };
    mediaLibrary.assets.push(asset);
  }
}

/**
 * Needs the fake timers from `beforeEach`. The async advance lets promises resolve between timers,
 * and `act` applies the resulting state updates before the caller's next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    // Long enough for a scan's reads; the player's progress poll never lets the timers run out.
    await jest.advanceTimersByTimeAsync(1000);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a new user grants access, the scan fills the index, a one-album artist opens its album', async () => {
  addFiles('The Lanterns - Harbour Lights.mp3', 'Juniper Vale - Morning Tide.mp3', 'Field Recording.mp3');
  const view = renderRouter(routes, { initialUrl: '/' });
  await settle();
  expect(screen.getByText('Permission Required')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Grant Access'));
  await settle();
  expect(screen.queryByText('Permission Required')).toBeNull();
  expect(screen.getByText('The Lanterns')).toBeOnTheScreen();
  expect(screen.getByText('Unknown Artist')).toBeOnTheScreen();
  // The pattern matches a lone capital or '#', so artist names are passed over and just the
  // section headers remain. 'The Lanterns' is filed under L because its article is skipped, and
  // 'Field Recording.mp3', which has no ' - ' to split on, yields 'Unknown Artist' under U.
  expect(screen.getAllByText(/^[A-Z#]$/).map((header) => header.props.children)).toEqual(['J', 'L', 'U']);

  fireEvent.press(screen.getByText('Juniper Vale'));
  await settle();
  // An album id is the lower-cased artist and album joined by two underscores. The file names
  // carry no album, hence 'unknown album'.
  expect(view.getPathname()).toBe('/album/juniper vale__unknown album');
  expect(screen.getByText('Morning Tide')).toBeOnTheScreen();
});

// Both Lanterns files lack an album name and fall into the same unknown album, which gives '1
// album · 2 songs'.
test.each([
  ['/album/juniper vale__unknown album', 'Morning Tide'],
  ['/artist/the lanterns', '1 album · 2 songs'],
])('opened at %s before the library is there: the permission prompt, then the page once the scan has it', async (path, shows) => {
  addFiles('The Lanterns - Harbour Lights.mp3', 'The Lanterns - Paper Boats.mp3', 'Juniper Vale - Morning Tide.mp3');
  renderRouter(routes, { initialUrl: path });
  await settle();
  expect(screen.getByText('Permission Required')).toBeOnTheScreen();
  // An id that cannot be looked up yet must not be reported as missing, so the prompt takes
  // precedence over the not-found text.
  expect(screen.queryByText(/not found/)).toBeNull();

  fireEvent.press(screen.getByText('Grant Access'));
  await settle();
  expect(screen.getByText(shows)).toBeOnTheScreen();
});

test('an address the scanned library has nothing for says so', async () => {
  addFiles('Mira Sol - Static Bloom.mp3');
  // With access already granted the scan starts on its own, so a single `settle` covers it.
  mediaLibrary.granted = true;
  renderRouter(routes, { initialUrl: '/album/nobody__nothing' });
  await settle();
  expect(screen.getByText('Album not found.')).toBeOnTheScreen();
  expect(screen.queryByText('Scanning Library')).toBeNull();
});

test('a refused dialog leaves the permission view, and Grant Access can be pressed again', async () => {
  addFiles('Mira Sol - Static Bloom.mp3');
  mediaLibrary.grantOnRequest = false;
  renderRouter(routes, { initialUrl: '/' });
  await settle();
  fireEvent.press(screen.getByText('Grant Access'));
  await settle();
  expect(screen.getByText('Permission Required')).toBeOnTheScreen();

  // The flag is read at the time of the request, so changing it between two presses turns the
  // second answer into a grant.
  mediaLibrary.grantOnRequest = true;
  fireEvent.press(screen.getByText('Grant Access'));
  await settle();
  expect(screen.getByText('Mira Sol')).toBeOnTheScreen();
});

test('a failing scan shows its message', async () => {
  mediaLibrary.granted = true;
  // Access has to be granted as well, or the permission view would show instead of the error.
  mediaLibrary.failListing = new Error('Storage unavailable');
  renderRouter(routes, { initialUrl: '/' });
  await settle();
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.getByText('Storage unavailable')).toBeOnTheScreen();
});
