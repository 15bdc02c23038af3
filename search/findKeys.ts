import { moveActive, type ResultRow } from './resultRows';

/** What the search page's keys act on. */
export interface FindKeys {
  rows: readonly ResultRow[];
  /** The row the keyboard has chosen, or -1 (the field). */
  active: number;
  setActive(index: number): void;
  /** The element id of a row, for scrolling it into view. */
  rowId(index: number): string;
  clear(): void;
  leave(): void;
  hasQuery: boolean;
}

export interface PressedKey {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export type FindKeyAction = { kind: 'move'; to: number } | { kind: 'clear' } | { kind: 'leave' } | null;

/**
 * The arrows move through the results (Up from the first goes back to the field); Escape
 * empties the field, and with the field empty leaves the page. Enter is the field's own submit.
 */
export function findKeyAction(pressed: PressedKey, keys: Pick<FindKeys, 'rows' | 'active' | 'hasQuery'>): FindKeyAction {
  if (pressed.ctrlKey || pressed.altKey || pressed.metaKey) return null;
  switch (pressed.key) {
    case 'ArrowDown':
      return { kind: 'move', to: moveActive(keys.rows, keys.active, 1) };
    case 'ArrowUp': {
      const to = moveActive(keys.rows, keys.active, -1);
      return { kind: 'move', to: to === keys.active ? -1 : to };
    }
    case 'Escape':
      return keys.hasQuery ? { kind: 'clear' } : { kind: 'leave' };
    default:
      return null;
  }
}
