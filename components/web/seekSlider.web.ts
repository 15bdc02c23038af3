import { sliderSeekStep } from '@/components/useSeekKeys.web';
import { fmt } from '@/player/nowPlaying';

import type { SeekSliderState } from './seekSliderTypes';
import { sliderKeyProps } from './sliderKeys.web';

/**
 * The now-playing seek bar as a slider: a Tab stop that a screen reader reads with its time, and
 * that the arrows, Page Up, Page Down, Home and End move. (Its touches are its own from their
 * start, so it makes no click to confuse with a press.)
 */
export function seekSliderProps({ position, duration, seekBy }: SeekSliderState): object {
  return {
    role: 'slider',
    tabIndex: 0,
    'aria-label': 'Seek',
    'aria-valuemin': 0,
    'aria-valuemax': Math.floor(Math.max(0, duration)),
    'aria-valuenow': Math.floor(Math.max(0, position)),
    'aria-valuetext': `${fmt(position)} of ${fmt(duration)}`,
    ...sliderKeyProps((key, shiftKey) => {
      const step = sliderSeekStep(key, shiftKey);
      if (step === null) return false;
      seekBy(step);
      return true;
    }),
  };
}
