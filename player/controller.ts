import type { Track } from '@/library/model';
import { keyValueStore } from '@/platform/keyValueStore';
import { playbackService } from '@/platform/playbackService';
import type { PlaybackState, QueueItem } from '@/platform/playbackService/types';

import { ServiceRequestQueue } from './requestQueue';
import { setupPlayer } from './setupPlayer';

export const PLAYER_STATE_KEY = 'player_state_v2';
export const PERIODIC_SAVE_MS = 5000;
export const SAVE_DELAY_MS = 1000;
export const RESTORE_SEEK_DELAY_MS = 400;
/** Past this position the previous button restarts the track instead of going back. */
export const RESTART_THRESHOLD_MS = 3000;

export interface SavedPlayerState {
  trackId: string;
  positionMs: number;
  queue: string[];
}

export interface PlayerSnapshot {
  currentTrack: Track | null;
  queue: Track[];
}

export interface PlaybackReport {
  isPlaying: boolean;
  positionMs: number;
}

/** The record the playback service plays. */
export function toQueueItem(track: Track): QueueItem {
  return {
    id: track.id,
    url: track.uri,
    title: track.title,
    artist: track.artist,
    album: track.album,
    ...(track.albumArt != null ? { artwork: track.albumArt } : {}),
    duration: track.duration / 1000,
  };
}

/**
 * Seconds to whole milliseconds, halves upward. The product is first snapped to a millionth of a
 * millisecond, so that a reported 0.5005 s (500.49999999999994 in binary) still counts as a half.
 */
export function secondsToWholeMs(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  return Math.round(Math.round(seconds * 1000 * 1e6) / 1e6);
}

/** Compact JSON with the members in the order trackId, positionMs, queue. */
export function serializePlayerState(state: SavedPlayerState): string {
  return JSON.stringify({ trackId: state.trackId, positionMs: state.positionMs, queue: state.queue });
}

/**
 * Reads a stored state, or null when there is nothing usable. The text comes from storage that
 * an older or damaged build may have written, so each member is checked: a position that is not
 * a finite number of at least 0 counts as 0 (cue without a seek), and queue entries that are not
 * texts are dropped.
 */
export function parsePlayerState(text: string | null): SavedPlayerState | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { trackId, positionMs, queue } = parsed as Record<string, unknown>;
  if (typeof trackId !== 'string' || !Array.isArray(queue)) return null;
  const position =
    typeof positionMs === 'number' && Number.isFinite(positionMs) && positionMs >= 0 ? positionMs : 0;
  return {
    trackId,
    positionMs: position,
    queue: queue.filter((id): id is string => typeof id === 'string'),
  };
}

export interface RebuiltQueue {
  queue: Track[];
  savedTrack: Track;
  startIndex: number;
}

/**
 * Rebuilds a saved queue from the library's tracks: saved identifiers that match no track are
 * dropped, the rest keep their order. A queue never holds a track twice, so a repeated
 * identifier is kept once; that also bounds a damaged queue by the library's size.
 */
export function rebuildSavedQueue(saved: SavedPlayerState, tracks: Track[]): RebuiltQueue | null {
  const firstById = new Map<string, Track>();
  for (const track of tracks) if (!firstById.has(track.id)) firstById.set(track.id, track);

  const savedTrack = firstById.get(saved.trackId);
  if (!savedTrack) return null;

  const queue: Track[] = [];
  const taken = new Set<string>();
  for (const id of saved.queue) {
    const track = firstById.get(id);
    if (!track || taken.has(id)) continue;
    taken.add(id);
    queue.push(track);
  }
  if (queue.length === 0) return null;

  const index = queue.findIndex((track) => track.id === savedTrack.id);
  return { queue, savedTrack, startIndex: index >= 0 ? index : 0 };
}

export interface PlayerController {
  /** Sets the playback service up (once); the controller is ready when it completes. */
  start(): Promise<void>;
  getSnapshot(): PlayerSnapshot;
  subscribe(listener: () => void): () => void;
  /** Fed with each active-item report; acts when the item's identifier changes. */
  followActiveItem(item: QueueItem | null): void;
  /** Fed with the playing flag and the rounded position of the latest reports. */
  setPlaybackReport(report: PlaybackReport): void;
  /**
   * Listens to the service's state reports directly, so the play-pause toggle acts on the newest
   * one rather than on the copy that reaches it through a render. Returns the unsubscribe.
   */
  followPlaybackState(): () => void;
  playTrack(track: Track, queue?: Track[]): Promise<void>;
  togglePlayPause(): void;
  skipNext(): Promise<void>;
  skipPrev(): Promise<void>;
  seekTo(positionMs: number): void;
  restoreFromLibrary(tracks: Track[]): Promise<void>;
  savePlayerState(trackId: string, positionMs: number, queue: Track[]): void;
  /**
   * The app leaves the screen, and the process may end without notice (a swipe from the recent
   * apps): the newest state is written at once.
   */
  saveOnBackground(): void;
  /** Stops the periodic save; a pending write and the restore's seek still happen. */
  dispose(): void;
}

function ignore(): void {}

