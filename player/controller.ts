import type { Track } from '@/library/model';
import { keyValueStore } from '@/platform/keyValueStore';
import { playbackService } from '@/platform/playbackService';
import type { PlaybackState, QueueItem, RepeatMode, SleepTimer } from '@/platform/playbackService/types';

import {
  addToQueue,
  clearUpcoming,
  currentOf,
  EMPTY_QUEUE,
  followActive,
  hasNext,
  moveTrack,
  playAt,
  playNext,
  removeTrack,
  replaceQueue,
  setRepeat,
  setShuffle,
  type PlayQueue,
  type QueueChange,
} from './playQueue';
import { toQueueItem } from './queueItem';
import { sendStep } from './queueSteps';
import { ServiceRequestQueue } from './requestQueue';
import { PLAYER_STATE_KEY, readSavedPlayerState, rebuildSavedQueue, savedStateOf, serializePlayerState } from './savedState';
import { setupPlayer } from './setupPlayer';

export { toQueueItem } from './queueItem';
export { PLAYER_STATE_KEY, PREVIOUS_PLAYER_STATE_KEY } from './savedState';

export const PERIODIC_SAVE_MS = 5000;
export const SAVE_DELAY_MS = 1000;
export const RESTORE_SEEK_DELAY_MS = 400;
/** Past this position the previous button restarts the track instead of going back. */
export const RESTART_THRESHOLD_MS = 3000;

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

export interface PlaybackReport {
  isPlaying: boolean;
  positionMs: number;
}

/**
 * Seconds to whole milliseconds, halves upward. The product is first snapped to a millionth of a
 * millisecond, so that a reported 0.5005 s (500.49999999999994 in binary) still counts as a half.
 */
