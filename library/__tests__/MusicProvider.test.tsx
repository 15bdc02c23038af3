/*
 * Renders the provider over the fake media library and counts the restores it asks of a mocked
 * player. Time is faked, so the delayed rescan runs only when a test moves the clock. Tests of a
 * cached start first mount and unmount once to leave a saved library, then clear the counters and
 * mount again.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { AudioAsset } from '@/platform/mediaLibrary/types';
import { mediaLibrary } from '@/platform/testing';

import { MusicProvider, useMusic } from '../MusicProvider';
import type { Track } from '../model';
import type { LibraryState } from '../scanner';

/**
 * The name has to begin with `mock`, or Jest refuses the hoisted factory below that refers to it.
 * One function serves each render, so the provider's effect does not rerun on its account.
 */
const mockRestoreFromLibrary = jest.fn(async (_tracks: Track[]) => undefined);

// A stand-in for the player: only the restore call matters here.
jest.mock('@/player/PlayerProvider', () => ({
  usePlayer: () => ({ restoreFromLibrary: mockRestoreFromLibrary }),
}));

let view: ReturnType<typeof renderHook<LibraryState, unknown>>;
/**
 * Read anew at each call, because every render replaces `result.current`.
 */
const library = () => view.result.current;

function addAssets(count: number, modificationTime = 5): void {
  // Counts on from what is already there: after two assets, `addAssets(3)` adds only the one with
  // id 2.
  for (let i = mediaLibrary.assets.length; i < count; i += 1) {
    const asset: AudioAsset = { id: String(i), uri: `file:///music/${i}`, filename: `Foo - Song ${i}.mp3`, duration: 1, modificationTime };
    mediaLibrary.assets.push(asset);
  }
}

async function advance(ms: number): Promise<void> {
  // The async advance lets promises settle between timers, and `act` applies the state updates
  // they cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function mount() {
  view = renderHook(() => useMusic(), { wrapper: MusicProvider });
  // Moving the clock by zero lets the start settle without reaching the delayed rescan.
  await advance(0);
  return view;
}

/** A first run that leaves a saved library of `count` tracks behind. */
async function saveLibraryOf(count: number): Promise<void> {
  addAssets(count);
  const view = await mount();
  view.unmount();
  // The first mount restored too; without this the counts in the test itself would begin at one.
  mockRestoreFromLibrary.mockClear();
  mediaLibrary.pageRequests.length = 0;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockRestoreFromLibrary.mockClear();
  mediaLibrary.granted = true;
});

afterEach(() => {
  jest.useRealTimers();
});

test('useMusic outside MusicProvider fails with its message', () => {
  // React reports the render error on the console as well; silencing it keeps the test output
  // readable.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useMusic())).toThrow('useMusic must be used within MusicProvider');
  jest.restoreAllMocks();
});

test('a full scan hands its tracks to the restore once', async () => {
  addAssets(3);
  await mount();
  expect(library()).toMatchObject({ loading: false, scanProgress: 1, permissionGranted: true });
  expect(mockRestoreFromLibrary).toHaveBeenCalledTimes(1);
  expect(mockRestoreFromLibrary).toHaveBeenCalledWith(library().tracks);
  expect(library().tracks).toHaveLength(3);
});

test('a cached start restores at once; the quiet rescan again only when the track count changes', async () => {
  await saveLibraryOf(2);
  const first = await mount();
  // The saved list was shown without asking the media library for a page.
  expect(mediaLibrary.pageRequests).toHaveLength(0);
  expect(mockRestoreFromLibrary).toHaveBeenCalledTimes(1);
  expect(mockRestoreFromLibrary.mock.calls[0][0].map((t) => t.title)).toEqual(['Song 0', 'Song 1']);

  // The rescan publishes a new list of the same length: no call.
  await advance(2000);
  expect(mediaLibrary.pageRequests).toHaveLength(1);
  expect(mockRestoreFromLibrary).toHaveBeenCalledTimes(1);
  first.unmount();

  // One more file on the device: the cached two, then the rescan's three.
  mockRestoreFromLibrary.mockClear();
  addAssets(3);
  await mount();
  expect(mockRestoreFromLibrary).toHaveBeenCalledTimes(1);
  expect(mockRestoreFromLibrary.mock.calls[0][0]).toHaveLength(2);
  await advance(2000);
  expect(mockRestoreFromLibrary).toHaveBeenCalledTimes(2);
  expect(mockRestoreFromLibrary.mock.calls[1][0]).toHaveLength(3);
});

test('a library with no tracks never restores', async () => {
  await mount();
  expect(library()).toMatchObject({ loading: false, tracks: [] });
  expect(mockRestoreFromLibrary).not.toHaveBeenCalled();
});

test('refused at start, granted later: the restore comes when that scan ends', async () => {
  mediaLibrary.granted = false;
  addAssets(2);
  await mount();
  expect(library()).toMatchObject({ loading: false, permissionGranted: false });
  expect(mockRestoreFromLibrary).not.toHaveBeenCalled();
  await act(async () => {
    // Not awaited at once: the fake clock has to move first, so that timers the scan may wait for
    // can run.
    const granting = library().requestPermission();
    await jest.advanceTimersByTimeAsync(0);
    await granting;
  });
  expect(library()).toMatchObject({ loading: false, permissionGranted: true });
  expect(mockRestoreFromLibrary).toHaveBeenCalledTimes(1);
  expect(mockRestoreFromLibrary.mock.calls[0][0]).toHaveLength(2);
});

test('unmounting before the quiet rescan fires cancels it', async () => {
  await saveLibraryOf(2);
  const view = await mount();
  view.unmount();
  // Far beyond the 2000 ms that are enough for the rescan in the cached-start test, so a rescan
  // still pending would show up as a page request.
  await advance(10000);
  expect(mediaLibrary.pageRequests).toHaveLength(0);
});
