/*
 * Holds the library state in a context and starts the player's restore once loading has ended with
 * tracks. The effect keeps the last pair of loading flag and track count, since a new list of the
 * same length must not restore again.
 */
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

import { usePlayer } from '@/player/PlayerProvider';

import type { LibraryState } from './scanner';
import { useMediaLibrary } from './useMediaLibrary';

const MusicContext = createContext<LibraryState | null>(null);

/** Runs the library scanner and hands each newly loaded track list to the player's restore. */
export function MusicProvider({ children }: { children?: ReactNode }) {
  const library = useMediaLibrary();
  const { restoreFromLibrary } = usePlayer();
  const lastCheck = useRef<{ loading: boolean; trackCount: number } | null>(null);

  const { loading, tracks } = library;
  useEffect(() => {
    const previous = lastCheck.current;
    // Replacing 2 tracks with another 2 stops here; a third gets through. The pair is noted during
    // loading too, so the end of loading counts as a change.
    if (previous && previous.loading === loading && previous.trackCount === tracks.length) return;
    lastCheck.current = { loading, trackCount: tracks.length };
    if (!loading && tracks.length > 0) void restoreFromLibrary(tracks);
  }, [loading, tracks, restoreFromLibrary]);

  return <MusicContext.Provider value={library}>{children}</MusicContext.Provider>;
}

export function useMusic(): LibraryState {
  const library = useContext(MusicContext);
  if (!library) throw new Error('useMusic must be used within MusicProvider');
  return library;
}
