/** Where the queue list opens: two rows of what was played above the current track. */
export function openingIndex(queueIndex: number, length: number): number {
  return Math.max(0, Math.min(queueIndex - 2, length - 1));
}
