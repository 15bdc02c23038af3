import { serverError } from '../libraryServer';
import type { AudioAsset, AudioAssetPage, MediaLibrary } from './types';

// The browser has no media permission of its own: the user's "yes" is asked with a real dialog
// and kept in the browser's storage, so the next start finds it granted.
const PERMISSION_STORAGE_KEY = 'tamsel.mediaLibraryPermission';
const PERMISSION_QUESTION = 'Allow Tamsel to read the music folder served by this computer?';

function storedPermission(): boolean {
  try {
    return globalThis.localStorage?.getItem(PERMISSION_STORAGE_KEY) === 'granted';
  } catch {
    // Storage disabled (for instance by privacy settings): nothing was kept.
    return false;
  }
}

function keepPermission(): void {
  try {
    globalThis.localStorage?.setItem(PERMISSION_STORAGE_KEY, 'granted');
  } catch {
    // Granted for this session only.
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function toAudioAsset(value: unknown): AudioAsset {
  if (
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    typeof value.uri !== 'string' ||
    typeof value.filename !== 'string' ||
    typeof value.duration !== 'number'
  ) {
    throw new Error('The library server sent a malformed asset');
  }
  const asset: AudioAsset = {
    id: value.id,
    uri: value.uri,
    filename: value.filename,
    duration: value.duration,
  };
  if (typeof value.modificationTime === 'number') asset.modificationTime = value.modificationTime;
  return asset;
}

function toPage(body: unknown): AudioAssetPage {
  if (!isRecord(body) || !Array.isArray(body.assets) || typeof body.hasNextPage !== 'boolean') {
    throw new Error('The library server sent a malformed asset listing');
  }
  const page: AudioAssetPage = { assets: body.assets.map(toAudioAsset), hasNextPage: body.hasNextPage };
  if (typeof body.endCursor === 'string') page.endCursor = body.endCursor;
  return page;
}

export const mediaLibrary: MediaLibrary = {
  async getPermission() {
    return storedPermission();
  },

  async requestPermission() {
    if (storedPermission()) return true;
    if (typeof window === 'undefined' || typeof window.confirm !== 'function') return false;
    if (!window.confirm(PERMISSION_QUESTION)) return false;
    keepPermission();
    return true;
  },

  async getAudioAssets({ first, after }) {
    let url = `/api/assets?first=${encodeURIComponent(String(first))}`;
    if (after !== undefined) url += `&after=${encodeURIComponent(after)}`;
    const response = await fetch(url);
    if (!response.ok) throw await serverError(response, 'Cannot list the music folder');
    return toPage(await response.json());
  },

  // Media addresses are made by the server from asset ids and have never changed form.
  upgradeSavedUri(uri) {
    return uri;
  },
};
