import { openingIndex } from './openingIndex';

/** The list's props that open it at the current track. */
export function useOpeningScroll(queueIndex: number, length: number) {
  return { initialScrollIndex: openingIndex(queueIndex, length) };
}
