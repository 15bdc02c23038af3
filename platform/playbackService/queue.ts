import type { RepeatMode } from './types';

// Index arithmetic of a play queue, shared by both adapters.

export function isQueueIndex(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

/** The index after `index`, or null at the end of the queue; with repeat 'queue' the first follows the last. */
export function nextIndex(index: number, length: number, repeat: RepeatMode = 'off'): number | null {
  if (!isQueueIndex(index, length)) return null;
  if (index + 1 < length) return index + 1;
  return repeat === 'queue' ? 0 : null;
}

/** The index before `index`, or null at the start of the queue; with repeat 'queue' the last comes before the first. */
export function previousIndex(index: number, length: number, repeat: RepeatMode = 'off'): number | null {
  if (!isQueueIndex(index, length)) return null;
  if (index > 0) return index - 1;
  return repeat === 'queue' ? length - 1 : null;
}

/**
 * The item that is active once the items at `removed` are gone, as an index into the queue before
 * the removal: the first kept item after the active one, else the last kept one before it (then
 * `backward` is set); null when nothing is kept. An active item that stays is its own answer.
 */
export function activeAfterRemoval(
  active: number,
  length: number,
  removed: ReadonlySet<number>,
): { index: number; backward: boolean } | null {
  if (!removed.has(active)) return { index: active, backward: false };
  for (let i = active + 1; i < length; i += 1) if (!removed.has(i)) return { index: i, backward: false };
  for (let i = active - 1; i >= 0; i -= 1) if (!removed.has(i)) return { index: i, backward: true };
  return null;
}

/** Where the item at `index` is once the items at `removed` (which do not include it) are gone. */
export function indexAfterRemoval(index: number, removed: ReadonlySet<number>): number {
  let before = 0;
  for (const at of removed) if (at < index) before += 1;
  return index - before;
}

/** Where the item at `index` is once the item at `from` has moved to `to`. */
export function indexAfterMove(index: number, from: number, to: number): number {
  if (index === from) return to;
  if (from < index && to >= index) return index - 1;
  if (from > index && to <= index) return index + 1;
  return index;
}
