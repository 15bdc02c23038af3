import { LONG_SEEK_STEP, SEEK_STEP, isTextField } from '@/components/useSeekKeys.web';
import { LIST_ROW_SELECTOR } from '@/components/web/listRow.web';

// The desktop player's keys, wherever the focus is but a text field: M mutes, the arrows seek
// (with Shift by the long step; plain arrows are left to a slider or a list that has the focus),
// Ctrl with an arrow goes to the previous or next track, ? shows the keys. Space is the shell's
// (BrowserIntegration.web.tsx); the now-playing screen seeks with its own arrows.

export type TransportAction =
  | { kind: 'mute' }
  | { kind: 'seek'; seconds: number }
  | { kind: 'previous' }
  | { kind: 'next' }
  | { kind: 'help' };

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  repeat?: boolean;
}

export interface KeyPlace {
  /** The focus takes typed text. */
  textField: boolean;
  /** The focus is on a control that moves with the arrows itself: a slider, or a list's item. */
  ownArrows: boolean;
  /** The now-playing screen is in front, which seeks with the arrows itself. */
  nowPlaying: boolean;
}

const ARROWS: Record<string, 1 | -1> = { ArrowRight: 1, ArrowLeft: -1 };

export function transportAction(press: KeyPress, place: KeyPlace): TransportAction | null {
  if (place.textField || press.altKey || press.metaKey) return null;
  const direction = ARROWS[press.key];
  if (direction !== undefined) {
    if (press.ctrlKey) return press.shiftKey ? null : { kind: direction > 0 ? 'next' : 'previous' };
    if (place.nowPlaying || (place.ownArrows && !press.shiftKey)) return null;
    return { kind: 'seek', seconds: direction * (press.shiftKey ? LONG_SEEK_STEP : SEEK_STEP) };
  }
  if (press.ctrlKey || press.repeat) return null;
  if (press.key === 'm' || press.key === 'M') return { kind: 'mute' };
  if (press.key === '?') return { kind: 'help' };
  return null;
}

/** Controls and containers whose arrows are their own. */
const OWN_ARROWS = [
  '[role="slider"]',
  '[role="list"]',
  '[role="listbox"]',
  '[role="grid"]',
  '[role="tree"]',
  '[role="menu"]',
  '[role="radiogroup"]',
  '[role="tablist"]',
  LIST_ROW_SELECTOR,
].join(', ');

/** Where a key press lands, from its target. */
export function keyPlaceOf(target: EventTarget | null, nowPlaying: boolean): KeyPlace {
  const element = typeof Element !== 'undefined' && target instanceof Element ? target : null;
  return {
    textField: isTextField(target) || element?.closest('[role="textbox"], [role="searchbox"], [role="combobox"]') != null,
    ownArrows: element?.closest(OWN_ARROWS) != null,
    nowPlaying,
  };
}
