import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

// On a desktop the arrow keys seek on the now-playing screen: Left and Right by SEEK_STEP
// seconds, with Shift by LONG_SEEK_STEP, as media players commonly do. Not while a text field
// has the focus (the arrows move its caret there) nor with Ctrl, Alt or Meta held (the browser's
// and the system's own shortcuts).

export const SEEK_STEP = 5;
export const LONG_SEEK_STEP = 30;

export interface SeekKey {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  target: EventTarget | null;
}

/** Whether the focus is in something that takes typed text. */
export function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'color', 'file', 'image'].includes(target.type);
}

/** The seconds a key press seeks by, or null when the press is not a seek. */
export function seekStepFor(event: SeekKey): number | null {
  if (event.ctrlKey || event.altKey || event.metaKey || isTextField(event.target)) return null;
  const step = event.shiftKey ? LONG_SEEK_STEP : SEEK_STEP;
  if (event.key === 'ArrowRight') return step;
  if (event.key === 'ArrowLeft') return -step;
  return null;
}

/**
 * The seconds a key moves a focused seek bar by, as a slider moves: the arrows a step (with
 * Shift the long one), Page Up and Page Down the long step, Home and End to either end
 * (infinite steps, which a seek keeps within the track). Null for any other key.
 */
export function sliderSeekStep(key: string, shiftKey: boolean): number | null {
  const step = shiftKey ? LONG_SEEK_STEP : SEEK_STEP;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return step;
    case 'ArrowLeft':
    case 'ArrowDown':
      return -step;
    case 'PageUp':
      return LONG_SEEK_STEP;
    case 'PageDown':
      return -LONG_SEEK_STEP;
    case 'Home':
      return -Infinity;
    case 'End':
      return Infinity;
    default:
      return null;
  }
}

/** Seeks with the arrow keys while the screen is the one in front and `enabled` holds. */
export function useSeekKeys(seekBy: (seconds: number) => void, enabled: boolean): void {
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return undefined;
      const onKeyDown = (event: KeyboardEvent) => {
        const step = seekStepFor(event);
        if (step === null) return;
        event.preventDefault();
        seekBy(step);
      };
      window.addEventListener('keydown', onKeyDown);
      return () => window.removeEventListener('keydown', onKeyDown);
    }, [seekBy, enabled]),
  );
}
