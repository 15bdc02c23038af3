/*
 * Draws a stretched line n(1) high, in the separator colour that the palette gives at each render.
 */
import { StyleSheet, View } from 'react-native';

import { n, usePalette } from '@/theme';

/** The full-width line between list rows. */
export function Separator() {
  const palette = usePalette();
  return <View testID="separator" style={[styles.line, { backgroundColor: palette.separator }]} />;
}

const styles = StyleSheet.create({
  line: { alignSelf: 'stretch', height: n(1) },
});
