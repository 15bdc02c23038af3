import { playbackService } from '@/platform/playbackService';
import type { PlaybackState, Progress, QueueItem, SleepTimer, Subscription } from '@/platform/playbackService/types';

export interface ReportHandlers {
  activeItem(item: QueueItem | null): void;
  state(state: PlaybackState): void;
  progress(progress: Progress): void;
  /** Each change, and once the service's timer of this moment (it may outlive the screens). */
  sleepTimer(timer: SleepTimer | null): void;
}

/**
 * The controller follows the service's reports itself, not through React, for as long as it
 * lives: they keep coming with the screen off and with no screen at all (a start by a media
 * button), when nothing is rendered and JS timers do not run.
 */
export function followServiceReports(handlers: ReportHandlers): Subscription {
  let sleepTimerReported = false;
  const subscriptions = [
    playbackService.addEventListener('active-item-changed', ({ item }) => handlers.activeItem(item)),
    playbackService.addEventListener('playback-state-changed', ({ state }) => handlers.state(state)),
    playbackService.addEventListener('progress-updated', (progress) => handlers.progress(progress)),
    playbackService.addEventListener('sleep-timer-changed', ({ timer }) => {
      sleepTimerReported = true;
      handlers.sleepTimer(timer);
    }),
  ];
  playbackService.getSleepTimer().then(
    (timer) => {
      if (!sleepTimerReported && timer) handlers.sleepTimer(timer);
    },
    () => undefined,
  );
  return {
    remove() {
      for (const subscription of subscriptions) subscription.remove();
    },
  };
}
