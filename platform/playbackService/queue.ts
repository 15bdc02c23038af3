// Index arithmetic of a play queue without repeat, shared by both adapters.

export function isQueueIndex(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length;
}

/** The index after `index`, or null at the end of the queue (nothing repeats). */
export function nextIndex(index: number, length: number): number | null {
  return isQueueIndex(index, length) && index + 1 < length ? index + 1 : null;
}

/** The index before `index`, or null at the start of the queue. */
export function previousIndex(index: number, length: number): number | null {
  return isQueueIndex(index, length) && index > 0 ? index - 1 : null;
}