export function secondsToWholeMs(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  return Math.round(Math.round(seconds * 1000 * 1e6) / 1e6);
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

export interface PlayerController extends QueueActions {
  /** Sets the playback service up (once); the controller is ready when it completes. */
  start(): Promise<void>;
  getSnapshot(): PlayerSnapshot;
  subscribe(listener: () => void): () => void;
  /** Fed with each active-item report; acts when the item's identifier changes. */
  followActiveItem(item: QueueItem | null): void;
  /** Fed with the playing flag and the rounded position of the latest reports. */
  setPlaybackReport(report: PlaybackReport): void;
  /**
   * Listens to the service's state and sleep-timer reports directly, so the play-pause toggle
   * acts on the newest state rather than on the copy that reaches it through a render. Returns
   * the unsubscribe.
   */
  followPlaybackState(): () => void;
  playTrack(track: Track, queue?: Track[]): Promise<void>;
  togglePlayPause(): void;
  skipNext(): Promise<void>;
  skipPrev(): Promise<void>;
  seekTo(positionMs: number): void;
  restoreFromLibrary(tracks: Track[]): Promise<void>;
  savePlayerState(trackId: string, positionMs: number, queue: readonly Track[]): void;
  /**
   * The app leaves the screen, and the process may end without notice (a swipe from the recent
   * apps): the newest state is written at once.
   */
  saveOnBackground(): void;
  /** Stops the periodic save; a pending write and the restore's seek still happen. */
  dispose(): void;
}

function ignore(): void {}

function snapshotOf(queue: PlayQueue, currentTrack: Track | null, sleepTimer: SleepTimer | null): PlayerSnapshot {
  return {
    currentTrack,
    queue: queue.tracks,
    queueIndex: queue.index,
    hasNext: hasNext(queue),
    repeat: queue.repeat,
    shuffle: queue.original !== null,
    sleepTimer,
  };
}

export function createPlayerController(): PlayerController {
  const requests = new ServiceRequestQueue();
  const trackMap = new Map<string, Track>();
  const listeners = new Set<() => void>();

  // The newest queue, ahead of what the service has done while its requests are under way.
  let model: PlayQueue = EMPTY_QUEUE;
  let currentTrack: Track | null = null;
  let sleepTimer: SleepTimer | null = null;
  let snapshot: PlayerSnapshot = snapshotOf(model, currentTrack, sleepTimer);
  let started = false;
  let ready = false;
  let restored = false;
  // A restore asked for before the service was ready runs once it is, with the newest tracks.
  let waitingRestore: Track[] | null = null;
  let lastActiveId: string | null | undefined;
  let report: PlaybackReport = { isPlaying: false, positionMs: 0 };
  // The service's newest state report, once one has come; the toggle goes by it.
  let reportedState: PlaybackState | null = null;
  let pendingSave: { timer: ReturnType<typeof setTimeout>; text: string } | null = null;
  // Counts saves asked for; an immediate save whose reads were overtaken by a newer one is dropped.
  let saveCount = 0;
  // While a call replaces the service's queue (up to the restore's seek), the service's reports
  // are steps of that call, not a pause or a skip of the user's.
  let replacing = 0;
  let periodicSave: ReturnType<typeof setInterval> | null = null;
  let periodicSaveTrackId: string | null = null;

  function publish(): void {
    snapshot = snapshotOf(model, currentTrack, sleepTimer);
    syncPeriodicSave();
    for (const listener of [...listeners]) listener();
  }

  function setModel(next: PlayQueue): void {
    if (next === model) return;
    model = next;
    publish();
  }

  function stateText(trackId: string, positionMs: number, queue: readonly Track[]): string {
    return serializePlayerState(savedStateOf(trackId, positionMs, { ...model, tracks: queue }));
  }

  function write(text: string): void {
    keyValueStore.setItem(PLAYER_STATE_KEY, text).catch(ignore);
  }

  function cancelPendingSave(): void {
    if (pendingSave !== null) clearTimeout(pendingSave.timer);
    pendingSave = null;
  }

  function savePlayerState(trackId: string, positionMs: number, queue: readonly Track[]): void {
    saveCount += 1;
    cancelPendingSave();
    const text = stateText(trackId, positionMs, queue);
    const timer = setTimeout(() => {
      pendingSave = null;
      write(text);
    }, SAVE_DELAY_MS);
    pendingSave = { timer, text };
  }

  /** After an edit: the queue as it is now, at the current position; an emptied queue saves none. */
  function saveQueue(): void {
    const current = currentOf(model);
    savePlayerState(current?.id ?? '', current ? report.positionMs : 0, model.tracks);
  }

  /**
   * Writes the current track, the service's position of this moment and the latest queue at
   * once: after a pause, a skip while paused, or when the app leaves the screen. Nothing is
   * written when the service's active item is not the current track (the queue is being
   * replaced, or the service was stopped), so the state saved before stays.
   */
  async function saveNow(): Promise<void> {
    const track = currentTrack;
    if (!track || replacing > 0) return;
    const count = (saveCount += 1);
    let item: QueueItem | null;
    let positionMs: number;
    try {
      const [active, progress] = await Promise.all([playbackService.getActiveItem(), playbackService.getProgress()]);
      item = active;
      positionMs = secondsToWholeMs(progress.position);
    } catch {
      return;
    }
    if (count !== saveCount || replacing > 0 || currentTrack !== track || item?.id !== track.id) return;
    cancelPendingSave();
    write(stateText(track.id, positionMs, model.tracks));
  }

  // Saves every 5000 ms while a current track plays; a new track starts the count afresh.
  function syncPeriodicSave(): void {
    const trackId = report.isPlaying && currentTrack ? currentTrack.id : null;
    if (trackId === periodicSaveTrackId) return;
    stopPeriodicSave();
    periodicSaveTrackId = trackId;
    if (trackId === null) return;
    periodicSave = setInterval(() => {
      const track = currentTrack;
      if (track) savePlayerState(track.id, report.positionMs, model.tracks);
    }, PERIODIC_SAVE_MS);
  }

  function stopPeriodicSave(): void {
    if (periodicSave !== null) clearInterval(periodicSave);
    periodicSave = null;
    periodicSaveTrackId = null;
  }

  /**
   * Publishes a change of the queue and sends its requests. An edit goes on with the newest
   * call's queue (after its requests, skipped with it when a newer call replaces it); a change
   * that starts a queue from empty replaces whatever came before, as playTrack does.
   */
  async function apply(change: QueueChange): Promise<void> {
    if (!ready || (change.queue === model && change.steps.length === 0)) return;
    const startsQueue = model.tracks.length === 0 && change.queue.tracks.length > 0;
    const ticket = startsQueue ? requests.claim() : requests.current();
    for (const track of change.queue.tracks) trackMap.set(track.id, track);
    setModel(change.queue);
    if (startsQueue) replacing += 1;
    let done = false;
    try {
      done = await requests.run(
        ticket,
        change.steps.map((step) => () => sendStep(playbackService, step)),
      );
    } catch {
      // The service refused a request (it changed under us): what it did stays; nothing is saved.
    } finally {
      if (startsQueue) replacing -= 1;
    }
    if (done) saveQueue();
  }

  async function runRestore(tracks: Track[]): Promise<void> {
    restored = true;
    const ticket = requests.claim();
    for (const track of tracks) trackMap.set(track.id, track);
    replacing += 1;
    let seekScheduled = false;
    try {
      const saved = await readSavedPlayerState(keyValueStore);
      if (!saved) return;
      const rebuilt = rebuildSavedQueue(saved, tracks);
      // A track played meanwhile wins over the saved queue.
      if (!rebuilt || !requests.isCurrent(ticket)) return;

      model = rebuilt.queue;
      currentTrack = rebuilt.savedTrack;
      publish();

      const items = rebuilt.queue.tracks.map(toQueueItem);
      const cued = await requests.run(ticket, [
        () => playbackService.reset(),
        () => playbackService.add(items),
        () => playbackService.skip(rebuilt.queue.index),
        // The service starts with repeat off.
        ...(rebuilt.queue.repeat === 'off' ? [] : [() => playbackService.setRepeatMode(rebuilt.queue.repeat)]),
      ]);
      if (!cued || saved.positionMs <= 0) return;
      const seconds = saved.positionMs / 1000;
      seekScheduled = true;
      setTimeout(() => {
        requests
          .run(ticket, [() => playbackService.seekTo(seconds)])
          .catch(ignore)
          .finally(() => {
            replacing -= 1;
          });
      }, RESTORE_SEEK_DELAY_MS);
    } catch {
      // A restore that fails leaves the player empty and usable.
    } finally {
      if (!seekScheduled) replacing -= 1;
    }
  }

  return {
    async start() {
      if (started) return;
      started = true;
      await setupPlayer();
      ready = true;
      const tracks = waitingRestore;
      waitingRestore = null;
      if (tracks && !restored) await runRestore(tracks);
    },

    getSnapshot: () => snapshot,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    followActiveItem(item) {
      const id = item ? item.id : null;
      if (id === lastActiveId) return;
      lastActiveId = id;
      const before = { model, currentTrack };
      const track = id ? trackMap.get(id) : undefined;
      if (id === null) {
        // Stopped from outside (a remote stop): the service's queue is gone too.
        if (replacing === 0 && model.tracks.length > 0) model = replaceQueue(model, [], -1);
        currentTrack = null;
      } else {
        model = followActive(model, id);
        if (track) currentTrack = track;
      }
      if (model !== before.model || currentTrack !== before.currentTrack) publish();
      // A skip while paused: no periodic save would record it.
      if (track && !report.isPlaying) void saveNow();
    },

    setPlaybackReport(next) {
      const paused = report.isPlaying && !next.isPlaying;
      report = next;
      syncPeriodicSave();
      if (paused) void saveNow();
    },

    async playTrack(track, queue) {
      if (!ready) return;
      const list = queue ?? model.tracks;
      const found = list.findIndex((entry) => entry.id === track.id);
      const startIndex = found >= 0 ? found : 0;
      if (queue) {
        for (const entry of queue) trackMap.set(entry.id, entry);
        setModel(replaceQueue(model, queue, startIndex));
      } else {
        trackMap.set(track.id, track);
        if (list.length > 0) setModel({ ...model, index: startIndex });
      }

      const ticket = requests.claim();
      const items = list.map(toQueueItem);
      replacing += 1;
      let played: boolean;
      try {
        played = await requests.run(ticket, [
          () => playbackService.reset(),
          () => playbackService.add(items),
          () => playbackService.skip(startIndex),
          () => playbackService.play(),
        ]);
      } finally {
        replacing -= 1;
      }
      if (played) savePlayerState(track.id, 0, list);
    },

    playNext: (tracks) => apply(playNext(model, tracks)),
    addToQueue: (tracks) => apply(addToQueue(model, tracks)),
    moveInQueue: (from, to) => apply(moveTrack(model, from, to)),
    removeFromQueue: (index) => apply(removeTrack(model, index)),
    clearUpcoming: () => apply(clearUpcoming(model)),
    playQueueIndex: (index) => apply(playAt(model, index)),
    setRepeatMode: (mode) => apply(setRepeat(model, mode)),
    setShuffle: (on) => apply(setShuffle(model, on)),

    setSleepTimer(timer) {
      playbackService.setSleepTimer(timer).catch(ignore);
    },

    followPlaybackState() {
      const subscriptions = [
        playbackService.addEventListener('playback-state-changed', ({ state }) => {
          reportedState = state;
        }),
        playbackService.addEventListener('sleep-timer-changed', ({ timer }) => {
          sleepTimer = timer;
          publish();
        }),
      ];
      playbackService.getSleepTimer().then(
        (timer) => {
          if (timer && !sleepTimer) {
            sleepTimer = timer;
            publish();
          }
        },
        ignore,
      );
      return () => {
        for (const subscription of subscriptions) subscription.remove();
      };
    },

    togglePlayPause() {
      // The rendered report lags the service's: a second press right after a pause would pause again.
      const playing = reportedState === null ? report.isPlaying : reportedState === 'playing';
      const request = playing ? playbackService.pause() : playbackService.play();
      request.catch(ignore);
    },

    async skipNext() {
      try {
        await playbackService.skipToNext();
      } catch {
        // Nothing after the last item.
      }
    },

    async skipPrev() {
      if (report.positionMs > RESTART_THRESHOLD_MS) {
        await playbackService.seekTo(0);
        return;
      }
      try {
        await playbackService.skipToPrevious();
      } catch {
        // Nothing before the first item.
      }
    },

    seekTo(positionMs) {
      playbackService.seekTo(positionMs / 1000).catch(ignore);
    },

    async restoreFromLibrary(tracks) {
      if (restored) return;
      if (!ready) {
        waitingRestore = tracks;
        return;
      }
      await runRestore(tracks);
    },

    savePlayerState,

    saveOnBackground() {
      // A save still waiting out its delay is written now, then the newest state over it.
      if (pendingSave !== null) {
        const { text } = pendingSave;
        cancelPendingSave();
        write(text);
      }
      void saveNow();
    },

    dispose() {
      stopPeriodicSave();
    },
  };
}
