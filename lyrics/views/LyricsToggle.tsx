import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { usePalette } from '@/theme';

const SIZE = 36;

/** The lyrics control: a round button, filled while the lyrics are open. */
export function LyricsToggle({ open, onPress }: { open: boolean; onPress: () => void }) {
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
        open
          ? { backgroundColor: palette.primaryText, borderColor: palette.primaryText }
          : { backgroundColor: palette.background, borderColor: palette.secondaryText },
      ]}
    >
      <MaterialIcons name="lyrics" size={20} color={open ? palette.background : palette.primaryText} />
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
