import { sliderSeekStep } from '@/components/useSeekKeys.web';
import { fmt } from '@/player/nowPlaying';

import type { SeekSliderState } from './seekSliderTypes';

interface KeyEvent {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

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
    onKeyDown(event: KeyEvent) {
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      const step = sliderSeekStep(event.key, event.shiftKey);
      if (step === null) return;
      // The screen's own arrows (on the window) would seek a second time.
      event.preventDefault();
      event.stopPropagation();
      seekBy(step);
    },
  };
}
