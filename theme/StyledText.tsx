import type { Ref } from 'react';
import { Text } from 'react-native';
import type { StyleProp, TextProps, TextStyle } from 'react-native';

import { fitTextLayout } from './textLayout';
import { usePalette } from './palette';

export const FONT_FAMILY = 'PublicSans-Regular';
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
