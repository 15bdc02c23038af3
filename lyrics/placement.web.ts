import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { columnWidth } from '@/components/useNowPlayingLayout.web';

import type { LyricsPlacement } from './placementTypes';

/** The lyrics beside the column are at least this wide, and at most `BESIDE_MOST`. */
export const BESIDE_LEAST = 360;
export const BESIDE_MOST = 520;
/** Between the column and the lyrics, and at the window's edges. */
export const BESIDE_GAP = 32;

/**
 * The width of the lyrics beside the column in a window this wide, or null when they do not fit;
 * with the screen grown by `scale`, the lyrics' measures grow too.
 */
export function besideWidth(windowWidth: number, artSize: number, scale = 1): number | null {
  const room = windowWidth - columnWidth(artSize, scale) - 3 * BESIDE_GAP * scale;
  return room >= BESIDE_LEAST * scale ? Math.min(room, BESIDE_MOST * scale) : null;
}

/** A window with room beside the column shows the lyrics there; a narrow one, as the phone does. */
export function useLyricsPlacement(artSize: number, scale = 1): LyricsPlacement {
  const { width } = useWindowDimensions();
  const beside = besideWidth(width, artSize, scale);
  return useMemo(() => ({ beside }), [beside]);
}
