// Entry points for the browser tests, compiled only into the test build (dist-e2e/):
// the web adapters and the tag reader as the real bundle has them.
import { parseBuffer } from 'music-metadata';

import { fileSystem } from '@/platform/fileSystem';
import { keyValueStore } from '@/platform/keyValueStore';
import { mediaLibrary } from '@/platform/mediaLibrary';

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

const hooks = { fileSystem, keyValueStore, mediaLibrary, parse };

declare global {
  interface Window {
    tamselTest?: typeof hooks;
  }
}

window.tamselTest = hooks;
