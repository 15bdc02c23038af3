import { playbackService } from '@/platform/playbackService';
import type { ServiceEventMap, Subscription } from '@/platform/playbackService/types';

import { afterServiceStart, resetServiceStartForTests, startPlayerInService } from './serviceStart';

// A remote request that fails (next on the last item, previous on the first) changes nothing
// and is not reported. One that comes while the service's task is still setting the player up
// waits for it.
function quietly(request: () => Promise<void>): void {
  afterServiceStart(request).catch(() => undefined);
}

// The service may run the handler again when it restarts in the same process; the earlier
// subscriptions are dropped first so that one button press never acts twice.
let subscriptions: Subscription[] = [];

// Set while playback is held by a transient loss of audio focus that paused it. Only then does
// the end of the loss resume playback: a player the user had paused stays paused after a call.
let heldByFocusLoss = false;

async function onFocusChange({ permanent, paused }: ServiceEventMap['remote-duck']): Promise<void> {
  if (permanent) {
    heldByFocusLoss = false;
    await playbackService.pause();
    return;
  }
  if (paused) {
    if (heldByFocusLoss) return;
    const state = await playbackService.getPlaybackState();
    if (state !== 'playing' && state !== 'buffering') return;
    heldByFocusLoss = true;
    await playbackService.pause();
    return;
  }
  // The loss has ended, or another app only asks to duck (the system lowers the volume itself).
  if (!heldByFocusLoss) return;
  heldByFocusLoss = false;
  await playbackService.play();
}

/** Runs in the playback service's context: turns remote controls into service requests. */
export async function remoteControlHandler(): Promise<void> {
  for (const subscription of subscriptions) subscription.remove();
  heldByFocusLoss = false;
  // A play or pause chosen during the loss decides instead of the loss's end.
  const release = () => {
    heldByFocusLoss = false;
  };
  subscriptions = [
    playbackService.addEventListener('remote-play', () => {
      release();
      quietly(() => playbackService.play());
    }),
    playbackService.addEventListener('remote-pause', () => {
      release();
      quietly(() => playbackService.pause());
    }),
    playbackService.addEventListener('remote-next', () => quietly(() => playbackService.skipToNext())),
    playbackService.addEventListener('remote-previous', () =>
      quietly(() => playbackService.skipToPrevious()),
    ),
    playbackService.addEventListener('remote-stop', () => {
      release();
      quietly(() => playbackService.destroy());
    }),
    playbackService.addEventListener('remote-seek', ({ position }) =>
      quietly(() => playbackService.seekTo(position)),
    ),
    playbackService.addEventListener('remote-duck', (change) => quietly(() => onFocusChange(change))),
    playbackService.addEventListener('playback-state-changed', ({ state }) => {
      if (state === 'playing') release();
    }),
  ];
}

/**
 * What the playback service runs in its own context: the remote-control handler, then, where the
 * service can start the app's code with no screen, the player's set-up and the saved queue.
 */
export async function playbackServiceTask(): Promise<void> {
  await remoteControlHandler();
  if (playbackService.startsWithoutScreens) await startPlayerInService();
}

let registered = false;

/** Hands the service's task to the playback service; called once when the app's code loads. */
export function registerRemoteControlHandler(): void {
  if (registered) return;
  registered = true;
  playbackService.registerPlaybackService(() => playbackServiceTask);
}

/** Tests only: forget the registration, the subscriptions and the start, as a fresh process would. */
export function resetRemoteControlForTests(): void {
  registered = false;
  subscriptions = [];
  heldByFocusLoss = false;
  resetServiceStartForTests();
}
