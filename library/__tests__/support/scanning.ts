import { fileSystem, keyValueStore, mediaLibrary } from '@/platform/testing';
import type { AudioAsset } from '@/platform/mediaLibrary/types';

import { safeFileKey } from '../../albumArt';
import { id3, type Id3Fields } from './id3';

export const LEGACY_KEY = 'library_cache_v7';
export const ART_KEY = 'library_art_cache_v3';
export const OWED_KEY = 'library_cover_lookups_v1';
export const ART_DIR = 'file:///cache/album-art/';
export const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];

/** An asset of the fake media library, with an ID3 file when given tags; `modificationTime` null: none reported. */
export function addAsset(id: string, filename: string, tags?: Id3Fields, modificationTime: number | null = 100): AudioAsset {
  const asset: AudioAsset = { id, uri: `file:///music/${id}`, filename, duration: 2.5 };
  if (modificationTime !== null) asset.modificationTime = modificationTime;
  mediaLibrary.assets.push(asset);
  if (tags) fileSystem.addFile(asset.uri, id3(tags));
  return asset;
}

/** Where an album's cover file is saved. */
export function coverFile(albumId: string, extension: 'jpg' | 'png'): string {
  return `${ART_DIR}${safeFileKey(albumId)}.${extension}`;
}

export function storedArtMap(): Record<string, string> {
  return JSON.parse(keyValueStore.entries.get(ART_KEY) ?? '{}');
}

export function readsOf(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((call) => call[0] as string);
}

/** Lets every pending wait and timer (the paced online lookups included) run out. */
export async function settle(ms = 30000): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}
