import { useCallback, useEffect, useRef } from 'react';
import type { Animated, View, ViewStyle } from 'react-native';

import { isSwipeBack } from './swipeBack';

// A page that is swiped aside has to keep its horizontal pans from the browser. Left to it, a
// sideways pan is taken as the browser's own: its moves arrive late, the last one inside the
// next touch (which the gesture then counts from, so only the first swipe on a page works), and
// the pan ends in a fling whose end swallows the next tap.
//
// - `touch-action` leaves vertical panning (the page's list) and pinch-zoom to the browser and
//   keeps horizontal pans for the page;
// - a touch that moves as a swipe back, and every move while the page is dragged aside, is the
//   swipe's. Saying so at its first move (preventing the move's default, which only a listener
//   of the page's own can do: the gesture's listeners on the document are passive) keeps the
//   browser from scrolling or flinging with it.

const STYLE = { touchAction: 'pan-y pinch-zoom' } as ViewStyle;

export function useSwipeSurface(offset: Animated.Value): { attach: (view: View | null) => void; style: ViewStyle } {
  const dragged = useRef(false);
  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      dragged.current = value !== 0;
    });
    return () => offset.removeListener(id);
  }, [offset]);

  const attached = useRef<{ node: HTMLElement; detach: () => void } | null>(null);
  const attach = useCallback((view: View | null) => {
    const node = view as unknown as HTMLElement | null;
    if (attached.current?.node === node) return;
    attached.current?.detach();
    attached.current = null;
    if (!node?.addEventListener) return;
    let start: { x: number; y: number } | null = null;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 && touch ? { x: touch.pageX, y: touch.pageY } : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!event.cancelable) return;
      const touch = event.touches[0];
      const swiping = start !== null && touch !== undefined && isSwipeBack(touch.pageX - start.x, touch.pageY - start.y);
      if (swiping || dragged.current) event.preventDefault();
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    attached.current = {
      node,
      detach: () => {
        node.removeEventListener('touchstart', onTouchStart);
        node.removeEventListener('touchmove', onTouchMove);
      },
    };
  }, []);

  return { attach, style: STYLE };
}
