import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nowPlayingMeasures, type WindowSize } from '@/player/nowPlaying';
import { PLAYER_MODES_HEIGHT } from '@/queue/PlayerModes';

import type { NowPlayingLayout } from './nowPlayingLayout';

// A browser window is often wider than tall, and it changes size: the cover is fitted to both
// sides, so the whole screen stays in the window, and it follows every resize.

/**
 * Everything in the column but the cover, as NowPlayingScreen lays it out, with a title of two
 * lines: handle and its gap, the gap under the cover, title, sub-line, seek bar, times, the
 * controls and the queue's modes, plus a margin above and below.
 */
export const COLUMN_WITHOUT_COVER =
  4 + 32 + 28 + 2 * 27 + (6 + 17) + (24 + 36) + 16 + (16 + 100) + PLAYER_MODES_HEIGHT + 2 * 24;
/** The phone's rule: the cover leaves 100 on either side. */
export const SIDE_MARGINS = 200;
/** In a window too small for the rest, the cover keeps at least this size. */
export const LEAST_COVER = 96;
/** The column's padding on either side. */
const COLUMN_PADDING = 32;

/** The cover's side in a window, less the safe-area insets above and below. */
export function fittedArtSize({ width, height }: WindowSize, verticalInsets = 0): number {
  const fromWidth = width - SIDE_MARGINS;
  const fromHeight = height - verticalInsets - COLUMN_WITHOUT_COVER;
  return Math.max(LEAST_COVER, Math.floor(Math.min(fromWidth, fromHeight)));
}

/** The column is as wide as the cover, so the seek bar lines up with it, but never narrower than a phone. */
export function columnWidth(artSize: number): number {
  return Math.max(artSize + 2 * COLUMN_PADDING, 412);
}

export function useNowPlayingLayout(): NowPlayingLayout {
  const { width, height } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  return useMemo(() => {
    const artSize = fittedArtSize({ width, height }, top + bottom);
    return {
      measures: { ...nowPlayingMeasures({ width, height }), artSize },
      columnStyle: { width: '100%', maxWidth: columnWidth(artSize), alignSelf: 'center' },
    };
  }, [width, height, top, bottom]);
}
