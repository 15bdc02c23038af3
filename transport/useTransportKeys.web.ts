import { useSegments } from 'expo-router';
import { useEffect, useLayoutEffect, useRef } from 'react';

import { playbackService } from '@/platform/playbackService';
import { usePlayer } from '@/player';

import { keyPlaceOf, transportAction } from './keys.web';
import { volume } from './useVolume';

function ignore(): void {}

/**
 * Seeks one key press after another: each starts from where the one before it landed, so quick
 * presses add up, and stays within the track.
 */
export function createKeySeeker(service: Pick<typeof playbackService, 'getProgress' | 'seekTo'>) {
  let queue: Promise<void> = Promise.resolve();
  return (seconds: number) => {
    queue = queue
      .then(async () => {
        const { position, duration } = await service.getProgress();
        if (!(duration > 0)) return;
        await service.seekTo(Math.min(duration, Math.max(0, position + seconds)));
      })
      .catch(ignore);
  };
}

const seekBy = createKeySeeker(playbackService);

/** Whether a dialog (a sheet, a menu, the keys' help) holds the keyboard. */
const dialogOpen = () => document.querySelector('[aria-modal="true"]') !== null;

/** The desktop player's keys on the whole page; `onHelp` shows the list of them. */
export function useTransportKeys(onHelp: () => void): void {
  const { skipNext, skipPrev } = usePlayer();
  const segments: string[] = useSegments();
  const nowPlaying = segments.includes('nowplaying');
  const latest = useRef({ skipNext, skipPrev, onHelp, nowPlaying });
  useLayoutEffect(() => {
    latest.current = { skipNext, skipPrev, onHelp, nowPlaying };
  });

  useEffect(() => {
    // After the focused control's own handlers (a slider's arrows, a queue row's Alt+arrows).
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || dialogOpen()) return;
      const action = transportAction(event, keyPlaceOf(event.target, latest.current.nowPlaying));
      if (!action) return;
      event.preventDefault();
      switch (action.kind) {
        case 'mute':
          volume.toggleMute();
          break;
        case 'seek':
          seekBy(action.seconds);
          break;
        case 'previous':
          latest.current.skipPrev().catch(ignore);
          break;
        case 'next':
          latest.current.skipNext().catch(ignore);
          break;
        case 'help':
          latest.current.onHelp();
          break;
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
