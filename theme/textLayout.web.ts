import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

// What a browser does differently from the phone's text views, put right:
// - it cuts a one-line text at its line box, so a line height below the face's own height
//   (ascent and descent: 1.175 em for PublicSans) clips descenders and accents. Line heights
//   are given before the text scale enlarges the font, so a given one can fall short of it;
// - it does not break a word wider than its line, which then runs off the page, where the phone
//   breaks it between letters.

/** The least line height, in ems of the drawn font size. */
export const LEAST_LINE_HEIGHT = 1.25;

// Not in React Native's types; react-native-web hands it to the browser.
const BREAK_LONG_WORDS = { overflowWrap: 'anywhere' } as TextStyle;

/** The style, breaking long words, with its line height raised to LEAST_LINE_HEIGHT × its font size when it is below. */
export function fitTextLayout(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style);
  if (typeof flat?.lineHeight !== 'number' || typeof flat.fontSize !== 'number') return [BREAK_LONG_WORDS, style];
  const least = flat.fontSize * LEAST_LINE_HEIGHT;
  return flat.lineHeight >= least ? [BREAK_LONG_WORDS, style] : [BREAK_LONG_WORDS, style, { lineHeight: least }];
}
