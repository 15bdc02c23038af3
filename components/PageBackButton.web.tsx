import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '@/theme';

import { leavePage } from './swipeBack';

const GLYPH_SIZE = 16;
/** How far the touch area (and the round hover highlight) reaches beyond the glyph. */
const REACH = 10;
/** Between the glyph and what follows it in the header. */
const GAP = 16;

/** The back control of an album or artist page: where the swipe goes, for a mouse or a key. */
export function PageBackButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const router = useRouter();
  const palette = usePalette();
  return (
    <Pressable
      testID="page-back"
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={() => leavePage(router)}
      style={[styles.button, style]}
    >
      <FontAwesome5 name="chevron-left" solid size={GLYPH_SIZE} color={palette.primaryText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The glyph keeps its own footprint in the row; the touch area reaches beyond it.
  button: {
    width: GLYPH_SIZE + 2 * REACH,
    height: GLYPH_SIZE + 2 * REACH,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -REACH,
    marginRight: GAP - REACH,
  },
});
