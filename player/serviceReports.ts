import { playbackService } from '@/platform/playbackService';
import type { PlaybackState, Progress, QueueItem, SleepTimer, Subscription } from '@/platform/playbackService/types';

export interface ReportHandlers {
  activeItem(item: QueueItem | null): void;
  state(state: PlaybackState): void;
  progress(progress: Progress): void;
  sleepTimer(timer: SleepTimer | null): void;
}

/**
 * The controller follows the service's reports itself, not through React, for as long as it
 * lives: they keep coming with the screen off and with no screen at all (a start by a media
 * button), when nothing is rendered and JS timers do not run. The service's active item, state
 * and sleep timer of this moment are read once as well (the service may have been playing before
 * this run of the app's code), unless a report comes first.
 */
export function followServiceReports(handlers: ReportHandlers): Subscription {
  const reported = { item: false, state: false, timer: false };
  const subscriptions = [
    playbackService.addEventListener('active-item-changed', ({ item }) => {
      reported.item = true;
      handlers.activeItem(item);
    }),
    playbackService.addEventListener('playback-state-changed', ({ state }) => {
      reported.state = true;
      handlers.state(state);
    }),
    playbackService.addEventListener('progress-updated', (progress) => handlers.progress(progress)),
    playbackService.addEventListener('sleep-timer-changed', ({ timer }) => {
      reported.timer = true;
      handlers.sleepTimer(timer);
    }),
  ];
  const ignore = () => undefined;
  playbackService.getActiveItem().then((item) => {
    if (!reported.item && item) handlers.activeItem(item);
  }, ignore);
  playbackService.getPlaybackState().then((state) => {
    if (!reported.state) handlers.state(state);
  }, ignore);
  playbackService.getSleepTimer().then((timer) => {
    if (!reported.timer && timer) handlers.sleepTimer(timer);
  }, ignore);
  return {
    remove() {
      for (const subscription of subscriptions) subscription.remove();
    },
  };
}
