import { keyValueStore } from '@/platform/keyValueStore';
import { lyricsFiles } from '@/platform/lyricsFiles';

import { createLyricsCache, type LyricsCache } from './cache';
import type { Lyrics, LyricsSubject } from './model';
import { readLyrics } from './sources';

/**
 * Lyrics on demand: each track's read once per audio-file stamp (a replay in the same run asks
 * for nothing, one in a later run only for the stamp), one read per track at a time, and every
 * result announced to the views.
 */
export function createLyricsService(cache: LyricsCache, read: (audioUri: string) => Promise<Lyrics | null> = readLyrics) {
  const pending = new Map<string, Promise<Lyrics | null>>();
  const listeners = new Set<() => void>();

  async function fetchLyrics({ id, uri }: LyricsSubject): Promise<Lyrics | null> {
    const stamp = await lyricsFiles.stampOf(uri);
    const saved = stamp === null ? undefined : await cache.lookup(id, stamp);
    if (saved !== undefined) return saved;
    const lyrics = await read(uri);
    await cache.remember(id, stamp, lyrics);
    return lyrics;
  }

  return {
    /** The track's lyrics (null: it has none). Never rejects. */
    load(subject: LyricsSubject): Promise<Lyrics | null> {
      const known = cache.known(subject.id);
      if (known !== undefined) return Promise.resolve(known);
      let loading = pending.get(subject.id);
      if (!loading) {
        loading = fetchLyrics(subject)
          .catch(() => null)
          .finally(() => {
            pending.delete(subject.id);
            for (const listener of [...listeners]) listener();
          });
        pending.set(subject.id, loading);
      }
      return loading;
    },

    /** What is known of the track's lyrics now: undefined until they have been loaded. */
    known: (id: string) => cache.known(id),

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type LyricsService = ReturnType<typeof createLyricsService>;

export const lyricsService = createLyricsService(createLyricsCache(keyValueStore));
