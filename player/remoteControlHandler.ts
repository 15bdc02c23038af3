import { playbackService } from '@/platform/playbackService';
import type { Subscription } from '@/platform/playbackService/types';

// A remote request that fails (next on the last item, previous on the first) changes nothing
// and is not reported.
function quietly(request: Promise<void>): void {
  request.catch(() => undefined);
}

// The service may run the handler again when it restarts in the same process; the earlier
// subscriptions are dropped first so that one button press never acts twice.
let subscriptions: Subscription[] = [];

/** Runs in the playback service's context: turns remote controls into service requests. */
export async function remoteControlHandler(): Promise<void> {
  for (const subscription of subscriptions) subscription.remove();
  subscriptions = [
    playbackService.addEventListener('remote-play', () => quietly(playbackService.play())),
    playbackService.addEventListener('remote-pause', () => quietly(playbackService.pause())),
    playbackService.addEventListener('remote-next', () => quietly(playbackService.skipToNext())),
    playbackService.addEventListener('remote-previous', () =>
      quietly(playbackService.skipToPrevious()),
    ),
    playbackService.addEventListener('remote-stop', () => quietly(playbackService.destroy())),
    playbackService.addEventListener('remote-seek', ({ position }) =>
      quietly(playbackService.seekTo(position)),
    ),
    playbackService.addEventListener('remote-duck', ({ permanent, paused }) =>
      quietly(permanent || paused ? playbackService.pause() : playbackService.play()),
    ),
  ];
}

let registered = false;

/** Hands the handler to the playback service; called once when the app's code loads. */
export function registerRemoteControlHandler(): void {
  if (registered) return;
  registered = true;
  playbackService.registerPlaybackService(() => remoteControlHandler);
}

/** Tests only: forget the registration and the subscriptions, as a fresh process would. */
export function resetRemoteControlForTests(): void {
  registered = false;
  subscriptions = [];
}
