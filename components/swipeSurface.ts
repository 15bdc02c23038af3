import type { Ref } from 'react';
import type { Animated, View, ViewStyle } from 'react-native';

export interface SwipeSurface {
  /** A ref for the page's root view. */
  attach: Ref<View> | undefined;
  style: ViewStyle | null;
}

const NONE: SwipeSurface = { attach: undefined, style: null };

/**
 * What a page that is swiped aside needs beyond the gesture's handlers: nothing on Android,
 * where the gesture has the touches to itself (the web's needs: swipeSurface.web.ts).
 */
export function useSwipeSurface(_offset: Animated.Value): SwipeSurface {
  return NONE;
}
