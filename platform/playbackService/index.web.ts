import { isQueueIndex, nextIndex, previousIndex } from './queue';
import type {
  BufferSettings,
  Capability,
  PlaybackService,
  PlaybackState,
  Progress,
  QueueItem,
  RepeatMode,
  ServiceEvent,
  ServiceEventMap,
  ServiceHandler,
  ServiceOptions,
  Subscription,
} from './types';

// The web playback service: a queue player over one <audio> element. The browser's Media
// Session API stands in for the media notification and the remote controls (media keys,
// headset buttons, the browser's media controls).
//
// Not available in a browser, and left out on purpose:
// - buffer sizes: the browser buffers as it likes;
// - audio focus: a page is never told that another app took the audio, so 'remote-duck' is
//   never emitted;
// - behaviour when the app is killed: closing the tab ends playback and its media controls.

/** The members of an `<audio>` element this player uses. */
export interface AudioElementLike {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly error: unknown;
  readonly playbackRate: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  /** Takes the element out of the document, when it was put there. */
  remove?(): void;
}

/** The members of `navigator.mediaSession` this player uses. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

/** What the player needs from the browser; tests hand in fakes. */
export interface WebPlaybackEnvironment {
  createAudio(): AudioElementLike;
  /** Undefined when the browser has no Media Session API. */
  mediaSession(): MediaSessionLike | undefined;
  /** A `MediaMetadata`, or undefined when the browser has none. May throw on a bad artwork URL. */
  createMetadata(init: MediaMetadataInit): unknown;
}

// HTMLMediaElement.readyState values.
const HAVE_NOTHING = 0;
const HAVE_FUTURE_DATA = 3;

export interface ElementStatus {
  paused: boolean;
  ended: boolean;
  readyState: number;
  failed: boolean;
}

/**
 * The state of the active item from its element. `started` tells a paused item (played since it
 * was loaded) from one that is only cued.
 */
export function playbackStateOf(status: ElementStatus, started: boolean): PlaybackState {
  if (status.failed) return 'error';
  if (status.ended) return 'ended';
  if (!status.paused) return status.readyState >= HAVE_FUTURE_DATA ? 'playing' : 'buffering';
  if (status.readyState === HAVE_NOTHING) return 'loading';
  return started ? 'paused' : 'ready';
}

export function sessionPlaybackStateOf(state: PlaybackState): MediaSessionPlaybackState {
  switch (state) {
    case 'playing':
    case 'buffering':
      return 'playing';
    case 'none':
    case 'stopped':
      return 'none';
    default:
      return 'paused';
  }
}

function positiveOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The element's duration once it knows one, else the item's own. */
export function progressOf(currentTime: number, elementDuration: number, itemDuration: number): Progress {
  return {
    position: positiveOr(currentTime, 0),
    duration: positiveOr(elementDuration, positiveOr(itemDuration, 0)),
  };
}

/** Null while the element knows no finite duration (the position state must be exact). */
export function positionStateOf(
  currentTime: number,
  duration: number,
  playbackRate: number,
): MediaPositionState | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return {
    duration,
    position: Math.min(positiveOr(currentTime, 0), duration),
    playbackRate: positiveOr(playbackRate, 1),
  };
}

const ACTION_OF_CAPABILITY: Record<Capability, MediaSessionAction> = {
  play: 'play',
  pause: 'pause',
  skipToNext: 'nexttrack',
  skipToPrevious: 'previoustrack',
  stop: 'stop',
  seekTo: 'seekto',
};

/** Every action this player installs or clears, so that only the granted ones remain. */
const MANAGED_ACTIONS: MediaSessionAction[] = [
  'play',
  'pause',
  'nexttrack',
  'previoustrack',
  'stop',
  'seekto',
  'seekbackward',
  'seekforward',
];

export function mediaSessionActionsFor(capabilities: Capability[]): MediaSessionAction[] {
  return [...new Set(capabilities.map((capability) => ACTION_OF_CAPABILITY[capability]))];
}

export function mediaMetadataOf(item: QueueItem): MediaMetadataInit {
  return {
    title: item.title,
    artist: item.artist,
    album: item.album,
    artwork: item.artwork ? [{ src: item.artwork }] : [],
  };
}

