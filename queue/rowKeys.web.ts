import { useEffect, useRef } from 'react';

import type { RowKeyOptions } from './rowKeyOptions';

// The desktop's keyboard moves for the focused queue row: Alt+Up and Alt+Down move it one place,
// Alt+Home and Alt+End to the start and the end, Delete removes it. The row keeps the focus as
// it moves.

/** The row that was moved by a key and takes the focus again where it lands. */
let refocus: string | null = null;

export function moveKeyTarget(key: string, index: number, length: number): number | null {
  switch (key) {
    case 'ArrowUp':
      return index > 0 ? index - 1 : null;
    case 'ArrowDown':
      return index < length - 1 ? index + 1 : null;
    case 'Home':
      return index > 0 ? 0 : null;
    case 'End':
      return index < length - 1 ? length - 1 : null;
    default:
      return null;
  }
}

export function useRowKeys({ id, index, length, onMove, onRemove }: RowKeyOptions) {
  const node = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (refocus !== id) return;
    refocus = null;
    node.current?.focus();
  }, [id, index]);
  return {
    ref: (view: unknown) => {
      node.current = view instanceof HTMLElement ? view : null;
    },
    onKeyDown: (event: { key: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean; preventDefault(): void }) => {
      if (event.ctrlKey || event.metaKey) return;
      if (event.key === 'Delete' && !event.altKey) {
        event.preventDefault();
        onRemove(index);
        return;
      }
      if (!event.altKey) return;
      const target = moveKeyTarget(event.key, index, length);
      if (target === null) return;
      event.preventDefault();
      refocus = id;
      onMove(index, target);
    },
  };
}
