// The Android service's sleep timer, on the track player's own events. Only trackPlayerService.ts
// leads here (the track player must not reach the web build).
import TrackPlayer, { Event } from 'react-native-track-player';

import { playbackStateOf } from './trackPlayerState';
import { SleepTimerRunner } from './sleepTimer';
import type { ServiceEventMap, SleepTimer, Subscription } from './types';

/** The timer also looks at the clock this often while the app's JS timers run. */
const POLL_MS = 1000;

type Handler = (data: ServiceEventMap['sleep-timer-changed']) => void;

/**
 * While a timer is set it follows the service's progress, state and active-track events, which
 * reach JS with the screen off too (the progress events come from a native timer while playing),
 * and while JS timers run it samples the player as well.
 */
export class TrackPlayerSleepTimer {
  private readonly handlers = new Set<Handler>();
  private subscriptions: Subscription[] | null = null;
  private readonly runner = new SleepTimerRunner({
    now: () => Date.now(),
    pollMs: POLL_MS,
    sample: async () => {
      const [{ position, duration }, { state }] = await Promise.all([TrackPlayer.getProgress(), TrackPlayer.getPlaybackState()]);
      return { progress: { position, duration }, state: playbackStateOf(state) };
    },
    getVolume: () => TrackPlayer.getVolume(),
    setVolume: (volume) => TrackPlayer.setVolume(Math.min(1, Math.max(0, volume))),
    pause: () => TrackPlayer.pause(),
    stopAtItemEnd: () => this.pauseAtItemStart(),
    changed: (timer) => {
      this.follow(timer);
      for (const handler of [...this.handlers]) handler({ timer });
    },
  });

  get current(): SleepTimer | null {
    return this.runner.current;
  }

  set(timer: SleepTimer | null): Promise<void> {
    return this.runner.set(timer);
  }

  subscribe(handler: Handler): Subscription {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }

  /** An end-of-track timer stops the item that has just begun at its start, still silent. */
  private async pauseAtItemStart(): Promise<void> {
    await TrackPlayer.pause();
    await TrackPlayer.seekTo(0);
  }

  private follow(timer: SleepTimer | null): void {
    if (!timer) {
      for (const subscription of this.subscriptions ?? []) subscription.remove();
      this.subscriptions = null;
      return;
    }
    this.subscriptions ??= [
      TrackPlayer.addEventListener(Event.PlaybackProgressUpdated, ({ position, duration }) =>
        // Sent only while playing.
        this.runner.tick({ position, duration }, 'playing'),
      ),
      TrackPlayer.addEventListener(Event.PlaybackState, ({ state }) => {
        const ours = playbackStateOf(state);
        if (ours === 'ended') this.runner.itemEnded(true);
        else this.runner.stateChanged(ours);
      }),
      TrackPlayer.addEventListener(Event.PlaybackActiveTrackChanged, () => {
        this.runner.itemEnded(false, () => this.pauseAtItemStart());
      }),
    ];
  }
}
