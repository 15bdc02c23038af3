import { useEffect, useSyncExternalStore } from 'react';

import type { Lyrics, LyricsSubject } from './model';
import { lyricsService } from './service';

/** The track's lyrics: undefined while they are read, null when it has none. */
export function useLyrics(subject: LyricsSubject | null): Lyrics | null | undefined {
  const id = subject?.id ?? null;
  const uri = subject?.uri ?? null;
  const lyrics = useSyncExternalStore(lyricsService.subscribe, () => (id === null ? null : lyricsService.known(id)));
  useEffect(() => {
    if (id !== null && uri !== null) void lyricsService.load({ id, uri });
  }, [id, uri]);
  return lyrics;
}

// Whether the lyrics view is open: for the whole run, across tracks and openings of the screen,
// until it is closed.
let open = false;
const openListeners = new Set<() => void>();

function subscribeOpen(listener: () => void): () => void {
  openListeners.add(listener);
  return () => {
    openListeners.delete(listener);
  };
}

export function setLyricsOpen(next: boolean): void {
  if (next === open) return;
  open = next;
  for (const listener of [...openListeners]) listener();
}

export function useLyricsOpen(): boolean {
  return useSyncExternalStore(subscribeOpen, () => open);
}
