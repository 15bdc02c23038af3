import { useEffect, useState } from 'react';

import { playbackService } from '@/platform/playbackService';

import type { PlaybackState, Progress, QueueItem } from './types';

// The service's reports as React state, for the player controller, the mini player and the
// now-playing screen. Built only on the contract, so one file serves both targets.

/** The active queue item, or null. Follows every change the service reports. */
export function useActiveItem(): QueueItem | null {
  const [item, setItem] = useState<QueueItem | null>(null);
  useEffect(() => {
    let live = true;
    // A report that comes before the first read answers is newer than that answer.
    let reported = false;
    const subscription = playbackService.addEventListener('active-item-changed', (data) => {
      reported = true;
      setItem(data.item);
    });
    playbackService.getActiveItem().then(
      (current) => {
        if (live && !reported) setItem(current);
      },
      () => undefined,
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return item;
}

/** The service's playback state; 'none' until it is known. */
export function usePlaybackState(): PlaybackState {
  const [state, setState] = useState<PlaybackState>('none');
  useEffect(() => {
    let live = true;
    let reported = false;
    const subscription = playbackService.addEventListener('playback-state-changed', (data) => {
      reported = true;
      setState(data.state);
    });
    playbackService.getPlaybackState().then(
      (current) => {
        if (live && !reported) setState(current);
      },
      () => undefined,
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return state;
}

const NO_PROGRESS: Progress = { position: 0, duration: 0 };

/** How often the app polls the progress report. */
export const PROGRESS_INTERVAL_MS = 500;

/**
 * The active item's position and duration in seconds, read at once, then every `intervalMs`
 * and at once again when the active item or the state changes (else the last item's position
 * would stand for the new one's until the next tick: Previous would restart a track just begun).
 * A failed read keeps the last value.
 */
export function useProgress(intervalMs = PROGRESS_INTERVAL_MS): Progress {
  const [progress, setProgress] = useState<Progress>(NO_PROGRESS);
  useEffect(() => {
    let live = true;
    let reading = false;
    // A change reported while a read is under way: that read may predate it, so read again.
    let again = false;
    const poll = () => {
      // A read that has not answered yet is not stacked with another.
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      again = false;
      playbackService
        .getProgress()
        .then(
          ({ position, duration }) => {
            if (!live) return;
            // Same values, same object: a paused player does not re-render its readers.
            setProgress((last) =>
              last.position === position && last.duration === duration ? last : { position, duration },
            );
          },
          () => undefined,
        )
        .finally(() => {
          reading = false;
          if (again && live) poll();
        });
    };
    poll();
    const timer = setInterval(poll, intervalMs);
    const changes = [
      playbackService.addEventListener('active-item-changed', poll),
      playbackService.addEventListener('playback-state-changed', poll),
    ];
    return () => {
      live = false;
      clearInterval(timer);
      for (const change of changes) change.remove();
    };
  }, [intervalMs]);
  return progress;
}
