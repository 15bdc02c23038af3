/*
 * Plays a queue without sound: requests change the queue, active index, position and state, and
 * listeners hear of it through `emit`. The player's operations pass through `request`, which logs
 * the call, applies the test's delay or failure, and only then runs the change. Changes of item
 * and state mostly go through `setActive` and `setState`, which decide whether an event is due.
 * Tests can also drive the player from outside with `finishItem`, `setState` and `emit`.
 */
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
} from '../playbackService/types';
import { activeAfterRemoval, indexAfterMove, indexAfterRemoval, nextIndex, previousIndex } from '../playbackService/queue';

export type ServiceOperation =
  | 'setup'
  | 'updateOptions'
  | 'setRepeatMode'
  | 'reset'
  | 'add'
  | 'move'
  | 'remove'
  | 'removeUpcoming'
  | 'skip'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'skipToNext'
  | 'skipToPrevious'
  | 'setSleepTimer'
  | 'destroy';

/**
 * Logged when the request is made, so calls that later reject are included.
 */
export interface ServiceCall {
  op: ServiceOperation;
  args: unknown[];
}

type Listener = (data: unknown) => void;

/** How often the fake reports its progress while playing, as the Android service's native timer does. */
export const FAKE_PROGRESS_INTERVAL_MS = 1000;

/**
 * A queue player that keeps its state in memory and reports it like the real services.
 * Requests can be delayed (`delayFor`) or made to fail (`failures`), to test overlap and errors.
 */
export class FakePlaybackService implements PlaybackService {
  queue: QueueItem[] = [];
  /**
   * -1 means that no item is active.
   */
  activeIndex = -1;
  state: PlaybackState = 'none';
  position = 0;
  destroyed = false;
  buffers: BufferSettings | null = null;
  options: ServiceOptions | null = null;
  repeatMode: RepeatMode | null = null;
  sleepTimer: SleepTimer | null = null;
  handlerFactory: (() => ServiceHandler) | null = null;
  startsWithoutScreens = true;
  /**
   * When set, every request but `setup` rejects until a set-up has completed, as the Android
   * module rejects them ("player_not_initialized") in a process where nothing set the player up.
   */
  requireSetup = false;
  /**
   * Set once a `setup` request completes; `reset` and `destroy` leave it set, and `clear` takes it
   * back.
   */
  private setUp = false;
  readonly calls: ServiceCall[] = [];
  /** Operations that reject (once each, then removed) with the given error. */
  readonly failures = new Map<ServiceOperation, Error>();
  /** Called before each request completes; may return a promise to hold it. */
  delayFor: (op: ServiceOperation) => Promise<void> | void = () => undefined;
  private listeners = new Map<ServiceEvent, Set<Listener>>();

  get activeItem(): QueueItem | null {
    return this.activeIndex >= 0 ? (this.queue[this.activeIndex] ?? null) : null;
  }

  private progressTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * The order matters: the call is logged first, then the set-up check, the delay and the planned
   * failure follow, and `apply` comes last. A request stopped by any of these leaves the player's
   * state untouched. An error thrown by `apply` itself, such as an index out of bounds, rejects
   * the same promise.
   */
  private async request(op: ServiceOperation, args: unknown[], apply: () => void): Promise<void> {
    this.calls.push({ op, args });
    if (this.requireSetup && !this.setUp && op !== 'setup') {
      throw Object.assign(new Error('The player is not initialized. Call setupPlayer first.'), {
        code: 'player_not_initialized',
      });
    }
    // Awaiting even an undefined result puts the change off until the caller's synchronous code
    // has run. Requests held for different times apply in the order their delays end, not the
    // order they were made.
    await this.delayFor(op);
    // Looked up after the delay, so a test can add a failure while the request is held.
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
    apply();
  }

  /**
   * Position goes back to 0 even when the same index is chosen again, but the event is sent only
   * if the item object differs. The old item is read from the current queue, so callers that empty
   * the queue must call this first.
   */
  private setActive(index: number): void {
    const before = this.activeItem;
    this.activeIndex = index;
    this.position = 0;
    if (before !== this.activeItem) this.emit('active-item-changed', { item: this.activeItem });
  }

  setState(state: PlaybackState): void {
    // Setting the same state again sends no event and leaves the progress timer alone.
    if (state === this.state) return;
    this.state = state;
    this.followProgress();
    this.emit('playback-state-changed', { state });
  }

