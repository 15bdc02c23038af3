/*
 * Draws a round button that keeps no state: the parent passes in whether the lyrics are open, and
 * a press only calls back, so the look changes when the parent renders again with the new value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { usePalette } from '@/theme';

/**
 * Width, height and glyph grow with the scale and the radius stays half the width: at 1.5 the
 * circle is 54 wide with radius 27 and a glyph of 30, while the border stays 1.
 */
const SIZE = 36;
const GLYPH = 20;

/** The lyrics control: a round button, filled while the lyrics are open. */
export function LyricsToggle({ open, onPress, scale = 1 }: { open: boolean; onPress: () => void; scale?: number }) {
  const palette = usePalette();
  return (
    <Pressable
      testID="lyrics-toggle"
      accessibilityRole="button"
      accessibilityLabel={open ? 'Hide lyrics' : 'Show lyrics'}
      aria-expanded={open}
      onPress={onPress}
      style={[
        styles.button,
        scale !== 1 && { width: SIZE * scale, height: SIZE * scale, borderRadius: (SIZE * scale) / 2 },
        open
          ? { backgroundColor: palette.primaryText, borderColor: palette.primaryText }
          : { backgroundColor: palette.background, borderColor: palette.secondaryText },
      ]}
    >
      <MaterialIcons name="lyrics" size={GLYPH * scale} color={open ? palette.background : palette.primaryText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
