import type { StyleProp, ViewStyle } from 'react-native';

// Album and artist pages are left by swiping them aside; the web build adds a visible back
// control for a mouse and a keyboard (PageBackButton.web.tsx). Android has the swipe and the
// system back.

/** Nothing on Android. */
export function PageBackButton(_props: { style?: StyleProp<ViewStyle> }): null {
  return null;
}
