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
import { useActiveItem, usePlaybackState, useProgress } from '@/platform/playbackService/hooks';

import { createPlayerController, secondsToWholeMs } from './controller';

/** What the player publishes to the screens. */
export interface PlayerContext {
  currentTrack: Track | null;
  queue: Track[];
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
  const [controller] = useState(createPlayerController);
  const { currentTrack, queue } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const activeItem = useActiveItem();
  const isPlaying = usePlaybackState() === 'playing';
  const progress = useProgress();
  const positionMs = secondsToWholeMs(progress.position);
  const durationMs = secondsToWholeMs(progress.duration);

  useEffect(() => {
    void controller.start();
  }, [controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => controller.followPlaybackState(), [controller]);

  useEffect(() => {
    const subscription = appState.onBackground(controller.saveOnBackground);
    return () => subscription.remove();
  }, [controller]);

  useEffect(() => {
    controller.followActiveItem(activeItem ?? null);
  }, [controller, activeItem]);

  // The controller reads the newest position for the previous button's rule and its saves.
  useEffect(() => {
    controller.setPlaybackReport({ isPlaying, positionMs });
  }, [controller, isPlaying, positionMs]);

  const value = useMemo<PlayerContext>(
    () => ({
      currentTrack,
      queue,
      isPlaying,
      playTrack: controller.playTrack,
      togglePlayPause: controller.togglePlayPause,
      skipNext: controller.skipNext,
      skipPrev: controller.skipPrev,
      seekTo: controller.seekTo,
      restoreFromLibrary: controller.restoreFromLibrary,
    }),
    [controller, currentTrack, queue, isPlaying],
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
