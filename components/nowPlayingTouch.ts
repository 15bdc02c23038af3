import type { View, ViewStyle } from 'react-native';

// What the now-playing screen's gestures need beyond their responders: nothing on Android,
// where the responders have the touches to themselves (the web's needs: nowPlayingTouch.web.ts).

export const NOW_PLAYING_TOUCH: ViewStyle | null = null;

function none(_view: View | null): void {}

/** A ref for the seek bar's touch area. */
export function useSeekBarTouches(): (view: View | null) => void {
  return none;
}