// Element events after which the reported state is worked out again.
const STATE_EVENTS = [
  'play',
  'pause',
  'playing',
  'waiting',
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'seeked',
  'timeupdate',
  'error',
  'emptied',
];
// Element events after which the browser's position state is brought up to date.
const POSITION_EVENTS = ['loadedmetadata', 'durationchange', 'play', 'pause', 'seeked', 'ratechange'];

type Listener = (data: unknown) => void;

// A failing listener must not break the player's own bookkeeping; its error still surfaces.
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export function browserEnvironment(): WebPlaybackEnvironment {
  return {
    createAudio() {
      const audio = document.createElement('audio');
      // In the document (hidden, no controls) so that it can be inspected; it plays either way.
      audio.hidden = true;
      document.body?.appendChild(audio);
      return audio;
    },
    mediaSession() {
      return typeof navigator !== 'undefined' && 'mediaSession' in navigator
        ? navigator.mediaSession
        : undefined;
    },
    createMetadata(init) {
      return typeof MediaMetadata === 'function' ? new MediaMetadata(init) : undefined;
    },
  };
}

export class WebPlaybackService implements PlaybackService {
  private audio: AudioElementLike | null = null;
  private queue: QueueItem[] = [];
  private index = -1;
  /** The active item has been played since it was loaded (paused, not merely cued). */
  private started = false;
  /** Destroyed, and nothing queued since. */
  private stopped = false;
  /** Inside `activate`, between the new source and the first state worked out for it. */
  private switching = false;
  private reportedState: PlaybackState = 'none';
  private reportedItem: QueueItem | null = null;
  /** Kept so that the Media Session handlers come back when the element is made again. */
  private capabilities: Capability[] | null = null;
  private sessionHandlersInstalled = false;
  private handlerRegistered = false;
  private readonly listeners = new Map<ServiceEvent, Set<Listener>>();

  constructor(private readonly environment: WebPlaybackEnvironment = browserEnvironment()) {}

  private readonly onStateEvent = () => this.refreshState();
  private readonly onPositionEvent = () => this.refreshPositionState();
  private readonly onPlayEvent = () => {
    this.started = true;
  };
  private readonly onEnded = () => this.advanceAfterEnd();

  // ---- requests ----

  async setup(_buffers: BufferSettings): Promise<void> {
    // The browser chooses its own buffering; nothing to set.
  }

  async updateOptions(options: ServiceOptions): Promise<void> {
    this.capabilities = [...options.capabilities];
    this.installSessionHandlers();
  }

  async setRepeatMode(_mode: RepeatMode): Promise<void> {
    // 'off' is the only mode and how this player always works: it stops after the last item.
  }

  async reset(): Promise<void> {
    this.queue = [];
    this.index = -1;
    this.started = false;
    this.stopped = false;
    this.unload();
    this.reportActiveItem();
    this.refreshState();
  }

  async add(items: QueueItem[]): Promise<void> {
    const hadActive = this.index >= 0;
    this.queue.push(...items.map((item) => ({ ...item })));
    if (!hadActive && this.queue.length > 0) this.activate(0);
  }

  async skip(index: number): Promise<void> {
    if (!isQueueIndex(index, this.queue.length)) {
      throw new Error(`No queue item at index ${index}`);
    }
    this.moveTo(index);
  }

  play(): Promise<void> {
    const audio = this.audio;
    if (!audio || this.index < 0) return Promise.resolve();
    return this.startPlayback(audio);
  }

  async pause(): Promise<void> {
    this.audio?.pause();
  }

