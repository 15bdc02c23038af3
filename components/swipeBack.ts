import { useRouter, type ImperativeRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Animated, Dimensions, PanResponder } from 'react-native';
import type { GestureResponderHandlers, PanResponderCallbacks, PanResponderGestureState } from 'react-native';

// Swipe right to leave an album or artist page: the page follows the finger and, released far
// or fast enough, slides out to the right while the router goes back.
//
// While the global dismissing flag is set (the now-playing screen closing over the page), the
// gesture claims no touch, and a drag already under way springs back instead of leaving: the
// pull that closes the now-playing screen must not also take the page beneath with it.

/** Horizontal travel before the gesture claims a move. */
export const SWIPE_SLOP = 10;
/** A move is claimed only when its horizontal part is at least this many times the vertical. */
export const HORIZONTAL_RATIO = 2;
/** Released past this share of the window's width, the page leaves. */
export const DISMISS_DISTANCE_RATIO = 0.35;
/** Released faster than this to the right (px/ms), the page leaves. */
export const DISMISS_VELOCITY = 0.5;
// The drag itself sets the offset from script on every move, so the release animations run
// there too: one driver for the value, the same on both targets.
const EXIT_DURATION_MS = 200;
const RETURN_SPRING = { tension: 80, friction: 12 };

let globalDismissing = false;

/** Set while the now-playing screen closes over a page, so that the page stays put. */
export function setGlobalDismissing(value: boolean): void {
  globalDismissing = value;
}

export function isGlobalDismissing(): boolean {
  return globalDismissing;
}

export interface SwipeBackOptions {
  translateX: Animated.Value;
  /** Leaves the page; called once the page has slid out. */
  goBack: () => void;
  windowWidth: () => number;
}

/** Whether a touch that has moved by (dx, dy) since it began is a swipe back. */
export function isSwipeBack(dx: number, dy: number): boolean {
  return dx > SWIPE_SLOP && dx >= Math.abs(dy) * HORIZONTAL_RATIO;
}

function shouldClaim({ dx, dy }: PanResponderGestureState): boolean {
  return isSwipeBack(dx, dy);
}

/**
 * The gesture's handlers, given the page offset and how to leave. PanResponder counts a
 * gesture's dx afresh from its grant; the claim comes only after the finger has moved, so the
 * travel seen at the claim is added back: the page stays under the finger.
 */
export function createSwipeBackGesture({ translateX, goBack, windowWidth }: SwipeBackOptions): PanResponderCallbacks {
  let leaving = false;
  let claimDx = 0;

  const springBack = () => {
    Animated.spring(translateX, { toValue: 0, useNativeDriver: false, ...RETURN_SPRING }).start();
  };

  return {
    onMoveShouldSetPanResponder: (_event, gesture) => {
      if (leaving || globalDismissing || !shouldClaim(gesture)) return false;
      claimDx = gesture.dx;
      return true;
    },
    onPanResponderGrant: () => translateX.stopAnimation(),
    onPanResponderMove: (_event, gesture) => translateX.setValue(Math.max(0, claimDx + gesture.dx)),
    // Once the page is being dragged, a scroll view inside it does not take the touch over.
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (_event, gesture) => {
      const width = windowWidth();
      const dx = claimDx + gesture.dx;
      const farEnough = dx > width * DISMISS_DISTANCE_RATIO;
      const fastEnough = dx > 0 && gesture.vx > DISMISS_VELOCITY;
      if (globalDismissing || !(farEnough || fastEnough)) {
        springBack();
        return;
      }
      leaving = true;
      Animated.timing(translateX, { toValue: width, duration: EXIT_DURATION_MS, useNativeDriver: false }).start(
        () => goBack(),
      );
    },
    onPanResponderTerminate: springBack,
  };
}

/** Back to the page beneath; a page opened at its own address has none, so the artist list. */
export function leavePage(router: Pick<ImperativeRouter, 'canGoBack' | 'back' | 'navigate'>): void {
  if (router.canGoBack()) router.back();
  else router.navigate('/');
}

/** The swipe-back gesture for a page's root view: spread `panHandlers` on it and shift it by `translateX`. */
export function useSwipeBack(): { panHandlers: GestureResponderHandlers; translateX: Animated.Value } {
  const router = useRouter();
  const [translateX] = useState(() => new Animated.Value(0));

  const panHandlers = useMemo(() => {
    const goBack = () => leavePage(router);
    const windowWidth = () => Dimensions.get('window').width;
    return PanResponder.create(createSwipeBackGesture({ translateX, goBack, windowWidth })).panHandlers;
  }, [router, translateX]);

  return { panHandlers, translateX };
}
