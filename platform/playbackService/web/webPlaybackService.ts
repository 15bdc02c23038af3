import {
  activeAfterRemoval,
  indexAfterMove,
  indexAfterRemoval,
  isQueueIndex,
  nextIndex,
  previousIndex,
} from '../queue';
import { SleepTimerRunner } from '../sleepTimer';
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
  SleepTimer,
  Subscription,
} from '../types';
import { AudioElementDriver, type AudioElementLike } from './audioElement';
import { MediaSessionBridge, type MediaSessionEnvironment } from './mediaSession';
import { reportLater, ServiceEvents } from './serviceEvents';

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
  /** The clock, in ms since the epoch. */
  now?(): number;
}

/** How often the sleep timer looks at the clock and the position while one is set. */
export const SLEEP_TICK_MS = 250;
/** How often the position is reported while playing, as the Android service does. */
export const PROGRESS_REPORT_MS = 1000;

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
    now: () => Date.now(),
  };
}

function unitRange(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

export class WebPlaybackService implements PlaybackService {
  private readonly audio: AudioElementDriver;
  private readonly session: MediaSessionBridge;
  private readonly sleepTimer: SleepTimerRunner;
  private queue: QueueItem[] = [];
  private index = -1;
  private repeat: RepeatMode = 'off';
  /** Destroyed, and nothing queued since. */
  private stopped = false;
  /** Inside `activate`, between the new source and the first state worked out for it. */
  private switching = false;
  private reportedState: PlaybackState = 'none';
  private reportedItem: QueueItem | null = null;
  private handlerRegistered = false;
  private readonly events = new ServiceEvents();
  private readonly now: () => number;
  private lastProgressAt = Number.NEGATIVE_INFINITY;
  readonly startsWithoutScreens = false;
  /** The page's own volume and mute (the desktop's volume control), 0 to 1. */
  private output = { level: 1, muted: false };
  /** The sleep timer's fade, a share of `output.level`. */
  private fade = 1;

  constructor(environment: WebPlaybackEnvironment = browserEnvironment()) {
    this.audio = new AudioElementDriver(() => environment.createAudio(), {
      onState: () => {
        this.refreshState();
        this.reportProgress();
      },
      onPosition: () => this.refreshPositionState(),
      onEnded: () => this.advanceAfterEnd(),
    });
    this.session = new MediaSessionBridge(environment, (event, data) => this.emit(event, data));
    const now = environment.now ?? (() => Date.now());
    this.now = now;
    this.sleepTimer = new SleepTimerRunner({
      now,
      pollMs: SLEEP_TICK_MS,
      sample: async () => {
        const item = this.activeItem();
        return { progress: item ? this.audio.progress(item.duration) : { position: 0, duration: 0 }, state: this.currentState() };
      },
      // The fade is a share of the page's own volume, which stays the user's.
      getVolume: () => this.fade,
      setVolume: (volume) => {
        this.fade = unitRange(volume);
        this.applyVolume();
      },
      pause: () => this.pause(),
      stopAtItemEnd: () => this.pause(),
      changed: (timer) => this.emit('sleep-timer-changed', { timer }),
    });
  }

  /** Sets the page's own volume and mute; the system's volume still applies on top. */
  setOutputVolume(level: number, muted: boolean): void {
    this.output = { level: unitRange(level), muted };
    this.applyVolume();
  }

  private applyVolume(): void {
    const audio = this.audio.current;
    if (!audio) return;
    audio.volume = this.output.level * this.fade;
    audio.muted = this.output.muted;
  }

  // ---- requests ----

  async setup(_buffers: BufferSettings): Promise<void> {
    // The browser chooses its own buffering; nothing to set.
  }

  async updateOptions(options: ServiceOptions): Promise<void> {
    this.session.grant(options.capabilities);
  }

  async setRepeatMode(mode: RepeatMode): Promise<void> {
    this.repeat = mode;
  }

  async reset(): Promise<void> {
    this.queue = [];
    this.index = -1;
    this.stopped = false;
    this.audio.unload();
    this.reportActiveItem();
    this.refreshState();
  }

  async add(items: QueueItem[], index?: number): Promise<void> {
    const at = index ?? this.queue.length;
    if (!Number.isInteger(at) || at < 0 || at > this.queue.length) {
      throw new Error(`Cannot insert at index ${index}`);
    }
    const hadActive = this.index >= 0;
    this.queue.splice(at, 0, ...items.map((item) => ({ ...item })));
    if (hadActive && at <= this.index) this.index += items.length;
    if (!hadActive && this.queue.length > 0) this.activate(0);
  }

  async move(from: number, to: number): Promise<void> {
    if (!isQueueIndex(from, this.queue.length) || !isQueueIndex(to, this.queue.length)) {
      throw new Error(`Cannot move from ${from} to ${to}`);
    }
    const [item] = this.queue.splice(from, 1);
    this.queue.splice(to, 0, item);
    if (this.index >= 0) this.index = indexAfterMove(this.index, from, to);
  }

  async remove(indexes: number[]): Promise<void> {
    const removed = new Set(indexes);
    for (const index of removed) {
      if (!isQueueIndex(index, this.queue.length)) throw new Error(`No queue item at index ${index}`);
    }
    if (removed.size === 0) return;
    const next = this.index >= 0 ? activeAfterRemoval(this.index, this.queue.length, removed) : null;
    const activeGoes = this.index >= 0 && removed.has(this.index);
    this.queue = this.queue.filter((_item, i) => !removed.has(i));
    if (this.index < 0) return;
    if (!next) {
      this.index = -1;
      this.audio.unload();
      this.reportActiveItem();
      this.refreshState();
      return;
    }
    const at = indexAfterRemoval(next.index, removed);
    if (!activeGoes) {
      this.index = at;
      return;
    }
    this.activate(at, !next.backward && this.audio.isRunning());
  }

  async removeUpcoming(): Promise<void> {
    if (this.index >= 0) this.queue.length = this.index + 1;
  }

  async skip(index: number): Promise<void> {
    if (!isQueueIndex(index, this.queue.length)) {
      throw new Error(`No queue item at index ${index}`);
    }
    this.moveTo(index);
  }

  play(): Promise<void> {
    if (!this.audio.current || this.index < 0) return Promise.resolve();
    // Ended, the element would replay its last item: the queue starts over from its first (an
    // item that ends with a next one moves on at once, so only the queue's end is left ended).
    if (this.audio.current.ended) {
      this.activate(0, true);
      return Promise.resolve();
    }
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
    const next = nextIndex(this.index, this.queue.length, this.repeat);
    if (next === null) throw new Error('There is no next queue item');
    this.moveTo(next);
  }

  async skipToPrevious(): Promise<void> {
    const previous = previousIndex(this.index, this.queue.length, this.repeat);
    if (previous === null) throw new Error('There is no previous queue item');
    this.moveTo(previous);
  }

  async setSleepTimer(timer: SleepTimer | null): Promise<void> {
    await this.sleepTimer.set(timer);
  }

  async getSleepTimer(): Promise<SleepTimer | null> {
    return this.sleepTimer.current;
  }

  async destroy(): Promise<void> {
    void this.sleepTimer.set(null);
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
    return this.events.add(event, handler);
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
      this.applyVolume();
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

  /** The item that follows the active one when it plays to its end: itself with repeat 'track'. */
  private nextAfterEnd(): number | null {
    if (this.repeat === 'track' && this.index >= 0) return this.index;
    return nextIndex(this.index, this.queue.length, this.repeat);
  }

  private advanceAfterEnd(): void {
    const next = this.nextAfterEnd();
    // An end-of-track sleep timer leaves what follows cued, paused.
    const keepPlaying = !this.sleepTimer.itemEnded(true);
    if (next === null) {
      this.refreshState();
    } else if (next === this.index) {
      // Repeating one item: the same source from its start, no new active item.
      const audio = this.audio.current;
      if (audio) audio.currentTime = 0;
      if (keepPlaying) this.audio.start().catch(() => this.refreshState());
      else this.refreshState();
    } else {
      this.activate(next, keepPlaying);
    }
  }

  private emit<E extends ServiceEvent>(event: E, data: ServiceEventMap[E]): void {
    this.events.emit(event, data);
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
    if (this.audio.current?.ended && this.nextAfterEnd() !== null) return;
    const state = this.currentState();
    if (state === this.reportedState) return;
    this.reportedState = state;
    this.sleepTimer.stateChanged(state);
    this.session.showState(state);
    this.emit('playback-state-changed', { state });
  }

  /** The element's time updates, at most once a second while playing. */
  private reportProgress(): void {
    const item = this.activeItem();
    if (this.reportedState !== 'playing' || !item) return;
    const at = this.now();
    if (at - this.lastProgressAt < PROGRESS_REPORT_MS) return;
    this.lastProgressAt = at;
    this.emit('progress-updated', this.audio.progress(item.duration));
  }

  private refreshPositionState(): void {
    this.session.showPosition(this.index >= 0 ? this.audio.current : null);
  }
}