  seekTo(seconds: number): Promise<void> {
    if (!Number.isFinite(seconds)) return Promise.reject(new Error(`Cannot seek to ${seconds}`));
    const audio = this.audio;
    if (!audio || this.index < 0) return Promise.resolve();
    const target = Math.max(0, seconds);
    // Before the metadata is in, the element keeps the position and starts from it when loaded.
    if (audio.readyState === HAVE_NOTHING) {
      audio.currentTime = target;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const finish = (failed: boolean) => () => {
        audio.removeEventListener('seeked', done);
        audio.removeEventListener('emptied', done);
        audio.removeEventListener('error', fail);
        if (failed) reject(new Error('The queue item could not be loaded'));
        else resolve();
      };
      const done = finish(false);
      const fail = finish(true);
      audio.addEventListener('seeked', done);
      // A new item replaced this one before the move was done: nothing left to wait for.
      audio.addEventListener('emptied', done);
      audio.addEventListener('error', fail);
      audio.currentTime = target;
    });
  }

  async skipToNext(): Promise<void> {
    const next = nextIndex(this.index, this.queue.length);
    if (next === null) throw new Error('There is no next queue item');
    this.moveTo(next);
  }

  async skipToPrevious(): Promise<void> {
    const previous = previousIndex(this.index, this.queue.length);
    if (previous === null) throw new Error('There is no previous queue item');
    this.moveTo(previous);
  }

  async destroy(): Promise<void> {
    this.queue = [];
    this.index = -1;
    this.started = false;
    this.stopped = true;
    const audio = this.audio;
    if (audio) {
      this.unload();
      this.detach(audio);
      audio.remove?.();
      this.audio = null;
    }
    this.removeSessionHandlers();
    this.reportActiveItem();
    this.refreshState();
  }

  // ---- reports ----

  async getActiveItem(): Promise<QueueItem | null> {
    const item = this.activeItem();
    return item ? { ...item } : null;
  }

  async getPlaybackState(): Promise<PlaybackState> {
    this.refreshState();
    return this.reportedState;
  }

  async getProgress(): Promise<Progress> {
    const item = this.activeItem();
    const audio = this.audio;
    if (!item || !audio) return { position: 0, duration: 0 };
    return progressOf(audio.currentTime, audio.duration, item.duration);
  }

  addEventListener<E extends ServiceEvent>(
    event: E,
    handler: (data: ServiceEventMap[E]) => void,
  ): Subscription {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    const listener = handler as Listener;
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  registerPlaybackService(factory: () => ServiceHandler): void {
    // There is no separate service context in a page: the handler runs here, once, at
    // registration, so its subscriptions are in place before any remote control can arrive.
    // A second registration would subscribe everything twice, so it is ignored.
    if (this.handlerRegistered) return;
    this.handlerRegistered = true;
    try {
      factory()().catch(reportLater);
    } catch (error) {
      reportLater(error);
    }
  }

  // ---- inner working ----

  private activeItem(): QueueItem | null {
    return this.index >= 0 ? (this.queue[this.index] ?? null) : null;
  }

  private element(): AudioElementLike {
    if (this.audio) return this.audio;
    const audio = this.environment.createAudio();
    audio.preload = 'auto';
    for (const type of STATE_EVENTS) audio.addEventListener(type, this.onStateEvent);
    for (const type of POSITION_EVENTS) audio.addEventListener(type, this.onPositionEvent);
    audio.addEventListener('play', this.onPlayEvent);
    audio.addEventListener('ended', this.onEnded);
    this.audio = audio;
    // After a destroy, the next use of the player brings its remote controls back.
    if (!this.sessionHandlersInstalled) this.installSessionHandlers();
    return audio;
  }

  private detach(audio: AudioElementLike): void {
    for (const type of STATE_EVENTS) audio.removeEventListener(type, this.onStateEvent);
    for (const type of POSITION_EVENTS) audio.removeEventListener(type, this.onPositionEvent);
    audio.removeEventListener('play', this.onPlayEvent);
    audio.removeEventListener('ended', this.onEnded);
  }

  /** Stops and drops the source; removing the attribute (not `src = ''`) avoids a load error. */
  private unload(): void {
    const audio = this.audio;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  /**
   * Makes the item at `index` active from its start: cued and paused, or playing when
   * `keepPlaying`. Playback is asked for before the state is worked out, so that moving on from
   * a playing item reports no pause in between.
   */
  private activate(index: number, keepPlaying = false): void {
    const audio = this.element();
    this.index = index;
    this.started = false;
    this.stopped = false;
    // Setting the source, even to the same address, loads it afresh from the start. Events the
    // element sends on the way are not states of the queue: the state is worked out after.
    this.switching = true;
    let starting: Promise<void> | null = null;
    try {
      audio.src = this.queue[index].url;
      this.reportActiveItem();
      starting = keepPlaying ? this.startPlayback(audio) : null;
    } finally {
      this.switching = false;
    }
    this.refreshState();
    starting?.catch(() => this.refreshState());
  }

  /** Changes the active item; playback goes on if it was playing. */
  private moveTo(index: number): void {
    const audio = this.audio;
    this.activate(index, audio !== null && !audio.paused && !audio.ended);
  }

  private advanceAfterEnd(): void {
    const next = nextIndex(this.index, this.queue.length);
    if (next === null) this.refreshState();
    else this.activate(next, true);
  }

  /**
   * Resolves once the element has accepted the request (its 'play' event), without waiting for
   * the data; rejects when the browser refuses (autoplay policy) or cannot play the item.
   */
  private startPlayback(audio: AudioElementLike): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const accepted = () => {
        audio.removeEventListener('play', accepted);
        resolve();
      };
      audio.addEventListener('play', accepted);
      // A rejection after acceptance (a newer source interrupted the start) changes nothing.
      audio.play().then(accepted, (error: unknown) => {
        audio.removeEventListener('play', accepted);
        reject(error);
      });
    });
  }

  private emit<E extends ServiceEvent>(event: E, data: ServiceEventMap[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(data);
      } catch (error) {
        reportLater(error);
      }
    }
  }

  private reportActiveItem(): void {
    const item = this.activeItem();
    if (item === this.reportedItem) return;
    this.reportedItem = item;
    this.showMetadata(item);
    this.refreshPositionState();
    this.emit('active-item-changed', { item: item ? { ...item } : null });
  }

  private currentState(): PlaybackState {
    const audio = this.audio;
    if (this.index < 0 || !audio) return this.stopped ? 'stopped' : 'none';
    return playbackStateOf(
      {
        paused: audio.paused,
        ended: audio.ended,
        readyState: audio.readyState,
        failed: audio.error != null,
      },
      this.started,
    );
  }

  private refreshState(): void {
    if (this.switching) return;
    const audio = this.audio;
    // The element reports the end ('pause', then 'ended') before the next item starts; the gap
    // is not a state of the queue.
    if (audio?.ended && nextIndex(this.index, this.queue.length) !== null) return;
    const state = this.currentState();
    if (state === this.reportedState) return;
    this.reportedState = state;
    const session = this.session();
    if (session) session.playbackState = sessionPlaybackStateOf(state);
    this.emit('playback-state-changed', { state });
  }

  // ---- Media Session ----

  private session(): MediaSessionLike | undefined {
    try {
      return this.environment.mediaSession();
    } catch {
      return undefined;
    }
  }

  private installSessionHandlers(): void {
    const session = this.session();
    if (!session || !this.capabilities) return;
    const granted = new Set(mediaSessionActionsFor(this.capabilities));
    for (const action of MANAGED_ACTIONS) {
      try {
        session.setActionHandler(action, granted.has(action) ? this.actionHandler(action) : null);
      } catch {
        // This browser does not know the action.
      }
    }
    this.sessionHandlersInstalled = true;
  }

  private removeSessionHandlers(): void {
    this.sessionHandlersInstalled = false;
    const session = this.session();
    if (!session) return;
    for (const action of MANAGED_ACTIONS) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // This browser does not know the action.
      }
    }
  }

  private actionHandler(action: MediaSessionAction): MediaSessionActionHandler | null {
    switch (action) {
      case 'play':
        return () => this.emit('remote-play', undefined);
      case 'pause':
        return () => this.emit('remote-pause', undefined);
      case 'nexttrack':
        return () => this.emit('remote-next', undefined);
      case 'previoustrack':
        return () => this.emit('remote-previous', undefined);
      case 'stop':
        return () => this.emit('remote-stop', undefined);
      case 'seekto':
        return (details) => {
          const position = details.seekTime;
          if (typeof position === 'number' && Number.isFinite(position)) {
            this.emit('remote-seek', { position });
          }
        };
      default:
        return null;
    }
  }

  private showMetadata(item: QueueItem | null): void {
    const session = this.session();
    if (!session) return;
    if (!item) {
      session.metadata = null;
      return;
    }
    const init = mediaMetadataOf(item);
    let metadata: unknown;
    try {
      metadata = this.environment.createMetadata(init);
    } catch {
      // An artwork address the browser cannot parse: show the texts without it.
      try {
        metadata = this.environment.createMetadata({ ...init, artwork: [] });
      } catch {
        metadata = undefined;
      }
    }
    if (metadata !== undefined) session.metadata = metadata;
  }

  private refreshPositionState(): void {
    const session = this.session();
    if (!session?.setPositionState) return;
    const audio = this.audio;
    const state =
      audio && this.index >= 0
        ? positionStateOf(audio.currentTime, audio.duration, audio.playbackRate)
        : null;
    try {
      if (state) session.setPositionState(state);
      else session.setPositionState();
    } catch {
      // A position the browser refuses leaves the notification as it was.
    }
  }
}

export const playbackService: PlaybackService = new WebPlaybackService();
