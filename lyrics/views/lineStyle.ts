import type { TextStyle } from 'react-native';

import { isRightToLeft } from '../model';

/** A line of a right-to-left script is aligned and laid out right to left; any other, left to right. */
export function directionOf(text: string): TextStyle {
  return isRightToLeft(text) ? { textAlign: 'right', writingDirection: 'rtl' } : { textAlign: 'left', writingDirection: 'ltr' };
}
