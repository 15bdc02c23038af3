// The Android service's events, from the track player's (Android only, as the rest of the track
// player's side).
import TrackPlayer, { Event } from 'react-native-track-player';

import { fromPlayerTrack } from './trackPlayerMapping';
import type { TrackPlayerSleepTimer } from './trackPlayerSleepTimer';
import { playbackStateOf } from './trackPlayerState';
import type { PlaybackState, ServiceEvent, ServiceEventMap, Subscription } from './types';

type Handler<E extends ServiceEvent> = (data: ServiceEventMap[E]) => void;
type ToggleTarget = 'remote-play' | 'remote-pause';

export class TrackPlayerEvents {
  // Headset buttons send one play/pause toggle, which the contract has no event for: it goes to
  // the play or the pause subscribers, whichever fits the state at that moment.
  private readonly toggleTargets: Record<ToggleTarget, Set<() => void>> = {
    'remote-play': new Set(),
    'remote-pause': new Set(),
  };
  private toggleSubscription: Subscription | null = null;

  constructor(private readonly sleepTimer: TrackPlayerSleepTimer) {}

  subscribe<E extends ServiceEvent>(event: E, handler: Handler<E>): Subscription {
    const subscribe = this.subscribers[event] as (handler: Handler<E>) => Subscription;
    return subscribe(handler);
  }

  private readonly subscribers: { [E in ServiceEvent]: (handler: Handler<E>) => Subscription } = {
    'remote-play': (handler) =>
      both(
        TrackPlayer.addEventListener(Event.RemotePlay, () => handler(undefined)),
        this.onToggle('remote-play', () => handler(undefined)),
      ),
    'remote-pause': (handler) =>
      both(
        TrackPlayer.addEventListener(Event.RemotePause, () => handler(undefined)),
        this.onToggle('remote-pause', () => handler(undefined)),
      ),
    'remote-next': (handler) => TrackPlayer.addEventListener(Event.RemoteNext, () => handler(undefined)),
    'remote-previous': (handler) =>
      TrackPlayer.addEventListener(Event.RemotePrevious, () => handler(undefined)),
    'remote-stop': (handler) => TrackPlayer.addEventListener(Event.RemoteStop, () => handler(undefined)),
    'remote-seek': (handler) =>
      TrackPlayer.addEventListener(Event.RemoteSeek, ({ position }) => handler({ position })),
    'remote-duck': (handler) =>
      TrackPlayer.addEventListener(Event.RemoteDuck, ({ permanent, paused }) =>
        handler({ permanent: Boolean(permanent), paused: Boolean(paused) }),
      ),
    'active-item-changed': (handler) =>
      TrackPlayer.addEventListener(Event.PlaybackActiveTrackChanged, ({ track }) =>
        handler({ item: fromPlayerTrack(track) }),
      ),
    'playback-state-changed': (handler) =>
      TrackPlayer.addEventListener(Event.PlaybackState, ({ state }) =>
        handler({ state: playbackStateOf(state) }),
      ),
    // Sent only while playing.
    'progress-updated': (handler) =>
      TrackPlayer.addEventListener(Event.PlaybackProgressUpdated, ({ position, duration }) =>
        handler({ position, duration }),
      ),
    'sleep-timer-changed': (handler) => this.sleepTimer.subscribe(handler),
  };

  private onToggle(target: ToggleTarget, run: () => void): Subscription {
    this.toggleTargets[target].add(run);
    this.toggleSubscription ??= TrackPlayer.addEventListener(Event.RemotePlayPause, () => {
      void this.dispatchToggle();
    });
    return {
      remove: () => {
        this.toggleTargets[target].delete(run);
        if (this.toggleTargets['remote-play'].size + this.toggleTargets['remote-pause'].size > 0) return;
        this.toggleSubscription?.remove();
        this.toggleSubscription = null;
      },
    };
  }

  private async dispatchToggle(): Promise<void> {
    let state: PlaybackState;
    try {
      state = playbackStateOf((await TrackPlayer.getPlaybackState()).state);
    } catch {
      return;
    }
    const target: ToggleTarget = state === 'playing' || state === 'buffering' ? 'remote-pause' : 'remote-play';
    for (const run of [...this.toggleTargets[target]]) run();
  }
}

function both(first: Subscription, second: Subscription): Subscription {
  return {
    remove() {
      first.remove();
      second.remove();
    },
  };
}