export function createPlayerController(): PlayerController {
  const requests = new ServiceRequestQueue();
  const trackMap = new Map<string, Track>();
  const listeners = new Set<() => void>();

  let snapshot: PlayerSnapshot = { currentTrack: null, queue: [] };
  // The newest queue, ahead of the published one when a call has just replaced it.
  let latestQueue: Track[] = [];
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
  // While a playTrack or a restore sends its requests (up to the restore's seek), the service's
  // reports are steps of that call, not a pause or a skip of the user's.
  let replacing = 0;
  let periodicSave: ReturnType<typeof setInterval> | null = null;
  let periodicSaveTrackId: string | null = null;

  function publish(next: Partial<PlayerSnapshot>): void {
    snapshot = { ...snapshot, ...next };
    syncPeriodicSave();
    for (const listener of [...listeners]) listener();
  }

  function setCurrentTrack(track: Track | null): void {
    if (track !== snapshot.currentTrack) publish({ currentTrack: track });
  }

  function stateText(trackId: string, positionMs: number, queue: Track[]): string {
    return serializePlayerState({ trackId, positionMs, queue: queue.map((track) => track.id) });
  }

  function write(text: string): void {
    keyValueStore.setItem(PLAYER_STATE_KEY, text).catch(ignore);
  }

  function cancelPendingSave(): void {
    if (pendingSave !== null) clearTimeout(pendingSave.timer);
    pendingSave = null;
  }

  function savePlayerState(trackId: string, positionMs: number, queue: Track[]): void {
    saveCount += 1;
    cancelPendingSave();
    const text = stateText(trackId, positionMs, queue);
    const timer = setTimeout(() => {
      pendingSave = null;
      write(text);
    }, SAVE_DELAY_MS);
    pendingSave = { timer, text };
  }

  /**
   * Writes the current track, the service's position of this moment and the latest queue at
   * once: after a pause, a skip while paused, or when the app leaves the screen. Nothing is
   * written when the service's active item is not the current track (the queue is being
   * replaced, or the service was stopped), so the state saved before stays.
   */
  async function saveNow(): Promise<void> {
    const track = snapshot.currentTrack;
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
    if (count !== saveCount || replacing > 0 || snapshot.currentTrack !== track || item?.id !== track.id) return;
    cancelPendingSave();
    write(stateText(track.id, positionMs, latestQueue));
  }

  // Saves every 5000 ms while a current track plays; a new track starts the count afresh.
  function syncPeriodicSave(): void {
    const trackId = report.isPlaying && snapshot.currentTrack ? snapshot.currentTrack.id : null;
    if (trackId === periodicSaveTrackId) return;
    stopPeriodicSave();
    periodicSaveTrackId = trackId;
    if (trackId === null) return;
    periodicSave = setInterval(() => {
      const track = snapshot.currentTrack;
      if (track) savePlayerState(track.id, report.positionMs, latestQueue);
    }, PERIODIC_SAVE_MS);
  }

  function stopPeriodicSave(): void {
    if (periodicSave !== null) clearInterval(periodicSave);
    periodicSave = null;
    periodicSaveTrackId = null;
  }

  async function runRestore(tracks: Track[]): Promise<void> {
    restored = true;
    const ticket = requests.claim();
    for (const track of tracks) trackMap.set(track.id, track);
    replacing += 1;
    let seekScheduled = false;
    try {
      const saved = parsePlayerState(await keyValueStore.getItem(PLAYER_STATE_KEY));
      if (!saved) return;
      const rebuilt = rebuildSavedQueue(saved, tracks);
      // A track played meanwhile wins over the saved queue.
      if (!rebuilt || !requests.isCurrent(ticket)) return;

      latestQueue = rebuilt.queue;
      publish({ queue: rebuilt.queue, currentTrack: rebuilt.savedTrack });

      const items = rebuilt.queue.map(toQueueItem);
      const cued = await requests.run(ticket, [
        () => playbackService.reset(),
        () => playbackService.add(items),
        () => playbackService.skip(rebuilt.startIndex),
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
      if (id === null) {
        setCurrentTrack(null);
        return;
      }
      const track = id ? trackMap.get(id) : undefined;
      if (!track) return;
      setCurrentTrack(track);
      // A skip while paused: no periodic save would record it.
      if (!report.isPlaying) void saveNow();
    },

    setPlaybackReport(next) {
      const paused = report.isPlaying && !next.isPlaying;
      report = next;
      syncPeriodicSave();
      if (paused) void saveNow();
    },

    async playTrack(track, queue) {
      if (!ready) return;
      const list = queue ?? latestQueue;
      const found = list.findIndex((entry) => entry.id === track.id);
      const startIndex = found >= 0 ? found : 0;
      if (queue) {
        for (const entry of queue) trackMap.set(entry.id, entry);
        latestQueue = queue;
        publish({ queue });
      } else {
        trackMap.set(track.id, track);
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

    followPlaybackState() {
      const subscription = playbackService.addEventListener('playback-state-changed', ({ state }) => {
        reportedState = state;
      });
      return () => subscription.remove();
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
