import { useCallback, useRef } from 'react';
import type { View, ViewStyle } from 'react-native';

// Nothing on the now-playing screen scrolls: every one-finger pan is one of its gestures (seek
// drag, cover swipe, pull down). Left to the browser (`touch-action: auto`), a pan is taken for
// scrolling: the pointer is cancelled, the moves arrive late and uncancellable (a slow drag
// trails the finger, a seek lands short), and the last of them arrives inside the next touch.
// Pinch-zoom stays the browser's.
export const NOW_PLAYING_TOUCH = { touchAction: 'pinch-zoom' } as ViewStyle;

const hold = (event: TouchEvent) => {
  if (event.cancelable) event.preventDefault();
};

/**
 * The seek bar's touches are the seek's from their first pixel. The browser holds back a
 * touch's moves until it has left a slop region around where it came down (the thumb would
 * stand still, then jump), unless the page takes the touch at its start. The bar holds nothing
 * that needs the touch's click, and the listener has to be the page's own: React's are passive.
 */
export function useSeekBarTouches(): (view: View | null) => void {
  const attached = useRef<HTMLElement | null>(null);
  return useCallback((view: View | null) => {
    const node = view as unknown as HTMLElement | null;
    if (attached.current === node) return;
    attached.current?.removeEventListener('touchstart', hold);
    attached.current = node?.addEventListener ? node : null;
    attached.current?.addEventListener('touchstart', hold, { passive: false });
  }, []);
}
