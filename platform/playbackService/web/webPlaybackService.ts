import { isQueueIndex, nextIndex, previousIndex } from '../queue';
import type {
  BufferSettings,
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
} from '../types';
import { AudioElementDriver, type AudioElementLike } from './audioElement';
import { MediaSessionBridge, type MediaSessionEnvironment } from './mediaSession';

// The web playback service: a queue player over one <audio> element (audioElement.ts), with the
// browser's Media Session (mediaSession.ts) for the media notification and remote controls.
//
// Not available in a browser, and left out on purpose:
// - buffer sizes: the browser buffers as it likes;
// - audio focus: a page is never told that another app took the audio, so 'remote-duck' is
//   never emitted;
// - behaviour when the app is killed: closing the tab ends playback and its media controls.

/** What the player needs from the browser; tests hand in fakes. */
export interface WebPlaybackEnvironment extends MediaSessionEnvironment {
  createAudio(): AudioElementLike;
}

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
  private readonly audio: AudioElementDriver;
  private readonly session: MediaSessionBridge;
  private queue: QueueItem[] = [];
  private index = -1;
  /** Destroyed, and nothing queued since. */
  private stopped = false;
  /** Inside `activate`, between the new source and the first state worked out for it. */
  private switching = false;
  private reportedState: PlaybackState = 'none';
  private reportedItem: QueueItem | null = null;
  private handlerRegistered = false;
  private readonly listeners = new Map<ServiceEvent, Set<Listener>>();

  constructor(environment: WebPlaybackEnvironment = browserEnvironment()) {
    this.audio = new AudioElementDriver(() => environment.createAudio(), {
      onState: () => this.refreshState(),
      onPosition: () => this.refreshPositionState(),
      onEnded: () => this.advanceAfterEnd(),
    });
    this.session = new MediaSessionBridge(environment, (event, data) => this.emit(event, data));
  }

  // ---- requests ----

  async setup(_buffers: BufferSettings): Promise<void> {
    // The browser chooses its own buffering; nothing to set.
  }

  async updateOptions(options: ServiceOptions): Promise<void> {
    this.session.grant(options.capabilities);
  }

  async setRepeatMode(_mode: RepeatMode): Promise<void> {
    // 'off' is the only mode and how this player always works: it stops after the last item.
  }

  async reset(): Promise<void> {
    this.queue = [];
    this.index = -1;
    this.stopped = false;
    this.audio.unload();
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
    if (!this.audio.current || this.index < 0) return Promise.resolve();
    return this.audio.start();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  seekTo(seconds: number): Promise<void> {
    if (!Number.isFinite(seconds)) return Promise.reject(new Error(`Cannot seek to ${seconds}`));
    if (this.index < 0) return Promise.resolve();
    return this.audio.seek(seconds);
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
    this.stopped = true;
    this.audio.discard();
    this.session.remove();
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
    if (!item) return { position: 0, duration: 0 };
    return this.audio.progress(item.duration);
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

  /**
   * Makes the item at `index` active from its start: cued and paused, or playing when
   * `keepPlaying`. Playback is asked for before the state is worked out, so that moving on from
   * a playing item reports no pause in between.
   */
  private activate(index: number, keepPlaying = false): void {
    // After a destroy, the next use of the player brings its remote controls back.
    this.audio.element(() => {
      if (!this.session.handlersInstalled) this.session.install();
    });
    this.index = index;
    this.stopped = false;
    // Events the element sends on the way are not states of the queue: the state is worked out after.
    this.switching = true;
    let starting: Promise<void> | null = null;
    try {
      this.audio.load(this.queue[index].url);
      this.reportActiveItem();
      starting = keepPlaying ? this.audio.start() : null;
    } finally {
      this.switching = false;
    }
    this.refreshState();
    starting?.catch(() => this.refreshState());
  }

  /** Changes the active item; playback goes on if it was playing. */
  private moveTo(index: number): void {
    this.activate(index, this.audio.isRunning());
  }

  private advanceAfterEnd(): void {
    const next = nextIndex(this.index, this.queue.length);
    if (next === null) this.refreshState();
    else this.activate(next, true);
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
    this.session.showItem(item);
    this.refreshPositionState();
    this.emit('active-item-changed', { item: item ? { ...item } : null });
  }

  private currentState(): PlaybackState {
    const state = this.index < 0 ? null : this.audio.state();
    return state ?? (this.stopped ? 'stopped' : 'none');
  }

  private refreshState(): void {
    if (this.switching) return;
    // The element reports the end ('pause', then 'ended') before the next item starts; the gap
    // is not a state of the queue.
    if (this.audio.current?.ended && nextIndex(this.index, this.queue.length) !== null) return;
    const state = this.currentState();
    if (state === this.reportedState) return;
    this.reportedState = state;
    this.session.showState(state);
    this.emit('playback-state-changed', { state });
  }

  private refreshPositionState(): void {
    this.session.showPosition(this.index >= 0 ? this.audio.current : null);
  }
}
