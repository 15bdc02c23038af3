/*
 * Checks the root layout's start-up: when the splash screen goes, when screens first exist, and
 * what they find in the providers on their first render. The splash and font modules are mocked,
 * while the library, scanner and player run on the platform fakes under fake timers. `Probe`
 * prints what the providers offer at the moment, and `Recorder` keeps a record of each of its
 * renders, so a brief wrong view is caught as well as the final one.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createLibraryScanner, useMusic } from '@/library';
import type { AudioAsset } from '@/platform/mediaLibrary/types';
import { fileSystem, libraryStore, mediaLibrary } from '@/platform/testing';
import { usePlayer } from '@/player';
import RootLayout from '@/screens/_layout';
import { useDisplayMode, useHaptic, useInvertColors } from '@/theme';

// Both functions return promises as the real module's do. Importing the layout already calls one
// of them, so the mock must be in place by then, which Jest's hoisting of this call ensures.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
const splash = jest.requireMock('expo-splash-screen') as { preventAutoHideAsync: jest.Mock; hideAsync: jest.Mock };

// What loading the layout's code did, before any test (and any reset of the fakes) ran.
const atLoad = {
  splashKeptUp: splash.preventAutoHideAsync.mock.calls.length,
  splashHidden: splash.hideAsync.mock.calls.length,
};

/**
 * Stands for the font report: while it is false, `useFonts` answers 'not loaded, no error', and
 * the layout must hold the screens back.
 */
let mockFontsLoaded = true;
const mockFontsSeen: object[] = [];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // Keeps the font map of each call, so a test can look at what the layout asked for.
  useFonts: (fonts: object) => {
    mockFontsSeen.push(fonts);
    return [mockFontsLoaded, null];
  },
}));

/** What every screen can reach through the four providers. */
function Probe() {
  const library = useMusic();
  const player = usePlayer();
  const { invertColors } = useInvertColors();
  const { displayMode } = useDisplayMode();
  // JSON drops functions, so `Probe` writes the type of `triggerHaptic` instead of the function.
  const haptic = useHaptic();
  return (
    <Text testID="probe">
      {JSON.stringify({
        tracks: library.tracks.map((track) => track.title),
        loading: library.loading,
        queue: player.queue.length,
        invertColors,
        displayMode,
        haptic: typeof haptic.triggerHaptic,
      })}
    </Text>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // Just the hide calls are cleared between tests. The calls made while loading were counted in
  // `atLoad` beforehand, so clearing here cannot change that snapshot.
  splash.hideAsync.mockClear();
  mockFontsLoaded = true;
  // Emptied in place because the mocked `useFonts` pushes into this same array.
  mockFontsSeen.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

test('loading the root layout keeps the splash screen up', () => {
  expect(atLoad).toEqual({ splashKeptUp: 1, splashHidden: 0 });
});

test('once the (empty) font set is loaded, the splash goes and the screens reach every provider', async () => {
  mediaLibrary.granted = true;
  const asset: AudioAsset = { id: '1', uri: 'file:///1.mp3', filename: 'Juniper Vale - Morning Tide.mp3', duration: 1 };
  mediaLibrary.assets = [asset];
  renderRouter({ _layout: RootLayout, index: Probe }, { initialUrl: '/' });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(mockFontsSeen.every((fonts) => Object.keys(fonts).length === 0)).toBe(true);
  expect(splash.hideAsync).toHaveBeenCalledTimes(1);
  expect(JSON.parse(String(screen.getByTestId('probe').props.children))).toEqual({
    tracks: ['Morning Tide'],
    loading: false,
    queue: 0,
    invertColors: false,
    displayMode: 'standard',
    haptic: 'function',
  });
});

// The scan belongs to a provider that mounts without waiting for the fonts, so listing requests go
// out while the route tree is still withheld.
test('until the font report arrives no screen exists, but the scan already runs', async () => {
  mockFontsLoaded = false;
  mediaLibrary.granted = true;
  renderRouter({ _layout: RootLayout, index: Probe }, { initialUrl: '/' });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(screen.queryByTestId('probe')).toBeNull();
  expect(splash.hideAsync).not.toHaveBeenCalled();
  expect(mediaLibrary.pageRequests.length).toBeGreaterThan(0);
});

describe('the first view', () => {
  /** What the screens saw, render by render. */
  const seen: { permissionGranted: boolean; loading: boolean; tracks: number; index: number | null }[] = [];
  // Pushes during render, not in an effect, so states that are replaced straight away are recorded
  // too. A null `index` means that no saved artist index was offered, which differs from an index
  // of length 0.
  function Recorder() {
    const { permissionGranted, loading, tracks, savedArtists } = useMusic();
    seen.push({ permissionGranted, loading, tracks: tracks.length, index: savedArtists?.length ?? null });
    return null;
  }

  beforeEach(() => {
    seen.length = 0;
    mediaLibrary.assets = [{ id: '1', uri: 'file:///1.mp3', filename: 'Juniper Vale - Morning Tide.mp3', duration: 1, modificationTime: 5 }];
  });

  // Runs a whole scan with a separate scanner so that its result lands in the fake store, then
  // closes it so it does not work alongside the layout's own. It relies on the fake timers already
  // being on.
  async function leaveSavedLibrary(): Promise<void> {
    const scanner = createLibraryScanner();
    void scanner.start();
    await jest.advanceTimersByTimeAsync(1000);
    scanner.close();
  }

  test('with a saved library the screens first show the list; the splash stays up until the library is read', async () => {
    mediaLibrary.granted = true;
    await leaveSavedLibrary();
    let answerRead: (() => void) | null = null;
    // The original method is bound before the spy replaces it; calling `libraryStore.readPart`
    // from inside the mock would call the mock again.
    const read = libraryStore.readPart.bind(libraryStore);
    // Holds back just the first read of 'state'. The promise's executor runs at once and sets
    // `answerRead`, so later reads of 'state', like those of other parts, go straight through.
    jest.spyOn(libraryStore, 'readPart').mockImplementation((name) =>
      name === 'state' && !answerRead ? new Promise((resolve) => (answerRead = () => void read(name).then(resolve))) : read(name),
    );
    renderRouter({ _layout: RootLayout, index: Recorder }, { initialUrl: '/' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    // The saved library's read is not in yet: splash up, no screen.
    expect(splash.hideAsync).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    await act(async () => {
      // Starts the real read now and passes its result to the caller that has been waiting since
      // the render.
      answerRead!();
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
    expect(seen.length).toBeGreaterThan(0);
    // The saved artist index, or the library read behind it: the list all along.
    expect(seen.at(-1)).toEqual({ permissionGranted: true, loading: false, tracks: 1, index: null });
    // Each recorded render must have something to list: either the saved index with its one
    // artist, or the finished library with its one track. A single render showing a scan or an
    // empty library would fail this.
    expect(seen.every((view) => view.index === 1 || (!view.loading && view.tracks === 1))).toBe(true);
    jest.restoreAllMocks();
  });

  test.each([
    ['without permission: the permission view', false, { permissionGranted: false, loading: false, tracks: 0, index: null }],
    ['without a saved library: the scan', true, { permissionGranted: true, loading: true, tracks: 0, index: null }],
  ])('%s', async (_name, granted, first) => {
    mediaLibrary.granted = granted;
    // The scan stays under way.
    jest.spyOn(fileSystem, 'openFile').mockReturnValue(new Promise(() => undefined));
    renderRouter({ _layout: RootLayout, index: Recorder }, { initialUrl: '/' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // Looks at the first render alone, because a wrong view followed by the right one would still
    // be seen as a flash.
    expect(seen[0]).toEqual(first);
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });
});
