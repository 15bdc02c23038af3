import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nowPlayingMeasures, type WindowSize } from '@/player/nowPlaying';
import { PLAYER_MODES_HEIGHT } from '@/queue/PlayerModes';

import type { NowPlayingLayout } from './nowPlayingLayout';

// A browser window is often wider than tall, and it changes size: the cover is fitted to both
// sides, so the whole screen stays in the window, and it follows every resize. In a window larger
// than a common desktop's the whole column grows together, the cover with the type and the
// controls, rather than the cover alone.

/**
 * Everything in the column but the cover, as NowPlayingScreen lays it out at the phone's sizes,
 * with a title of two lines: handle and its gap, the gap under the cover, title, sub-line, seek
 * bar, times, the controls and the queue's modes, plus a margin above and below.
 */
export const COLUMN_WITHOUT_COVER =
  4 + 32 + 28 + 2 * 27 + (6 + 17) + (24 + 36) + 16 + (16 + 100) + PLAYER_MODES_HEIGHT + 2 * 24;
/** The phone's rule: the cover leaves 100 on either side. */
export const SIDE_MARGINS = 200;
/** In a window too small for the rest, the cover keeps at least this size. */
export const LEAST_COVER = 96;
/** The cover takes at most this share of the window's height. */
export const COVER_SHARE = 0.6;
/** The column's padding on either side, at the phone's sizes. */
const COLUMN_PADDING = 32;
/** The window in which the screen has the phone's sizes; the column grows beyond it, up to twice. */
export const BASE_WINDOW: WindowSize = { width: 1440, height: 900 };
export const MOST_SCALE = 2;

/** The multiple of the phone's sizes for a window: 1 up to BASE_WINDOW, then as the window grows. */
export function layoutScale({ width, height }: WindowSize): number {
  const grown = Math.min(width / BASE_WINDOW.width, height / BASE_WINDOW.height);
  return Math.min(MOST_SCALE, Math.max(1, Math.floor(grown * 100) / 100));
}

/** The cover's side in a window, less the safe-area insets above and below, with the rest at `scale`. */
export function fittedArtSize({ width, height }: WindowSize, verticalInsets = 0, scale = 1): number {
  const fromWidth = width - SIDE_MARGINS;
  const fromHeight = height - verticalInsets - COLUMN_WITHOUT_COVER * scale;
  return Math.max(LEAST_COVER, Math.floor(Math.min(fromWidth, fromHeight, COVER_SHARE * height)));
}

/** The column is as wide as the cover, so the seek bar lines up with it, but never narrower than a phone. */
export function columnWidth(artSize: number, scale = 1): number {
  return Math.max(artSize + 2 * COLUMN_PADDING * scale, 412);
}

export function useNowPlayingLayout(): NowPlayingLayout {
  const { width, height } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  return useMemo(() => {
    const scale = layoutScale({ width, height });
    const artSize = fittedArtSize({ width, height }, top + bottom, scale);
    return {
      measures: { ...nowPlayingMeasures({ width, height }), artSize },
      columnStyle: { width: '100%', maxWidth: columnWidth(artSize, scale), alignSelf: 'center' },
      scale,
    };
  }, [width, height, top, bottom]);
}
