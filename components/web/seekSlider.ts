// On the phone the now-playing seek bar is a touch control only (the web's: seekSlider.web.ts).

import type { SeekSliderState } from './seekSliderTypes';

/** Nothing to add to the seek bar. */
export function seekSliderProps(_state: SeekSliderState): object {
  return {};
}
