/**
 * What both engines must agree on: each file's tags and chosen cover through the Android path
 * (readFileTags → tokenizer → the file-system adapter → the native handle), then a first scan of
 * all of them (tracks, albums, artists in their orders, what is saved, the cover files written).
 */
import { readFileTags } from '@/library/metadata';
import { mediaLibrary } from '@/platform/mediaLibrary';

import { addMusic, CACHE_ROOT, files, MUSIC_ROOT, pathOf, store, tables } from './device';
import { albumOutline, artistOutline, digestBytes } from './digest';
import { bytesOf, type EngineFile } from './input';
import { firstScan } from './scan';

/** A saved text as compared: parsed, without the time of writing (the only part that differs by run). */
function savedValue(text: string): unknown {
  const value = JSON.parse(text) as Record<string, unknown>;
  if (value && typeof value === 'object' && 'timestamp' in value) delete value.timestamp;
  return value;
}

/** Every text saved in the key-value store and the library store's tables, in key order. */
function savedTexts() {
  const inOrder = (entries: Iterable<[string, string]>) =>
    Object.fromEntries([...entries].sort(([a], [b]) => (a < b ? -1 : 1)).map(([key, text]) => [key, savedValue(text)]));
  return {
    keyValueStore: inOrder(store),
    libraryStore: Object.fromEntries([...tables].map(([name, rows]) => [name, inOrder(rows)])),
  };
}

export async function checkJob(input: { files: EngineFile[] }) {
  for (const file of input.files) addMusic({ ...file, bytes: bytesOf(file) });

  const page = await mediaLibrary.getAudioAssets({ first: input.files.length });
  const tags: Record<string, unknown> = {};
  for (const asset of page.assets) {
    const { record, cover } = await readFileTags(asset.uri, asset.filename);
    tags[pathOf(asset.uri).slice(MUSIC_ROOT.length)] = {
      record,
      cover: cover && { format: cover.format, digest: digestBytes(cover.data) },
    };
  }

  const scan = await firstScan();
  const coverFiles: Record<string, string> = {};
  for (const [path, bytes] of files) {
    if (path.startsWith(CACHE_ROOT)) coverFiles[path.slice(CACHE_ROOT.length)] = digestBytes(bytes);
  }
  return {
    compared: {
      tags,
      library: {
        error: scan.state.error,
        tracks: scan.state.tracks,
        albums: scan.state.albums.map(albumOutline),
        artists: scan.state.artists.map(artistOutline),
      },
      progress: scan.progress,
      saved: savedTexts(),
      coverFiles,
    },
    mostFilesReadInOneTask: Math.max(0, ...scan.tasks.map((task) => task.filesRead)),
    longestTaskMs: Math.max(0, ...scan.tasks.map((task) => task.ms)),
  };
}
