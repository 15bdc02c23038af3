/**
 * The phone the engine bundle runs on: its music files, the app's cache directory, its key-value
 * store and its media library, all in memory. The stand-ins of the native modules (native/) act
 * on it; the jobs fill it and read it back.
 */
import { loop } from './loop';

export const MUSIC_ROOT = '/storage/emulated/0/Music/';
export const CACHE_ROOT = '/data/user/0/app.tamsel.player/cache/';

export interface DeviceFile {
  /** Under MUSIC_ROOT, with "/" between folders. */
  path: string;
  bytes: Uint8Array;
  modificationTime: number;
  /** Seconds. */
  duration: number;
}

/** Every file, by absolute path. */
export const files = new Map<string, Uint8Array>();
export const directories = new Set<string>(['/', CACHE_ROOT]);
/** The media library's audio assets, in its order. */
export const audio: { id: string; path: string; modificationTime: number; duration: number }[] = [];
/** The key-value store (expo-sqlite's kv-store). */
export const store = new Map<string, string>();
/** The library store's SQLite tables, by name: key to text. */
export const tables = new Map<string, Map<string, string>>();

export function addMusic(file: DeviceFile): void {
  const path = MUSIC_ROOT + file.path;
  files.set(path, file.bytes);
  audio.push({ id: String(audio.length + 1), path, modificationTime: file.modificationTime, duration: file.duration });
}

// Files read through opened handles, per task of the loop: the distinct paths of the task under
// way, and a count for each task before it. A set kept for every task of a 10,000-file scan would
// grow the heap the VM's collector works through, and so the pauses the loop measures.
const filesReadByTask = new Map<number, number>();
let readingTask = 0;
let readInTask = new Set<string>();

export function noteRead(path: string): void {
  const task = loop.currentTask();
  if (task !== readingTask) {
    readingTask = task;
    readInTask = new Set();
  }
  if (readInTask.has(path)) return;
  readInTask.add(path);
  filesReadByTask.set(task, readInTask.size);
}

/** How many distinct files the task read. */
export function filesReadIn(task: number): number {
  return filesReadByTask.get(task) ?? 0;
}

/** The absolute path of a file URI, as Android's `Uri` decodes it. */
export function pathOf(uri: string): string {
  const match = /^file:\/\/(\/[^?#]*)$/.exec(uri);
  if (!match) throw new Error(`Not a file URI: ${uri}`);
  return match[1].split('/').map(decodeURIComponent).join('/');
}
