/** What the playback service plays; built from a library track. */
export interface QueueItem {
  id: string;
  url: string;
  title: string;
  artist: string;
  album: string;
  /** Cover URI; absent when the track has none. */
  artwork?: string;
  /** Seconds, fractional. */
  duration: number;
}

/** The app only tells 'playing' from the rest. */
export type PlaybackState =
  | 'none'
  | 'loading'
  | 'buffering'
  | 'ready'
  | 'playing'
  | 'paused'
  | 'stopped'
  | 'ended'
  | 'error';

/** Seconds, fractional. */
export interface Progress {
  position: number;
  duration: number;
}

/** Seconds. */
export interface BufferSettings {
  minBuffer: number;
  maxBuffer: number;
  playBuffer: number;
  backBuffer: number;
}

export type Capability = 'play' | 'pause' | 'skipToNext' | 'skipToPrevious' | 'stop' | 'seekTo';

export interface ServiceOptions {
  /** Android: what happens to playback and the notification when the app is killed. */
  appKilledBehavior: 'stopPlaybackAndRemoveNotification' | 'continuePlayback';
  /** The remote controls the service accepts. */
  capabilities: Capability[];
  /** Buttons of the collapsed media notification. */
  compactCapabilities: Capability[];
  /** Controls of the expanded media notification. */
  notificationCapabilities: Capability[];
}

/** 'track' restarts the active item at its end (next still moves on); 'queue' wraps around. */
export type RepeatMode = 'off' | 'track' | 'queue';

/**
 * A sleep timer: playback pauses at a moment of the clock (`endsAt`, ms since the epoch) or at
 * the end of the active item; the last seconds before it fade out.
 */
export type SleepTimer = { kind: 'time'; endsAt: number } | { kind: 'endOfTrack' };

/** Events the service delivers, with their data. */
export interface ServiceEventMap {
  'remote-play': undefined;
  'remote-pause': undefined;
  'remote-next': undefined;
  'remote-previous': undefined;
  'remote-stop': undefined;
  /** Position in seconds. */
  'remote-seek': { position: number };
  /**
   * Audio focus: `permanent` when focus is lost for good, `paused` for a transient loss, neither
   * when a loss ends or another app asks to duck. Only a service that leaves focus to the app
   * sends it: Android's player keeps focus itself (asked for when playback starts, held and
   * resumed through transient losses), and a web page is not told about audio focus.
   */
  'remote-duck': { permanent: boolean; paused: boolean };
  'active-item-changed': { item: QueueItem | null };
  'playback-state-changed': { state: PlaybackState };
  /**
   * The position while playing, sent by the service itself about once a second. On Android a
   * native timer sends it, so it keeps coming with the screen off and with no screen at all,
   * when the app's JS timers are stopped.
   */
  'progress-updated': Progress;
  /** Set, cancelled, or run out (null). */
  'sleep-timer-changed': { timer: SleepTimer | null };
}

export type ServiceEvent = keyof ServiceEventMap;

export interface Subscription {
  remove(): void;
}

/** The function the service runs in its own context to subscribe to remote events. */
export type ServiceHandler = () => Promise<void>;

/**
 * A queue player that keeps playing in the background, shows a media notification and
 * answers remote controls. Every request is asynchronous and may reject.
 */
export interface PlaybackService {
  setup(buffers: BufferSettings): Promise<void>;
  updateOptions(options: ServiceOptions): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  /** Empties the queue and stops; no active item afterwards. */
  reset(): Promise<void>;
  /**
   * Inserts the items, in the given order, before the item at `index`; appends them when `index`
   * is left out or is the queue's length. The active item stays active. Added to an empty queue,
   * the first one becomes active, cued. Rejects for an index outside 0..length.
   */
  add(items: QueueItem[], index?: number): Promise<void>;
  /**
   * Moves the item at `from` so that it ends up at `to`; the active item stays active and goes on
   * as it was. Rejects for an index outside the queue.
   */
  move(from: number, to: number): Promise<void>;
  /**
   * Removes the items at these indexes. When the active item goes, the next one becomes active
   * (playing if it was), or with none after it the one before it, paused. Rejects, removing
   * nothing, when an index is outside the queue.
   */
  remove(indexes: number[]): Promise<void>;
  /** Removes every item after the active one. */
  removeUpcoming(): Promise<void>;
  /**
   * Makes the item at `index` active, from its start, without starting playback (a player that
   * is playing goes on playing). Rejects for an index outside the queue.
   */
  skip(index: number): Promise<void>;
  /**
   * Starts or resumes the active item; does nothing without one. After the queue has ended (the
   * 'ended' state), it starts the queue again from its first item. On the web it rejects when the
   * browser refuses to play (autoplay policy), or when a new item replaces the one starting.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Completes after the position has moved. */
  seekTo(seconds: number): Promise<void>;
  /**
   * Rejects when there is no next item (with repeat 'queue' the first follows the last); a player
   * that is playing goes on playing.
   */
  skipToNext(): Promise<void>;
  /**
   * Rejects when there is no previous item (with repeat 'queue' the last comes before the first);
   * a player that is playing goes on playing.
   */
  skipToPrevious(): Promise<void>;
  /**
   * Sets the sleep timer, replacing one already set, or cancels it (null). The timer runs in the
   * service, with the screen off too: the last 10 s fade out, then playback pauses and the volume
   * comes back for the next play.
   */
  setSleepTimer(timer: SleepTimer | null): Promise<void>;
  getSleepTimer(): Promise<SleepTimer | null>;
  /**
   * Stops playback, empties the queue and takes the notification down. The service still takes
   * requests afterwards: a later `add` brings it back with the options it had.
   */
  destroy(): Promise<void>;

  getActiveItem(): Promise<QueueItem | null>;
  getPlaybackState(): Promise<PlaybackState>;
  getProgress(): Promise<Progress>;

  addEventListener<E extends ServiceEvent>(
    event: E,
    handler: (data: ServiceEventMap[E]) => void,
  ): Subscription;
  /**
   * Hands the service a factory for the handler it runs in its own context. On the web there is
   * no such context: the handler runs at once, on the first registration only.
   */
  registerPlaybackService(factory: () => ServiceHandler): void;
  /**
   * Whether the service can start the app's code with no screen shown, to run its handler: on
   * Android a media button, a media controller or the system's media controls start it after the
   * process has ended. A page never starts without its screen.
   */
  readonly startsWithoutScreens: boolean;
}
