/*
 * Checks which player action a key press leads to, given where the focus is. `transportAction` is
 * called directly with plain objects, so no browser events or rendered components are involved.
 * Each row pairs a press and a place with the expected action, or null when the key is left alone.
 */
import { transportAction, type KeyPlace, type KeyPress } from '../keys.web';

/**
 * Builds a press with no modifiers held; `extra` is spread last so that it overrides the defaults.
 * `repeat` stays unset unless a row gives it.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...extra,
});
/**
 * The plain page has every flag off, and each place below turns on just one, so a differing result
 * can be put down to that flag.
 */
const PAGE: KeyPlace = { textField: false, ownArrows: false, nowPlaying: false };
const ROW: KeyPlace = { ...PAGE, ownArrows: true };
const FIELD: KeyPlace = { ...PAGE, textField: true };
const NOW_PLAYING: KeyPlace = { ...PAGE, nowPlaying: true };

// Together the rows fix the precedence: a text field keeps even Ctrl+→, while a list row keeps the
// bare arrow but gives up Shift+→ and Ctrl+→.
test.each([
  ['→ on the page seeks 5 s', press('ArrowRight'), PAGE, { kind: 'seek', seconds: 5 }],
  ['← on the page seeks back 5 s', press('ArrowLeft'), PAGE, { kind: 'seek', seconds: -5 }],
  ['→ on a list row is the row’s', press('ArrowRight'), ROW, null],
  ['Shift+→ on a list row seeks 30 s', press('ArrowRight', { shiftKey: true }), ROW, { kind: 'seek', seconds: 30 }],
  ['Shift+← on the page seeks back 30 s', press('ArrowLeft', { shiftKey: true }), PAGE, { kind: 'seek', seconds: -30 }],
  ['Ctrl+→ is the next track, on a row too', press('ArrowRight', { ctrlKey: true }), ROW, { kind: 'next' }],
  ['Ctrl+← is the previous track', press('ArrowLeft', { ctrlKey: true }), PAGE, { kind: 'previous' }],
  ['Ctrl+Shift+→ is the browser’s', press('ArrowRight', { ctrlKey: true, shiftKey: true }), PAGE, null],
  ['the now-playing screen seeks with its own arrows', press('ArrowRight', { shiftKey: true }), NOW_PLAYING, null],
  ['but Ctrl+→ still skips there', press('ArrowRight', { ctrlKey: true }), NOW_PLAYING, { kind: 'next' }],
  ['m mutes', press('m'), PAGE, { kind: 'mute' }],
  ['M (Caps Lock) mutes', press('M'), ROW, { kind: 'mute' }],
  ['a held M mutes once', press('m', { repeat: true }), PAGE, null],
  ['Ctrl+M is not mute', press('m', { ctrlKey: true }), PAGE, null],
  ['? shows the keys', press('?', { shiftKey: true }), PAGE, { kind: 'help' }],
  ['a text field keeps M', press('m'), FIELD, null],
  ['a text field keeps Ctrl+→', press('ArrowRight', { ctrlKey: true }), FIELD, null],
  ['a text field keeps ?', press('?'), FIELD, null],
  ['Alt+→ is the browser’s (history)', press('ArrowRight', { altKey: true }), PAGE, null],
  ['another key is nothing', press('k'), PAGE, null],
] as const)('%s', (_name, key, place, action) => {
  expect(transportAction(key, place)).toEqual(action);
});
