// The queue rows' gestures as numbers: where a lifted row lands, and when a swipe removes one.

/** The height of every queue row, so the list can place rows without measuring them. */
export const QUEUE_ROW_HEIGHT = 56;
/** Sideways travel before a row takes a swipe. */
export const SWIPE_SLOP = 12;
/** Released past this share of the row's width, a swipe removes the row. */
export const SWIPE_REMOVE_RATIO = 0.35;

/** The place a row dragged by `dy` from `from` lands at, within the queue. */
export function dragTarget(from: number, dy: number, length: number, rowHeight = QUEUE_ROW_HEIGHT): number {
  if (length <= 0) return from;
  const target = from + Math.round(dy / rowHeight);
  return Math.min(length - 1, Math.max(0, target));
}

/** A move that is mostly sideways and past the slop is a swipe. */
export function swipeClaims(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > 2 * Math.abs(dy);
}

export function swipeRemoves(dx: number, width: number): boolean {
  return width > 0 && Math.abs(dx) > SWIPE_REMOVE_RATIO * width;
}