  /** Progress reports every second while playing; JS timers that do not run send none. */
  private followProgress(): void {
    if (this.state === 'playing') {
      if (this.progressTimer !== null) return;
      this.progressTimer = setInterval(() => {
        // Position is read when the timer fires. Nothing here moves it forward with time, so a
        // test sets the value it wants reported.
        this.emit('progress-updated', { position: this.position, duration: this.activeItem?.duration ?? 0 });
      }, FAKE_PROGRESS_INTERVAL_MS);
      // A test that ends while playing does not keep its process alive.
      (this.progressTimer as { unref?: () => void }).unref?.();
      return;
    }
    // Any state other than playing stops the reports.
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  setup(buffers: BufferSettings) {
    return this.request('setup', [buffers], () => {
      this.buffers = buffers;
      this.setUp = true;
    });
  }

  updateOptions(options: ServiceOptions) {
    return this.request('updateOptions', [options], () => {
      this.options = options;
    });
  }

  setRepeatMode(mode: RepeatMode) {
    return this.request('setRepeatMode', [mode], () => {
      this.repeatMode = mode;
    });
  }

  reset() {
    return this.request('reset', [], () => {
      // Done before the queue is emptied; afterwards the old item could no longer be seen and its
      // change to null would go unreported.
      this.setActive(-1);
      this.queue = [];
      this.setState('none');
    });
  }

  add(items: QueueItem[], index?: number) {
    // The index is logged only if the caller gave one, so the log shows the call as it was made.
    return this.request('add', index === undefined ? [items] : [items, index], () => {
      const at = index ?? this.queue.length;
      if (at < 0 || at > this.queue.length) throw new Error('index out of bounds');
      this.queue = [...this.queue.slice(0, at), ...items, ...this.queue.slice(at)];
      // Items put at or before the active one push it back: with index 1 active, adding two items
      // at 1 makes it 3. The same item stays active, so no event is sent.
      if (this.activeIndex >= 0 && at <= this.activeIndex) this.activeIndex += items.length;
      // With nothing active, the first item of the queue becomes active and ready, but does not
      // start playing.
      if (this.activeIndex < 0 && this.queue.length > 0) {
        this.setActive(0);
        this.setState('ready');
      }
    });
  }

  move(from: number, to: number) {
    return this.request('move', [from, to], () => {
      if (from < 0 || from >= this.queue.length || to < 0 || to >= this.queue.length) throw new Error('index out of bounds');
      const queue = [...this.queue];
      const [item] = queue.splice(from, 1);
      // The target counts positions after the item was taken out: moving 0 to 2 in a, b, c gives
      // b, c, a.
      queue.splice(to, 0, item);
      this.queue = queue;
      // Only the index is assigned, without `setActive`, so the position is kept and no event is
      // sent.
      if (this.activeIndex >= 0) this.activeIndex = indexAfterMove(this.activeIndex, from, to);
    });
  }

  remove(indexes: number[]) {
    return this.request('remove', [indexes], () => {
      // The indexes refer to the queue before the removal, and the set drops duplicates.
      const removed = new Set(indexes);
      // All indexes are checked before the queue changes, so one bad index removes nothing.
      for (const index of removed) if (index < 0 || index >= this.queue.length) throw new Error('index out of bounds');
      // The item to go on with is chosen while the old queue is still whole; its index is
      // converted to the shortened queue further down.
      const next = this.activeIndex >= 0 ? activeAfterRemoval(this.activeIndex, this.queue.length, removed) : null;
      const before = this.activeItem;
      this.queue = this.queue.filter((_item, i) => !removed.has(i));
      if (this.activeIndex < 0) return;
      // Nothing is left to go on with. The event is sent directly, because the queue is already
      // filtered and `setActive` could not see the old item.
      if (!next) {
        this.activeIndex = -1;
        this.emit('active-item-changed', { item: null });
        this.setState('none');
        return;
      }
      this.activeIndex = indexAfterRemoval(next.index, removed);
      // The active item survived the removal, so its position and the playback state stay as they
      // are.
      if (this.activeItem === before) return;
      this.position = 0;
      // Falling back to an earlier item stops playback. The new index is already set, so a state
      // listener that asks for the active item gets the new one.
      if (next.backward && this.state === 'playing') this.setState('paused');
      this.emit('active-item-changed', { item: this.activeItem });
    });
  }

  removeUpcoming() {
    return this.request('removeUpcoming', [], () => {
      if (this.activeIndex >= 0) this.queue = this.queue.slice(0, this.activeIndex + 1);
    });
  }

  skip(index: number) {
    return this.request('skip', [index], () => {
      if (index < 0 || index >= this.queue.length) throw new Error('index out of bounds');
      this.setActive(index);
    });
  }

  play() {
    return this.request('play', [], () => {
      // After the queue has ended, play starts again from the first item.
      if (this.state === 'ended' && this.queue.length > 0) this.setActive(0);
      // With no active item the request still resolves, but the state does not change.
      if (this.activeItem) this.setState('playing');
    });
  }

  pause() {
    return this.request('pause', [], () => {
      if (this.activeItem) this.setState('paused');
    });
  }

  seekTo(seconds: number) {
    return this.request('seekTo', [seconds], () => {
      this.position = seconds;
    });
  }

  skipToNext() {
    return this.request('skipToNext', [], () => {
      // A repeat mode that was never set counts as off. When there is no next item the request
      // rejects and the active item stays.
      const next = nextIndex(this.activeIndex, this.queue.length, this.repeatMode ?? 'off');
      if (next === null) throw new Error('no next item');
      this.setActive(next);
    });
  }

  skipToPrevious() {
    return this.request('skipToPrevious', [], () => {
      const previous = previousIndex(this.activeIndex, this.queue.length, this.repeatMode ?? 'off');
      if (previous === null) throw new Error('no previous item');
      this.setActive(previous);
    });
  }

  setSleepTimer(timer: SleepTimer | null) {
    return this.request('setSleepTimer', [timer], () => {
      this.sleepTimer = timer;
      this.emit('sleep-timer-changed', { timer });
    });
  }

  async getSleepTimer(): Promise<SleepTimer | null> {
    return this.sleepTimer;
  }

  /** The active item plays to its end, and the queue goes on as the repeat mode says. */
  finishItem(): void {
    if (this.activeIndex < 0) return;
    if (this.repeatMode === 'track') {
      // Repeating one track starts it over without an event, since neither the item nor the state
      // changes.
      this.position = 0;
      return;
    }
    const next = nextIndex(this.activeIndex, this.queue.length, this.repeatMode ?? 'off');
    if (next === null) {
      // At the end of the queue the last item stays active with its position at the full duration,
      // or 0 if that is unknown. The ended state is what makes a later `play` start over.
      this.position = this.activeItem?.duration ?? 0;
      this.setState('ended');
    } else {
      this.setActive(next);
    }
  }

  destroy() {
    return this.request('destroy', [], () => {
      this.destroyed = true;
      this.setActive(-1);
      this.queue = [];
      this.setState('stopped');
    });
  }

  /**
   * The getters that call this are async, so its error reaches their callers as a rejection. They
   * bypass `request` and do not appear in `calls`.
   */
  private checkSetUp(): void {
    if (this.requireSetup && !this.setUp) throw Object.assign(new Error('The player is not initialized.'), { code: 'player_not_initialized' });
  }

  async getActiveItem(): Promise<QueueItem | null> {
    this.checkSetUp();
    return this.activeItem;
  }

  async getPlaybackState(): Promise<PlaybackState> {
    this.checkSetUp();
    return this.state;
  }

  async getProgress(): Promise<Progress> {
    this.checkSetUp();
    return { position: this.position, duration: this.activeItem?.duration ?? 0 };
  }

  addEventListener<E extends ServiceEvent>(
    event: E,
    handler: (data: ServiceEventMap[E]) => void,
  ): Subscription {
    // Handlers are kept in a set for each event, so adding the same function twice registers it
    // once, and one `remove` drops it.
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(handler as Listener);
    return { remove: () => set.delete(handler as Listener) };
  }

  /** Delivers an event as the service would (remote controls, reports). */
  emit<E extends ServiceEvent>(event: E, data: ServiceEventMap[E]): void {
    // Listeners run synchronously in the order they were added, over a copy. One that throws stops
    // the rest, and within a request that error rejects the request.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data);
  }

  listenerCount(event: ServiceEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /**
   * The factory is only stored; a test calls it to get the handler.
   */
  registerPlaybackService(factory: () => ServiceHandler): void {
    this.handlerFactory = factory;
  }

  clear(): void {
    // Set directly, not through `setState`, so no event goes out; it must come before
    // `followProgress`, which stops the timer only when the state is no longer playing.
    this.state = 'none';
    this.followProgress();
    this.startsWithoutScreens = true;
    this.requireSetup = false;
    this.setUp = false;
    this.queue = [];
    this.activeIndex = -1;
    this.state = 'none';
    this.position = 0;
    this.destroyed = false;
    this.buffers = null;
    this.options = null;
    this.repeatMode = null;
    this.sleepTimer = null;
    this.handlerFactory = null;
    this.calls.length = 0;
    this.failures.clear();
    this.delayFor = () => undefined;
    this.listeners.clear();
  }
}

export const playbackService = new FakePlaybackService();
