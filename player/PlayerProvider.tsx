import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Track } from '@/library/model';
import { appState } from '@/platform/appState';
import { usePlaybackState, useProgress } from '@/platform/playbackService/hooks';
import type { RepeatMode, SleepTimer } from '@/platform/playbackService/types';

import { secondsToWholeMs, type QueueActions } from './controller';
import { processPlayer } from './processPlayer';

/** What the player publishes to the screens. */
export interface PlayerContext extends QueueActions {
  currentTrack: Track | null;
  /** The queue in play order, with the edits made to it. */
  queue: readonly Track[];
  /** The current track's place in `queue`; -1 when it is empty. */
  queueIndex: number;
  /** Whether Next has a track to go to (one after the current, or repeat all). */
  hasNext: boolean;
  /** The last track has played to its end (repeat off): Play starts the queue again. */
  queueEnded: boolean;
  repeat: RepeatMode;
  shuffle: boolean;
  /** The sleep timer the playback service runs, or null. */
  sleepTimer: SleepTimer | null;
  isPlaying: boolean;
  playTrack(track: Track, queue?: Track[]): Promise<void>;
  togglePlayPause(): void;
  skipNext(): Promise<void>;
  skipPrev(): Promise<void>;
  seekTo(positionMs: number): void;
  restoreFromLibrary(tracks: Track[]): Promise<void>;
}

/**
 * The polled progress, published apart: it changes every 500 ms while playing, and only the
 * views that show it should render again.
 */
export interface PlayerPosition {
  /** Whole milliseconds. */
  positionMs: number;
  /** Whole milliseconds. */
  durationMs: number;
}

const PlayerReactContext = createContext<PlayerContext | null>(null);
const PlayerPositionContext = createContext<PlayerPosition | null>(null);

export function PlayerProvider({ children }: { children: ReactNode }) {
  const [controller] = useState(processPlayer);
  const { currentTrack, queue, queueIndex, hasNext, repeat, shuffle, sleepTimer } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );

  const state = usePlaybackState();
  const isPlaying = state === 'playing';
  const queueEnded = state === 'ended';
  const progress = useProgress();
  const positionMs = secondsToWholeMs(progress.position);
  const durationMs = secondsToWholeMs(progress.duration);

  // The controller outlives the provider (see processPlayer): nothing is stopped at unmount.
  useEffect(() => {
    void controller.start();
  }, [controller]);

  useEffect(() => {
    const subscription = appState.onBackground(controller.saveOnBackground);
    return () => subscription.remove();
  }, [controller]);

  // The controller follows the active item and the state itself; it reads the newest position
  // for the previous button's rule and the saves after an edit.
  useEffect(() => {
    controller.setPosition(positionMs);
  }, [controller, positionMs]);

  const value = useMemo<PlayerContext>(
    () => ({
      currentTrack,
      queue,
      queueIndex,
      hasNext,
      queueEnded,
      repeat,
      shuffle,
      sleepTimer,
      isPlaying,
      playTrack: controller.playTrack,
      togglePlayPause: controller.togglePlayPause,
      skipNext: controller.skipNext,
      skipPrev: controller.skipPrev,
      seekTo: controller.seekTo,
      restoreFromLibrary: controller.restoreFromLibrary,
      playNext: controller.playNext,
      addToQueue: controller.addToQueue,
      moveInQueue: controller.moveInQueue,
      removeFromQueue: controller.removeFromQueue,
      clearUpcoming: controller.clearUpcoming,
      playQueueIndex: controller.playQueueIndex,
      setRepeatMode: controller.setRepeatMode,
      setShuffle: controller.setShuffle,
      setSleepTimer: controller.setSleepTimer,
    }),
    [controller, currentTrack, queue, queueIndex, hasNext, queueEnded, repeat, shuffle, sleepTimer, isPlaying],
  );

  const position = useMemo<PlayerPosition>(() => ({ positionMs, durationMs }), [positionMs, durationMs]);

  return (
    <PlayerReactContext.Provider value={value}>
      <PlayerPositionContext.Provider value={position}>{children}</PlayerPositionContext.Provider>
    </PlayerReactContext.Provider>
  );
}

export function usePlayer(): PlayerContext {
  const value = useContext(PlayerReactContext);
  if (!value) throw new Error('usePlayer must be used within PlayerProvider');
  return value;
}

/** The play position and duration; renders its caller again at each progress report. */
export function usePlayerPosition(): PlayerPosition {
  const value = useContext(PlayerPositionContext);
  if (!value) throw new Error('usePlayerPosition must be used within PlayerProvider');
  return value;
}
