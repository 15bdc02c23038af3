import type { Track } from '@/library';

import { MENU_LONG_PRESS_MS, useQueueMenu } from './QueueMenu';

interface ContextMenuEvent {
  preventDefault(): void;
  nativeEvent: { clientX?: number; clientY?: number; pointerType?: string };
  currentTarget: unknown;
}

/**
 * On the desktop a right-click (or the keyboard's menu key on the focused row) opens the row's
 * menu at the pointer, instead of the browser's; a press and hold does as on the phone.
 */
export function useTrackMenuProps(track: Track) {
  const open = useQueueMenu();
  const target = { title: track.title, detail: track.artist, tracks: [track] };
  return {
    onLongPress: () => open(target),
    delayLongPress: MENU_LONG_PRESS_MS,
    onContextMenu: (event: ContextMenuEvent) => {
      event.preventDefault();
      // A touch held down is the long press's, which opens the menu as a sheet.
      if (event.nativeEvent.pointerType === 'touch') return;
      let { clientX: x, clientY: y } = event.nativeEvent;
      // From the keyboard the event has no pointer: the menu stands at the row.
      if (!x && !y && event.currentTarget instanceof HTMLElement) {
        const box = event.currentTarget.getBoundingClientRect();
        x = box.left + 24;
        y = box.bottom;
      }
      open(target, { at: { x: x ?? 0, y: y ?? 0 } });
    },
  };
}
