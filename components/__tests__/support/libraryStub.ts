import { useSyncExternalStore, type ReactNode } from 'react';

import type { LibraryState } from '@/library/scanner';

// A stand-in for the music provider: tests set the published library value directly.

const EMPTY: LibraryState = {
  tracks: [],
  albums: [],
  artists: [],
  loading: false,
  scanProgress: 1,
  error: null,
  permissionGranted: true,
  ready: true,
  savedArtists: null,
  requestPermission: async () => undefined,
  refresh: async () => undefined,
};

let current: LibraryState = EMPTY;
const listeners = new Set<() => void>();

/** Publishes `change` over the current value; wrap it in act() once the screen is shown. */
export function setLibrary(change: Partial<LibraryState>): void {
  current = { ...current, ...change };
  for (const listener of [...listeners]) listener();
}

export function resetLibrary(): void {
  current = EMPTY;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useMusic(): LibraryState {
  return useSyncExternalStore(subscribe, () => current);
}

export function MusicProvider({ children }: { children?: ReactNode }) {
  return children;
}
