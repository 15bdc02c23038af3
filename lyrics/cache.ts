import type { KeyValueStore } from '@/platform/keyValueStore/types';

import type { LyricLine, Lyrics } from './model';

export const LYRICS_CACHE_KEY = 'lyrics_cache_v1';
/** Tracks whose lyrics are kept: the most recently played. */
export const LYRICS_CACHE_TRACKS = 300;
/** The saved entries stay under this many characters, however long their lyrics. */
export const LYRICS_CACHE_MAX_CHARS = 1_500_000;
/** Saves wait this long, so a track and the next one read ahead are written once. */
export const LYRICS_CACHE_SAVE_DELAY_MS = 1000;

interface Entry {
  id: string;
  /** The audio file's stamp when the lyrics were read; null when the platform gave none. */
  stamp: string | null;
  /** Null: the track has no lyrics (worth keeping too: a replay then reads nothing either). */
  lyrics: Lyrics | null;
  /** Read or confirmed in this run: the lyrics are used without asking for the stamp again. */
  checked: boolean;
}

function isLine(value: unknown): value is LyricLine {
  const line = value as LyricLine;
  return typeof line === 'object' && line !== null && typeof line.timeMs === 'number' && typeof line.text === 'string';
}

function isLyrics(value: unknown): value is Lyrics {
  if (value === null) return true;
  const lyrics = value as Lyrics;
  if (typeof lyrics !== 'object') return false;
  if (lyrics.kind === 'plain') return typeof lyrics.text === 'string';
  return lyrics.kind === 'synced' && Array.isArray(lyrics.lines) && lyrics.lines.every(isLine);
}

function isStoredEntry(value: unknown): value is Omit<Entry, 'checked'> {
  const entry = value as Entry;
  return typeof entry === 'object' && entry !== null && typeof entry.id === 'string' && typeof entry.stamp === 'string' && isLyrics(entry.lyrics);
}

/**
 * Lyrics by track id and audio-file stamp, in memory and in the key-value store, for the most
 * recently played `limit` tracks. A failing store counts as empty and a failed save is dropped:
 * the lyrics are then read again next time.
 */
export function createLyricsCache(store: KeyValueStore, limit = LYRICS_CACHE_TRACKS) {
  /** Least recently used first. */
  let entries: Map<string, Entry> | null = null;
  let loading: Promise<Map<string, Entry>> | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let saving: Promise<void> = Promise.resolve();

  function loaded(): Promise<Map<string, Entry>> {
    if (entries) return Promise.resolve(entries);
    loading ??= (async () => {
      const read = new Map<string, Entry>();
      try {
        const parsed: unknown = JSON.parse((await store.getItem(LYRICS_CACHE_KEY)) ?? '[]');
        // A damaged entry is dropped, not the others.
        for (const entry of Array.isArray(parsed) ? parsed : []) {
          if (isStoredEntry(entry)) read.set(entry.id, { id: entry.id, stamp: entry.stamp, lyrics: entry.lyrics, checked: false });
        }
      } catch {
        // Nothing usable saved.
      }
      entries = read;
      return read;
    })();
    return loading;
  }

  function write(): void {
    const kept: Omit<Entry, 'checked'>[] = [];
    let chars = 2;
    // The most recent first, until the limit of characters.
    for (const entry of [...(entries?.values() ?? [])].reverse()) {
      if (entry.stamp === null) continue;
      const stored = { id: entry.id, stamp: entry.stamp, lyrics: entry.lyrics };
      chars += JSON.stringify(stored).length + 1;
      if (chars > LYRICS_CACHE_MAX_CHARS) break;
      kept.push(stored);
    }
    saving = store.setItem(LYRICS_CACHE_KEY, JSON.stringify(kept.reverse())).catch(() => undefined);
  }

  function save(): void {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      write();
    }, LYRICS_CACHE_SAVE_DELAY_MS);
  }

  function touch(map: Map<string, Entry>, entry: Entry): void {
    map.delete(entry.id);
    map.set(entry.id, entry);
    while (map.size > limit) map.delete(map.keys().next().value!);
  }

  return {
    /** The lyrics read or confirmed in this run (null: none), or undefined when not yet. */
    known(id: string): Lyrics | null | undefined {
      const entry = entries?.get(id);
      return entry?.checked ? entry.lyrics : undefined;
    },

    /** The saved lyrics of the track while its file keeps `stamp`, or undefined. */
    async lookup(id: string, stamp: string): Promise<Lyrics | null | undefined> {
      const map = await loaded();
      const entry = map.get(id);
      if (!entry || entry.stamp !== stamp) return undefined;
      touch(map, { ...entry, checked: true });
      return entry.lyrics;
    },

    /** Keeps what was read; saved only with a stamp to check it by. */
    async remember(id: string, stamp: string | null, lyrics: Lyrics | null): Promise<void> {
      const map = await loaded();
      touch(map, { id, stamp, lyrics, checked: true });
      if (stamp !== null) save();
    },

    /** Completes when the newest save has been written (tests). */
    async flush(): Promise<void> {
      if (saveTimer !== null) {
        clearTimeout(saveTimer);
        saveTimer = null;
        write();
      }
      await saving;
    },
  };
}

export type LyricsCache = ReturnType<typeof createLyricsCache>;
