import type { KeyboardEvent } from 'react';

/**
 * Space flips a focused switch, as it does a browser's own checkbox (Enter already presses any
 * pressable). Taken here, Space goes no further: it neither scrolls the page nor plays or
 * pauses.
 */
export function switchKeys(toggle: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== ' ' || event.ctrlKey || event.metaKey || event.altKey) return;
      event.preventDefault();
      event.stopPropagation();
      if (!event.repeat) toggle();
    },
  };
}
