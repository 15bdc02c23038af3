import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import type { LyricsPlacement } from './placementTypes';

/** The lyrics beside the column are at least this wide, and at most `BESIDE_MOST`. */
export const BESIDE_LEAST = 360;
export const BESIDE_MOST = 520;
/** Between the column and the lyrics, and at the window's edges. */
export const BESIDE_GAP = 32;

/** The player's column: as wide as the cover and its padding, never narrower than a phone. */
function columnWidth(artSize: number): number {
  return Math.max(artSize + 64, 412);
}

/** The width of the lyrics beside the column in a window this wide, or null when they do not fit. */
export function besideWidth(windowWidth: number, artSize: number): number | null {
  const room = windowWidth - columnWidth(artSize) - 3 * BESIDE_GAP;
  return room >= BESIDE_LEAST ? Math.min(room, BESIDE_MOST) : null;
}

/** A window with room beside the column shows the lyrics there; a narrow one, as the phone does. */
export function useLyricsPlacement(artSize: number): LyricsPlacement {
  const { width } = useWindowDimensions();
  const beside = besideWidth(width, artSize);
  return useMemo(() => ({ beside }), [beside]);
}
