import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { useDisplayMode } from './DisplayModeProvider';

// The display mode sets the density of the browsing screens (the artist index, the artist and
// album pages, track rows, search results): their type, row heights and covers are scaled.
// Horizontal paddings and margins stay, so columns line up in every mode. "standard" is the
// screens' own sizes, the very style objects they declare.

const SCALES: Record<string, number> = { standard: 1, compact: 0.75, comfortable: 1.25 };

/** The size factor of a display mode; a mode the app does not know draws at standard size. */
function densityScale(mode: string): number {
  return Object.prototype.hasOwnProperty.call(SCALES, mode) ? SCALES[mode] : 1;
}

const SCALED_KEYS = new Set([
  'fontSize',
  'lineHeight',
  'letterSpacing',
  'padding',
  'paddingVertical',
  'paddingTop',
  'paddingBottom',
  'margin',
  'marginVertical',
  'marginTop',
  'marginBottom',
  'width',
  'height',
  'minHeight',
  'minWidth',
  'gap',
  'rowGap',
  'columnGap',
]);

type Styles = Record<string, object>;

/** The styles with their sizes times `scale`; at 1, the very styles given. */
function scaleSizes<T extends Styles>(styles: T, scale: number): T {
  if (scale === 1) return styles;
  const scaled: Record<string, object> = {};
  for (const [name, style] of Object.entries(styles)) {
    const entry: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(style)) {
      entry[key] = typeof value === 'number' && SCALED_KEYS.has(key) ? value * scale : value;
    }
    scaled[name] = entry;
  }
  return StyleSheet.create(scaled) as T;
}

/** The current display mode's size factor. */
export function useDensityScale(): number {
  return densityScale(useDisplayMode().displayMode);
}

const cache = new WeakMap<object, Map<number, object>>();

/** `styles` at the current display mode's density, made once per mode and kept. */
export function useDensityStyles<T extends Styles>(styles: T): T {
  const scale = useDensityScale();
  return useMemo(() => {
    let byScale = cache.get(styles);
    if (!byScale) cache.set(styles, (byScale = new Map()));
    let scaled = byScale.get(scale) as T | undefined;
    if (!scaled) byScale.set(scale, (scaled = scaleSizes(styles, scale)));
    return scaled;
  }, [styles, scale]);
}
