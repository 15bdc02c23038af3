// A switch's row takes presses as a whole; on the web it also takes the keyboard's Space
// (switchKeys.web.ts). Android's switches are pressed by touch and by accessibility actions.

/** Extra properties of a switch's pressable row: none on Android. */
export function switchKeys(_toggle: () => void): object {
  return {};
}
