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
  /** Whole milliseconds. */
  positionMs: number;
  /** Whole milliseconds. */
  durationMs: number;
  playTrack(track: Track, queue?: Track[]): Promise<void>;
  togglePlayPause(): void;
  skipNext(): Promise<void>;
  skipPrev(): Promise<void>;
  seekTo(positionMs: number): void;
  restoreFromLibrary(tracks: Track[]): Promise<void>;
}

const PlayerReactContext = createContext<PlayerContext | null>(null);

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

  useEffect(() => {
    const subscription = appState.onBackground(controller.saveOnBackground);
    return () => subscription.remove();
  }, [controller]);

  useEffect(() => {
    controller.followActiveItem(activeItem ?? null);
  }, [controller, activeItem]);

  useEffect(() => {
    controller.setPlaybackReport({ isPlaying, positionMs });
  }, [controller, isPlaying, positionMs]);

  const value = useMemo<PlayerContext>(
    () => ({
      currentTrack,
      queue,
      isPlaying,
      positionMs,
      durationMs,
      playTrack: controller.playTrack,
      togglePlayPause: controller.togglePlayPause,
      skipNext: controller.skipNext,
      skipPrev: controller.skipPrev,
      seekTo: controller.seekTo,
      restoreFromLibrary: controller.restoreFromLibrary,
    }),
    [controller, currentTrack, queue, isPlaying, positionMs, durationMs],
  );

  return <PlayerReactContext.Provider value={value}>{children}</PlayerReactContext.Provider>;
}

export function usePlayer(): PlayerContext {
  const value = useContext(PlayerReactContext);
  if (!value) throw new Error('usePlayer must be used within PlayerProvider');
  return value;
}
