/** Where the scroll indicator's thumb can be for a given content and visible height. */
export interface ThumbTrack {
  /** Thumb height; 0 when the content fits and no indicator is drawn. */
  height: number;
  /** Scroll offsets 0 … scrollRange move the thumb. */
  scrollRange: number;
  /** Thumb offsets 0 … travel from the top. */
  travel: number;
}

const NO_THUMB: ThumbTrack = Object.freeze({ height: 0, scrollRange: 0, travel: 0 });

/**
 * The thumb is as tall as the visible share of the content (V × V ÷ T), but never shorter than
 * minThumb; with nothing to scroll there is no thumb.
 */
export function thumbTrack(contentHeight: number, visibleHeight: number, minThumb: number): ThumbTrack {
  const T = contentHeight;
  const V = visibleHeight;
  if (!(V > 0 && T > 0 && T > V)) return NO_THUMB;
  const height = Math.max((V * V) / T, minThumb);
  // A list shorter than the least thumb keeps the thumb at the top rather than above the list.
  return { height, scrollRange: T - V, travel: Math.max(V - height, 0) };
}

/** The scroll offset y mapped linearly from 0 … T − V onto 0 … V − H, clamped to that range. */
export function thumbOffset(track: ThumbTrack, y: number): number {
  if (track.height === 0 || !Number.isFinite(y)) return 0;
  const offset = (y / track.scrollRange) * track.travel;
  return Math.min(Math.max(offset, 0), track.travel);
}

/** Thumb height and offset for content height T, visible height V and scroll offset y. */
export function scrollIndicatorThumb(
  contentHeight: number,
  visibleHeight: number,
  scrollOffset: number,
  minThumb: number,
): { height: number; offset: number } {
  const track = thumbTrack(contentHeight, visibleHeight, minThumb);
  return { height: track.height, offset: thumbOffset(track, scrollOffset) };
}
