// Entry points for the browser tests, compiled only into the test build (dist-e2e/):
// the web adapters and the tag reader as the real bundle has them.
import { parseBuffer } from 'music-metadata';

import { readMetadata, withPicture } from '@/library/metadata';
import { tagReader } from '@/library/tagReader';
import { readLyrics } from '@/lyrics/sources';
import { fileSystem } from '@/platform/fileSystem';
import { keyValueStore } from '@/platform/keyValueStore';
import { libraryStore } from '@/platform/libraryStore';
import { mediaLibrary } from '@/platform/mediaLibrary';
import { playbackService } from '@/platform/playbackService';
import type { SleepTimer } from '@/platform/playbackService/types';

async function parse(uri: string, mimeType: string) {
  const bytes = await fileSystem.readFile(uri);
  const { common, format } = await parseBuffer(bytes, { mimeType, size: bytes.length });
  return {
    title: common.title ?? null,
    artist: common.artist ?? null,
    albumArtist: common.albumartist ?? null,
    album: common.album ?? null,
    year: common.year ?? null,
    trackNumber: common.track.no ?? null,
    pictures: (common.picture ?? []).map((p) => ({ format: p.format, type: p.type ?? null, size: p.data.length })),
    duration: format.duration ?? null,
  };
}

/**
 * The app's own tag reading, as a scan does it: by the tag reader's worker threads. `whole`: in
 * the page, as if the file could not be opened for ranged reads, so it is read whole, as a file
 * the ranged reader fails on is.
 */
async function readTags(uri: string, filename: string, whole = false) {
  if (!whole) return withPicture(await tagReader.read(uri, filename));
  const openFile = fileSystem.openFile;
  fileSystem.openFile = () => Promise.reject(new Error('ranged reads are off'));
  try {
    return await readMetadata(uri, filename);
  } finally {
    fileSystem.openFile = openFile;
  }
}

/** Opens the file, reads the ranges in turn and closes it; then tries one read more. */
async function readRanges(uri: string, ranges: [number, number][]) {
  const file = await fileSystem.openFile(uri);
  const parts: number[][] = [];
  for (const [offset, length] of ranges) parts.push(Array.from(await file.read(offset, length)));
  await file.close();
  const afterClose = await file.read(0, 1).then(
    () => 'read',
    (error: unknown) => String(error),
  );
  return { size: file.size, parts, afterClose };
}

/** Sets the playback service's sleep timer directly, so a test can set one of a few seconds. */
function setSleepTimer(timer: SleepTimer | null): Promise<void> {
  return playbackService.setSleepTimer(timer);
}

const hooks = { fileSystem, keyValueStore, libraryStore, mediaLibrary, parse, readTags, readRanges, readLyrics, setSleepTimer };

declare global {
  interface Window {
    tamselTest?: typeof hooks;
  }
}

window.tamselTest = hooks;
