import type { Ref } from 'react';
import { Text } from 'react-native';
import type { StyleProp, TextProps, TextStyle } from 'react-native';

import { withFallbacks } from './fontFallbacks';
import { fitTextLayout } from './textLayout';
import { usePalette } from './palette';

/** The app's face, by the family name it is registered under. */
export const PUBLIC_SANS = 'PublicSans-Regular';
/** What a text's style names: the face, and on the web the faces for the scripts it lacks. */
export const FONT_FAMILY = withFallbacks(PUBLIC_SANS);
export const TEXT_SCALE = 1.375;

type TextStyleEntry = StyleProp<TextStyle>;

function scaleEntry(entry: TextStyleEntry): TextStyleEntry {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return entry;
  const { fontSize } = entry as TextStyle;
  if (typeof fontSize !== 'number' || fontSize === 0) return entry;
  return { ...(entry as TextStyle), fontSize: fontSize * TEXT_SCALE };
}

/**
 * Multiplies the font size of each top-level style record by the text scale. Lists nested inside
 * a list pass unchanged, and so do line heights and every other field.
 */
export function scaleStyle(style: TextStyleEntry): TextStyleEntry {
  if (Array.isArray(style)) return (style as readonly TextStyleEntry[]).map(scaleEntry);
  return scaleEntry(style);
}

export type StyledTextProps = TextProps & { ref?: Ref<Text> };

/** The app's text: its typeface, the primary-text colour unless the caller gives one, and sizes independent of the device's text-size setting. */
export function StyledText({ style, ...textProps }: StyledTextProps) {
  const { primaryText } = usePalette();
  return (
    <Text
      {...textProps}
      allowFontScaling={false}
      style={fitTextLayout([{ fontFamily: FONT_FAMILY }, { color: primaryText }, scaleStyle(style)])}
    />
  );
}
