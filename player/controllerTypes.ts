import type { Track } from '@/library/model';
import type { QueueItem, RepeatMode, SleepTimer } from '@/platform/playbackService/types';

import type { PlaybackReport } from './stateSaver';

// What the player controller offers the screens and the playback service's task.

export interface PlayerSnapshot {
  currentTrack: Track | null;
  /** In play order, as changed. */
  queue: readonly Track[];
  /** The current track's place in `queue`; -1 when it is empty. */
  queueIndex: number;
  /** Whether Next has a track to go to: one after the current, or repeat all. */
  hasNext: boolean;
  repeat: RepeatMode;
  shuffle: boolean;
  sleepTimer: SleepTimer | null;
}

/** The queue's editing operations, as screens call them. */
export interface QueueActions {
  /** Puts tracks right after the current one; on an empty queue, cues the first. */
  playNext(tracks: readonly Track[]): Promise<void>;
  /** Puts tracks at the end of the queue; on an empty queue, cues the first. */
  addToQueue(tracks: readonly Track[]): Promise<void>;
  moveInQueue(from: number, to: number): Promise<void>;
  removeFromQueue(index: number): Promise<void>;
  clearUpcoming(): Promise<void>;
  /** Plays the queue's track at `index`. */
  playQueueIndex(index: number): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  setShuffle(on: boolean): Promise<void>;
  /** Sets the sleep timer (kept by the playback service), or cancels it with null. */
  setSleepTimer(timer: SleepTimer | null): void;
}

export interface RestoreOptions {
  /**
   * Seek to the saved position as soon as the item is cued, not 400 ms later: a start with no
   * screen may run no JS timers.
   */
  seekAtOnce?: boolean;
}

export interface PlayerController extends QueueActions {
  /**
   * Sets the playback service up (once) and follows its reports from then on; the controller is
   * ready when the set-up completes.
   */
  start(): Promise<void>;
  getSnapshot(): PlayerSnapshot;
  subscribe(listener: () => void): () => void;
  /**
   * What the controller does with each active-item report (it follows them itself once started);
   * acts when the item's identifier changes.
   */
  followActiveItem(item: QueueItem | null): void;
  /** The playing flag and the rounded position, as the service's latest reports give them. */
  setPlaybackReport(report: PlaybackReport): void;
  /** Fed with the polled position (whole ms); the playing flag comes from the service's reports. */
  setPosition(positionMs: number): void;
  playTrack(track: Track, queue?: Track[]): Promise<void>;
  togglePlayPause(): void;
  skipNext(): Promise<void>;
  skipPrev(): Promise<void>;
  seekTo(positionMs: number): void;
  restoreFromLibrary(tracks: Track[], options?: RestoreOptions): Promise<void>;
  /** Whether the saved state has been (or is being) restored, or a queue was played or cued. */
  hasQueue(): boolean;
  savePlayerState(trackId: string, positionMs: number, queue: readonly Track[]): void;
  /**
   * The app leaves the screen, and the process may end without notice (a swipe from the recent
   * apps): the newest state is written at once.
   */
  saveOnBackground(): void;
  /** Stops following the service and the periodic save; a pending write and the restore's seek still happen. */
  dispose(): void;
}
