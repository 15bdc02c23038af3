import type { Track } from '@/library/model';
import { keyValueStore } from '@/platform/keyValueStore';
import { playbackService } from '@/platform/playbackService';
import type { QueueItem } from '@/platform/playbackService/types';

import { currentOf, type PlayQueue } from './playQueue';
import { PLAYER_STATE_KEY, savedStateOf, serializePlayerState } from './savedState';

// When the player's state is written: 1000 ms after a change (a burst of changes writes once),
// every 5000 ms while a track plays, and at once when the current track changes (playing or
// not), after a pause and when the app leaves the screen. Every write takes the queue, its modes
// and the current track from the controller at that moment.
//
// With the screen off Android runs no JS timers (React Native pauses them while the activity is
// paused and no headless task runs), yet the service's own progress events keep coming, about
// once a second while playing: they drive the save while playing, and they write a delayed save
// whose timer has not run. A swipe from the recent apps then ends the process with a state a few
// seconds old at most.

export const PERIODIC_SAVE_MS = 5000;
export const SAVE_DELAY_MS = 1000;

/**
 * Seconds to whole milliseconds, halves upward. The product is first snapped to a millionth of a
 * millisecond, so that a reported 0.5005 s (500.49999999999994 in binary) still counts as a half.
 */
export function secondsToWholeMs(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  return Math.round(Math.round(seconds * 1000 * 1e6) / 1e6);
}

export interface PlaybackReport {
  isPlaying: boolean;
  positionMs: number;
}

/** What the saves read from the controller, at the moment they write. */
export interface SaverView {
  currentTrack(): Track | null;
  queue(): PlayQueue;
  report(): PlaybackReport;
  /** A call is replacing the service's queue: its reports are not the user's. */
  replacing(): boolean;
}

export interface StateSaver {
  /** Writes the state 1000 ms later, unless a newer save comes first. */
  save(trackId: string, positionMs: number, tracks: readonly Track[]): void;
  /** After an edit: the queue as it is now, at the current position; an emptied queue restores nothing. */
  saveQueue(): void;
  /**
   * Writes the current track, the service's position of this moment and the queue at once.
   * Nothing is written when the service's active item is not the current track (the queue is
   * being replaced, or the service was stopped), so the state saved before stays.
   */
  saveNow(): Promise<void>;
  /** Starts, restarts (on a new track) or stops the count toward the save every 5000 ms while playing. */
  syncPeriodic(): void;
  /**
   * Each of the service's progress events (seconds): writes a save whose delay is over, and saves
   * the position when the periodic save is due.
   */
  progress(position: number): void;
  /** A save still waiting out its delay is written now, then the newest state over it. */
  flush(): void;
  stopPeriodic(): void;
}

function ignore(): void {}

export function createStateSaver(view: SaverView, now: () => number = Date.now): StateSaver {
  let pending: { timer: ReturnType<typeof setTimeout>; text: string; dueAt: number } | null = null;
  // Counts saves asked for; an immediate save whose reads were overtaken by a newer one is dropped.
  let count = 0;
  // The track playing and when its count toward the next periodic save began.
  let periodicTrackId: string | null = null;
  let periodicFrom = 0;

  const stateText = (trackId: string, positionMs: number, tracks: readonly Track[]) =>
    serializePlayerState(savedStateOf(trackId, positionMs, { ...view.queue(), tracks }));

  const write = (text: string) => {
    keyValueStore.setItem(PLAYER_STATE_KEY, text).catch(ignore);
  };

  const cancelPending = () => {
    if (pending !== null) clearTimeout(pending.timer);
    pending = null;
  };

  const save = (trackId: string, positionMs: number, tracks: readonly Track[]) => {
    count += 1;
    cancelPending();
    const text = stateText(trackId, positionMs, tracks);
    const timer = setTimeout(() => {
      pending = null;
      write(text);
    }, SAVE_DELAY_MS);
    pending = { timer, text, dueAt: now() + SAVE_DELAY_MS };
  };

  const saveNow = async () => {
    const track = view.currentTrack();
    if (!track || view.replacing()) return;
    const mine = (count += 1);
    let item: QueueItem | null;
    let positionMs: number;
    try {
      const [active, progress] = await Promise.all([playbackService.getActiveItem(), playbackService.getProgress()]);
      item = active;
      positionMs = secondsToWholeMs(progress.position);
    } catch {
      return;
    }
    if (mine !== count || view.replacing() || view.currentTrack() !== track || item?.id !== track.id) return;
    cancelPending();
    write(stateText(track.id, positionMs, view.queue().tracks));
  };

  const stopPeriodic = () => {
    periodicTrackId = null;
  };

  const writePending = () => {
    if (pending === null) return;
    const { text } = pending;
    cancelPending();
    write(text);
  };

  return {
    save,
    saveQueue() {
      const current = currentOf(view.queue());
      save(current?.id ?? '', current ? view.report().positionMs : 0, view.queue().tracks);
    },
    saveNow,
    syncPeriodic() {
      const current = view.currentTrack();
      const trackId = view.report().isPlaying && current ? current.id : null;
      if (trackId === periodicTrackId) return;
      periodicTrackId = trackId;
      periodicFrom = now();
    },
    progress(position) {
      const at = now();
      if (pending !== null && at >= pending.dueAt) writePending();
      const track = view.currentTrack();
      if (periodicTrackId === null || track?.id !== periodicTrackId || view.replacing()) return;
      if (at - periodicFrom < PERIODIC_SAVE_MS) return;
      periodicFrom = at;
      save(track.id, secondsToWholeMs(position), view.queue().tracks);
    },
    flush() {
      writePending();
      void saveNow();
    },
    stopPeriodic,
  };
}
