/*
 * Maps each queue step to a single service request and returns its promise, so the caller can
 * await one step before sending the next.
 */
import type { PlaybackService } from '@/platform/playbackService/types';

import { toQueueItem } from './queueItem';
import type { QueueStep } from './playQueue';

/** Sends one step of a queue change to the service. */
export function sendStep(service: PlaybackService, step: QueueStep): Promise<void> {
  switch (step.op) {
    case 'reset':
      return service.reset();
    case 'add':
      // The index is undefined for tracks that go at the queue's end, as from addToQueue.
      return service.add(step.tracks.map(toQueueItem), step.index);
    case 'skip':
      return service.skip(step.index);
    case 'move':
      return service.move(step.from, step.to);
    case 'remove':
      // These indexes count positions in the queue as earlier steps left it, so order matters.
      return service.remove(step.indexes);
    case 'removeUpcoming':
      return service.removeUpcoming();
    case 'play':
      return service.play();
    case 'setRepeatMode':
      return service.setRepeatMode(step.mode);
  }
}
