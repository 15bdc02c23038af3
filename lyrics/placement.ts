import type { LyricsPlacement } from './placementTypes';

const IN_PLACE: LyricsPlacement = { beside: null };

/** On the phone the lyrics always take the cover's place. */
export function useLyricsPlacement(_artSize: number, _scale = 1): LyricsPlacement {
  return IN_PLACE;
}
