import { useEffect } from 'react';

import { usePlayer } from '@/player';

import { upNext } from './queue';
import { lyricsService } from './service';

/**
 * Reads the lyrics of the track that starts playing, then of the next one in the queue, so
 * they are there when the lyrics are opened or the next track starts. Draws nothing.
 */
export function LyricsAhead() {
  const { currentTrack, queue, isPlaying } = usePlayer();
  const next = upNext({ currentTrack, queue });
  const current = isPlaying ? currentTrack : null;

  useEffect(() => {
    if (!current) return;
    let live = true;
    void lyricsService.load(current).then(() => {
      if (live && next) void lyricsService.load(next);
    });
    return () => {
      live = false;
    };
  }, [current, next]);

  return null;
}
