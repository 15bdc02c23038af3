import type { Track } from '@/library/model';
import { keyValueStore } from '@/platform/keyValueStore';
import { playbackService } from '@/platform/playbackService';
import type { PlaybackState, QueueItem, SleepTimer, Subscription } from '@/platform/playbackService/types';

import {
  addToQueue,
  clearUpcoming,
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
import type { PlayerController, PlayerSnapshot, RestoreOptions } from './controllerTypes';
import { toQueueItem } from './queueItem';
import { sendStep } from './queueSteps';
import { ServiceRequestQueue } from './requestQueue';
import { readSavedPlayerState, rebuildSavedQueue } from './savedState';
import { followServiceReports } from './serviceReports';
import { setupPlayer } from './setupPlayer';
import { createStateSaver, type PlaybackReport } from './stateSaver';

export { toQueueItem } from './queueItem';
export { PLAYER_STATE_KEY, PREVIOUS_PLAYER_STATE_KEY } from './savedState';
export { PERIODIC_SAVE_MS, SAVE_DELAY_MS, secondsToWholeMs, type PlaybackReport } from './stateSaver';

export type { PlayerController, PlayerSnapshot, QueueActions, RestoreOptions } from './controllerTypes';

export const RESTORE_SEEK_DELAY_MS = 400;
/** Past this position the previous button restarts the track instead of going back. */
export const RESTART_THRESHOLD_MS = 3000;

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
  let starting: Promise<void> | null = null;
  let ready = false;
  let restored = false;
  // A restore asked for before the service was ready runs once it is, with the newest tracks.
  let waitingRestore: Track[] | null = null;
  let lastActiveId: string | null | undefined;
  let report: PlaybackReport = { isPlaying: false, positionMs: 0 };
  // The service's newest state report, once one has come. The play-pause toggle goes by it rather
  // than by the copy that reaches the controller through a render.
  let reportedState: PlaybackState | null = null;
  let reports: Subscription | null = null;
  // While a call replaces the service's queue (up to the restore's seek), the service's reports
  // are steps of that call, not a pause or a skip of the user's.
  let replacing = 0;
  const saver = createStateSaver({
    currentTrack: () => currentTrack,
    queue: () => model,
    report: () => report,
    replacing: () => replacing > 0,
  });

  function publish(): void {
    snapshot = snapshotOf(model, currentTrack, sleepTimer);
    saver.syncPeriodic();
    for (const listener of [...listeners]) listener();
  }

  function setModel(next: PlayQueue): void {
    if (next === model) return;
    model = next;
    publish();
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
    if (done) saver.saveQueue();
  }

  async function runRestore(tracks: Track[], options: RestoreOptions = {}): Promise<void> {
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
      if (options.seekAtOnce) {
        await requests.run(ticket, [() => playbackService.seekTo(seconds)]);
        return;
      }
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

  function playedQueue(): boolean {
    return requests.current() > 0 || model.tracks.length > 0;
  }

  function followActiveItem(item: QueueItem | null): void {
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
    // A new item starts at its start; the polled position may not have caught up yet, and the
    // previous button's rule must not restart the new track for the old one's position.
    report = { ...report, positionMs: 0 };
    if (model !== before.model || currentTrack !== before.currentTrack) publish();
    // Playing or not: with the screen off no periodic save may come before the process ends.
    if (track) void saver.saveNow();
  }

  function setPlaybackReport(next: PlaybackReport): void {
    const paused = report.isPlaying && !next.isPlaying;
    report = next;
    saver.syncPeriodic();
    if (paused) void saver.saveNow();
  }

  function stateReported(state: PlaybackState): void {
    reportedState = state;
    const isPlaying = state === 'playing';
    if (isPlaying !== report.isPlaying) setPlaybackReport({ ...report, isPlaying });
  }

  return {
    start() {
      // A second caller (the screens' provider and the service's task) waits for the same start.
      starting ??= (async () => {
        await setupPlayer();
        reports = followServiceReports({
          activeItem: followActiveItem,
          state: stateReported,
          progress: ({ position }) => saver.progress(position),
          sleepTimer: (timer) => {
            sleepTimer = timer;
            publish();
          },
        });
        ready = true;
        const tracks = waitingRestore;
        waitingRestore = null;
        if (tracks && !restored) await runRestore(tracks);
      })();
      return starting;
    },

    getSnapshot: () => snapshot,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    followActiveItem,
    setPlaybackReport,
    setPosition(positionMs) {
      report = { ...report, positionMs };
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
      if (played) saver.save(track.id, 0, list);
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
        // The polled position may not have caught up: a second press right after goes back a track.
        report = { ...report, positionMs: 0 };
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

    async restoreFromLibrary(tracks, options) {
      if (restored) return;
      // A queue played in this process (screens shown again after Back) goes on as it plays.
      if (playedQueue()) {
        restored = true;
        return;
      }
      if (!ready) {
        waitingRestore = tracks;
        return;
      }
      await runRestore(tracks, options);
    },

    hasQueue: () => restored || playedQueue(),

    savePlayerState: saver.save,
    saveOnBackground: saver.flush,
    dispose() {
      reports?.remove();
      reports = null;
      saver.stopPeriodic();
    },
  };
}
