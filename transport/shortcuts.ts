/*
 * Holds the text of the key help as plain data: groups of rows, each pairing a key label with its
 * effect. Nothing here binds a key; `transportAction` decides the mute, seek, track and help keys
 * on its own, so a key changed there needs its row changed here too. The seek lengths are the
 * exception, since both sides read the same two constants.
 */
import { LONG_SEEK_STEP, SEEK_STEP } from '@/components/useSeekKeys.web';

// Every key the web app answers, as the help overlay (?) lists them. A feature that adds keys
// adds its rows here.

export interface Shortcut {
  /**
   * Text for reading, never compared with `KeyPress.key`: the arrows are drawn characters here,
   * but `ArrowLeft` and `ArrowRight` there.
   */
  keys: string;
  does: string;
}

export interface ShortcutGroup {
  /**
   * Gives the rows their context, as labels repeat across groups: `Esc` and `Enter` each stand in
   * two, so `keys` alone can't identify a row.
   */
  title: string;
  shortcuts: Shortcut[];
}

/**
 * The steps are filled in once, when the module loads. Shift + left arrow reaches
 * `transportAction` as direction -1 and yields -1 * `LONG_SEEK_STEP`, the "back" of its row.
 */
export const SHORTCUTS: ShortcutGroup[] = [
  {
    title: 'Playing',
    shortcuts: [
      { keys: 'Space', does: 'Play or pause (anywhere but in a text field)' },
      { keys: '\u2190  \u2192', does: `Seek ${SEEK_STEP} s back or forward (in a list or on a slider: with Shift)` },
      { keys: 'Shift + \u2190  \u2192', does: `Seek ${LONG_SEEK_STEP} s back or forward` },
      { keys: 'Ctrl + \u2190  \u2192', does: 'Previous or next track' },
      { keys: 'M', does: 'Mute or unmute' },
      { keys: 'Media keys', does: 'Play, pause, previous, next' },
    ],
  },
  {
    title: 'Moving around',
    shortcuts: [
      { keys: 'Tab  Shift + Tab', does: 'Next or previous control' },
      { keys: 'Enter', does: 'Press the focused control, open the focused row' },
      { keys: 'Esc', does: 'Close the now-playing screen, a menu or this help' },
      { keys: '?', does: 'Show or hide this help' },
    ],
  },
  {
    title: 'Library search',
    shortcuts: [
      { keys: '/  Ctrl + K', does: 'Open the library search (Cmd + K on a Mac)' },
      { keys: '\u2191  \u2193', does: 'Move through the results' },
      { keys: 'Enter', does: 'Open the chosen result, or the first' },
      { keys: 'Esc', does: 'Empty the field, then leave the search' },
    ],
  },
  {
    title: 'Seek bar and volume, focused',
    shortcuts: [
      { keys: '\u2190  \u2192  \u2191  \u2193', does: `Seek ${SEEK_STEP} s, or change the volume a step` },
      { keys: 'Page Up  Page Down', does: `Seek ${LONG_SEEK_STEP} s, or change the volume by a fifth` },
      { keys: 'Home  End', does: 'To the start or the end' },
    ],
  },
  {
    title: 'Track rows and the queue',
    shortcuts: [
      { keys: 'Menu key  Shift + F10', does: 'The row\u2019s menu: play next, add to queue' },
      { keys: 'Alt + \u2191  \u2193', does: 'Move the focused queue row one place' },
      { keys: 'Alt + Home  End', does: 'Move it to the start or the end' },
      { keys: 'Delete', does: 'Remove it from the queue' },
    ],
  },
];
