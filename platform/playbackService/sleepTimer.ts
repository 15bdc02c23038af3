import type { PlaybackState, Progress, SleepTimer } from './types';

// The sleep timer of both adapters. The adapter feeds it ticks (the web's own timer; on Android
// the service's progress events, which its native timer sends with the screen off too) and tells
// it when an item has played to its end; the timer fades the volume over its last seconds and
// asks the adapter to stop.

/** The fade before the timer stops playback. */
export const SLEEP_FADE_MS = 10_000;
/**
 * An end-of-track timer whose item had at most this much left at the last tick, and then moves
 * on or starts over, has reached its end (ticks on Android come about once a second).
 */
const END_SEEN_WITHIN_MS = 2500;

export interface SleepTimerHost {
  now(): number;
  /** How often the timer samples the player while one is set, with the JS timers running. */
  pollMs: number;
  /** The active item's progress and the service's state at this moment. */
  sample(): Promise<{ progress: Progress; state: PlaybackState }>;
  getVolume(): number | Promise<number>;
  setVolume(volume: number): void | Promise<void>;
  /** A timer of the clock ran out while playing: pause where playback is. */
  pause(): Promise<void>;
  /** An end-of-track timer saw its item end while ticking (the adapter found no end of its own). */
  stopAtItemEnd(): Promise<void>;
  changed(timer: SleepTimer | null): void;
}

function ignore(): void {}

/** The share of the volume left with `remainingMs` to go of a fade of `fadeMs`. */
export function fadeShare(remainingMs: number, fadeMs: number): number {
  if (!(remainingMs > 0)) return 0;
  if (!(fadeMs > 0) || remainingMs >= fadeMs) return 1;
  return remainingMs / fadeMs;
}

/** The time left of a timer at `now`, given the active item's progress (seconds); Infinity when unknown. */
export function sleepRemainingMs(timer: SleepTimer, now: number, progress: Progress): number {
  if (timer.kind === 'time') return timer.endsAt - now;
  if (!(progress.duration > 0)) return Infinity;
  return Math.max(0, (progress.duration - progress.position) * 1000);
}

const isPlaying = (state: PlaybackState) => state === 'playing' || state === 'buffering';

export class SleepTimerRunner {
  private timer: SleepTimer | null = null;
  private fadeMs = SLEEP_FADE_MS;
  /** The volume before the fade began, given back when the timer ends; null while not fading. */
  private volumeBefore: number | null = null;
  private lastRemaining = Infinity;
  private lastPosition = 0;
  private busy: Promise<unknown> = Promise.resolve();
  private poll: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: SleepTimerHost) {}

  get current(): SleepTimer | null {
    return this.timer;
  }

  get isEndOfTrack(): boolean {
    return this.timer?.kind === 'endOfTrack';
  }

  /** Sets or cancels the timer; a fade under way is undone. */
  async set(timer: SleepTimer | null): Promise<void> {
    await this.restoreVolume();
    this.timer = timer ? { ...timer } : null;
    this.lastRemaining = Infinity;
    this.lastPosition = 0;
    // A short timer (set for a test) fades over its whole length instead of starting half faded.
    this.fadeMs = timer?.kind === 'time' ? Math.min(SLEEP_FADE_MS, Math.max(0, timer.endsAt - this.host.now())) : SLEEP_FADE_MS;
    this.syncPoll();
    this.host.changed(this.current);
  }

  private syncPoll(): void {
    if (this.timer && this.poll === null) {
      this.poll = setInterval(() => {
        this.host.sample().then(({ progress, state }) => this.tick(progress, state), ignore);
      }, this.host.pollMs);
    } else if (!this.timer && this.poll !== null) {
      clearInterval(this.poll);
      this.poll = null;
    }
  }

  /** A tick, with the active item's progress and the service's state at this moment. */
  tick(progress: Progress, state: PlaybackState): void {
    const timer = this.timer;
    if (!timer) return;
    const remaining = sleepRemainingMs(timer, this.host.now(), progress);
    if (timer.kind === 'time') {
      if (remaining <= 0) {
        // Run out while paused: nothing to stop.
        void this.end(isPlaying(state) ? () => this.host.pause() : null);
        return;
      }
    } else {
      const startedOver = this.lastRemaining <= END_SEEN_WITHIN_MS && progress.position < this.lastPosition;
      this.lastRemaining = remaining;
      this.lastPosition = progress.position;
      if (startedOver) {
        void this.end(() => this.host.stopAtItemEnd());
        return;
      }
    }
    if (isPlaying(state)) void this.fadeTo(fadeShare(remaining, this.fadeMs));
  }

  /** The service's state changed: a timer of the clock that ran out while paused ends quietly. */
  stateChanged(state: PlaybackState): void {
    const timer = this.timer;
    if (timer?.kind === 'time' && isPlaying(state) && timer.endsAt <= this.host.now()) void this.end(null);
  }

  /**
   * The active item has played to its end (`natural`), or the active item changed, which counts
   * as its end when the last tick saw it about to end. True when an end-of-track timer takes it
   * as its end and ends: `stop` runs then, before the volume comes back (the web's player has
   * already cued what follows, paused, when it asks).
   */
  itemEnded(natural: boolean, stop: (() => Promise<void>) | null = null): boolean {
    if (this.timer?.kind !== 'endOfTrack') return false;
    if (!natural && this.lastRemaining > END_SEEN_WITHIN_MS) {
      this.lastRemaining = Infinity;
      return false;
    }
    void this.end(stop);
    return true;
  }

  /** Ends the timer: `stop` runs first (while still silent), then the volume comes back. */
  private end(stop: (() => Promise<void>) | null): Promise<void> {
    this.timer = null;
    this.lastRemaining = Infinity;
    this.syncPoll();
    this.host.changed(null);
    return this.queued(async () => {
      if (stop) await stop().catch(ignore);
      await this.restoreVolumeNow();
    });
  }

  private fadeTo(share: number): Promise<void> {
    return this.queued(async () => {
      if (!this.timer) return;
      if (this.volumeBefore === null) {
        if (share >= 1) return;
        this.volumeBefore = await this.host.getVolume();
      }
      await this.host.setVolume(this.volumeBefore * share);
    });
  }

  private restoreVolume(): Promise<void> {
    return this.queued(() => this.restoreVolumeNow());
  }

  private async restoreVolumeNow(): Promise<void> {
    const volume = this.volumeBefore;
    this.volumeBefore = null;
    if (volume !== null) await this.host.setVolume(volume);
  }

  // Volume reads and writes run one after another, so a fade step never lands after the restore.
  private queued(step: () => Promise<void>): Promise<void> {
    const result = this.busy.then(step).catch(ignore);
    this.busy = result;
    return result;
  }
}
