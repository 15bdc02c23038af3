/*
 * Checks how `mediaLibrary` calls expo-media-library's legacy functions and what it makes of their
 * answers, with all three replaced by Jest mocks. Each test sets the answer it needs, calls the
 * wrapper, then checks the result and, in most cases, the arguments passed on.
 */
import * as legacy from 'expo-media-library/legacy';

import { mediaLibrary } from '@/platform/mediaLibrary/index';

// The mocks are created inside the factory because Jest hoists this call above the constants
// below, which then pick the same functions up through the import.
jest.mock('expo-media-library/legacy', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getAssetsAsync: jest.fn(),
}));

const getPermissionsAsync = legacy.getPermissionsAsync as jest.Mock;
const requestPermissionsAsync = legacy.requestPermissionsAsync as jest.Mock;
const getAssetsAsync = legacy.getAssetsAsync as jest.Mock;

function permission(granted: boolean) {
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
}

beforeEach(() => {
  // A reset drops the answers as well as the recorded calls, so a test that sets none gets
  // undefined from a mock.
  jest.resetAllMocks();
});

test.each([true, false])('permission granted=%s is read without asking, for audio only', async (granted) => {
  getPermissionsAsync.mockResolvedValue(permission(granted));
  await expect(mediaLibrary.getPermission()).resolves.toBe(granted);
  // The leading false is the library's write-only flag: read access is what is asked about.
  expect(getPermissionsAsync).toHaveBeenCalledWith(false, ['audio']);
  expect(requestPermissionsAsync).not.toHaveBeenCalled();
});

test.each([true, false])('asking gives the answer granted=%s, for audio only', async (granted) => {
  requestPermissionsAsync.mockResolvedValue(permission(granted));
  await expect(mediaLibrary.requestPermission()).resolves.toBe(granted);
  expect(requestPermissionsAsync).toHaveBeenCalledWith(false, ['audio']);
});

test('a page lists audio after the given cursor and keeps only the fields the library uses', async () => {
  getAssetsAsync.mockResolvedValue({
    assets: [
      {
        id: '1001',
        filename: 'Song.mp3',
        uri: 'file:///storage/emulated/0/Music/Song.mp3',
        mediaType: 'audio',
        width: 0,
        height: 0,
        creationTime: 1700000000000,
        modificationTime: 1700000500000,
        duration: 215.341,
        albumId: '77',
      },
    ],
    endCursor: '600',
    hasNextPage: true,
    totalCount: 1200,
  });

  const page = await mediaLibrary.getAudioAssets({ first: 300, after: '300' });

  expect(getAssetsAsync).toHaveBeenCalledWith({ mediaType: 'audio', first: 300, after: '300' });
  // `toEqual` fails on an extra key with a defined value, so a leaked `albumId` or `creationTime`
  // would show here.
  expect(page).toEqual({
    assets: [
      {
        id: '1001',
        filename: 'Song.mp3',
        uri: 'file:///storage/emulated/0/Music/Song.mp3',
        duration: 215.341,
        modificationTime: 1700000500000,
      },
    ],
    hasNextPage: true,
    endCursor: '600',
  });
});

test('the first page is asked for without a cursor; a missing modification time stays absent', async () => {
  getAssetsAsync.mockResolvedValue({
    assets: [{ id: '5', filename: 'a.flac', uri: 'file:///a.flac', mediaType: 'audio', duration: 3 }],
    endCursor: '1',
    hasNextPage: false,
    totalCount: 1,
  });
  const page = await mediaLibrary.getAudioAssets({ first: 300 });
  expect(getAssetsAsync).toHaveBeenCalledWith({ mediaType: 'audio', first: 300, after: undefined });
  // Checked apart because `toEqual` treats a key holding undefined like a missing one; this fails
  // if the key exists at all.
  expect(page.assets[0]).not.toHaveProperty('modificationTime');
  expect(page.hasNextPage).toBe(false);
});

test('a failed listing rejects with the library error', async () => {
  getAssetsAsync.mockRejectedValue(new Error('Missing MEDIA_LIBRARY permission'));
  await expect(mediaLibrary.getAudioAssets({ first: 300 })).rejects.toThrow('Missing MEDIA_LIBRARY permission');
});
