import type { StyleProp, TextStyle } from 'react-native';

/** On the phone a text is laid out as its style says. (A browser needs more: textLayout.web.ts.) */
export function fitTextLayout(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  return style;
}
