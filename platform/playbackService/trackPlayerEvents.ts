// The Android service's events, from the track player's (Android only, as the rest of the track
// player's side).
import TrackPlayer, { Event } from 'react-native-track-player';

import { fromPlayerTrack } from './trackPlayerMapping';
import type { TrackPlayerQueueWatch } from './trackPlayerQueueWatch';
import type { TrackPlayerSleepTimer } from './trackPlayerSleepTimer';
import { playbackStateOf } from './trackPlayerState';
import type { PlaybackState, QueueItem, ServiceEvent, ServiceEventMap, Subscription } from './types';

type Handler<E extends ServiceEvent> = (data: ServiceEventMap[E]) => void;
type ToggleTarget = 'remote-play' | 'remote-pause';

/**
 * Two routes lead to a subscriber. Active-item and state changes pass through handler sets kept
 * here, fed by one native listener each, so they can be held back while the watch sends the queue
 * again. The other events attach a listener per subscription, straight to the track player or the
 * sleep timer.
 */
export class TrackPlayerEvents {
  // Headset buttons send one play/pause toggle, which the contract has no event for: it goes to
  // the play or the pause subscribers, whichever fits the state at that moment.
  private readonly toggleTargets: Record<ToggleTarget, Set<() => void>> = {
    'remote-play': new Set(),
    'remote-pause': new Set(),
  };
  private toggleSubscription: Subscription | null = null;
  // The active item and the state, as the subscribers were last told: a queue sent again is
  // reported by its outcome, not by its steps.
  private readonly itemHandlers = new Set<Handler<'active-item-changed'>>();
  private readonly stateHandlers = new Set<Handler<'playback-state-changed'>>();
  /**
   * Undefined means nothing was told yet, null means "no item" was told. The two differ on
   * purpose: with nothing told so far, tellOutcome reports even an empty player.
   */
  private toldItemId: string | null | undefined;
  private toldState: PlaybackState | undefined;

  constructor(
    private readonly watch: TrackPlayerQueueWatch,
    private readonly sleepTimer: TrackPlayerSleepTimer,
  ) {
    TrackPlayer.addEventListener(Event.PlaybackActiveTrackChanged, ({ index, track }) => {
      // The watch hears of the change before the rebuilding check, and so before any subscriber
      // does; it ignores events during a rebuild by itself.
      watch.activeTrackChanged(index);
      if (!watch.rebuilding) this.tellItem(fromPlayerTrack(track));
    });
    TrackPlayer.addEventListener(Event.PlaybackState, ({ state }) => {
      if (!watch.rebuilding) this.tellState(playbackStateOf(state));
    });
    TrackPlayer.addEventListener(Event.AndroidConnectorConnected, (controller) => watch.controllerConnected(controller));
    TrackPlayer.addEventListener(Event.AndroidConnectorDisconnected, (controller) =>
      watch.controllerDisconnected(controller.package),
    );
  }

  subscribe<E extends ServiceEvent>(event: E, handler: Handler<E>): Subscription {
    // Indexed by a generic event name, the table gives a union of functions that TypeScript will
    // not call with Handler<E>; the cast ties the entry back to its event.
    const subscribe = this.subscribers[event] as (handler: Handler<E>) => Subscription;
    return subscribe(handler);
  }

  /** After the queue was sent again: the item and state it ended in, where they differ from the last told. */
  async tellOutcome(): Promise<void> {
    const [track, { state }] = await Promise.all([TrackPlayer.getActiveTrack(), TrackPlayer.getPlaybackState()]);
    const item = fromPlayerTrack(track);
    // Items are compared by id alone. If 'b' was told last and the rebuilt queue ends on 'b',
    // nobody is called; if it ends on 'c', or on no item, the handlers run.
    if ((item?.id ?? null) !== this.toldItemId) this.tellItem(item);
    if (playbackStateOf(state) !== this.toldState) this.tellState(playbackStateOf(state));
  }

  private tellItem(item: QueueItem | null): void {
    // Recorded before the handlers run, so a comparison made from inside one already sees the new
    // item.
    this.toldItemId = item?.id ?? null;
    // The loop runs over a copy, so a handler that subscribes or unsubscribes does not change who
    // is called this round.
    for (const handler of [...this.itemHandlers]) handler({ item });
  }

  private tellState(state: PlaybackState): void {
    this.toldState = state;
    for (const handler of [...this.stateHandlers]) handler({ state });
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
    'active-item-changed': (handler) => inSet(this.itemHandlers, handler),
    'playback-state-changed': (handler) => inSet(this.stateHandlers, handler),
    // Sent only while playing.
    'progress-updated': (handler) =>
      TrackPlayer.addEventListener(Event.PlaybackProgressUpdated, ({ position, duration }) =>
        handler({ position, duration }),
      ),
    'sleep-timer-changed': (handler) => this.sleepTimer.subscribe(handler),
  };

  /**
   * Both targets share one native toggle listener, made with the first subscriber; a second would
   * dispatch each press twice.
   */
  private onToggle(target: ToggleTarget, run: () => void): Subscription {
    this.toggleTargets[target].add(run);
    this.toggleSubscription ??= TrackPlayer.addEventListener(Event.RemotePlayPause, () => {
      void this.dispatchToggle();
    });
    return {
      remove: () => {
        this.toggleTargets[target].delete(run);
        // With one play and one pause subscriber, removing the first leaves 0 + 1, so the listener
        // stays; removing the other leaves 0 and drops it. The null then lets a later subscriber
        // register it anew.
        if (this.toggleTargets['remote-play'].size + this.toggleTargets['remote-pause'].size > 0) return;
        this.toggleSubscription?.remove();
        this.toggleSubscription = null;
      },
    };
  }

  private async dispatchToggle(): Promise<void> {
    let state: PlaybackState;
    try {
      // The state is asked for at each press, not taken from toldState, which stands still during
      // a rebuild. If the read fails, the press is dropped.
      state = playbackStateOf((await TrackPlayer.getPlaybackState()).state);
    } catch {
      return;
    }
    // Buffering counts as playing, so a press while loading pauses; paused, ended and the
    // remaining states go to play.
    const target: ToggleTarget = state === 'playing' || state === 'buffering' ? 'remote-pause' : 'remote-play';
    for (const run of [...this.toggleTargets[target]]) run();
  }
}

/**
 * Members are held by identity: the same handler added twice is called once, and removing either
 * subscription ends it.
 */
function inSet<T>(set: Set<T>, member: T): Subscription {
  set.add(member);
  return { remove: () => set.delete(member) };
}

function both(first: Subscription, second: Subscription): Subscription {
  return {
    remove() {
      first.remove();
      second.remove();
    },
  };
}
