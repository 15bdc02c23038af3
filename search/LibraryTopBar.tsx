import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { ROW_PADDING } from '@/components/browsing';
import { StyledText, readableColumn, usePalette } from '@/theme';

import { FIND_PATH } from './findRoute';

const ICON_SIZE = 22;
/** How far an icon's touch area (and its round hover highlight) reaches beyond the glyph. */
const REACH = 11;

function IconButton({ name, label, onPress }: { name: 'search' | 'settings'; label: string; onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.icon}>
      <MaterialIcons name={name} size={ICON_SIZE} color={palette.primaryText} />
    </Pressable>
  );
}

/** The head of the artist index: the library's title, and the ways to search it and to the settings. */
export function LibraryTopBar() {
  const palette = usePalette();
  const router = useRouter();
  return (
    <View style={[styles.bar, readableColumn]}>
      <StyledText accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: palette.primaryText }]}>
        Library
      </StyledText>
      <IconButton name="search" label="Search" onPress={() => router.push(FIND_PATH)} />
      <IconButton name="settings" label="Settings" onPress={() => router.push('/settings/customise')} />
    </View>
  );
}

const styles = StyleSheet.create({
  // 56 high: a whole number of device pixels at the usual pixel ratios (1, 2, 2.625, 3), so the
  // list below it is drawn exactly as without it.
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: ROW_PADDING,
    // The last glyph lines up with the rows' chevrons.
    paddingRight: ROW_PADDING - REACH,
    gap: 4,
  },
  title: { flex: 1, fontSize: 16 },
  icon: { width: ICON_SIZE + 2 * REACH, height: ICON_SIZE + 2 * REACH, alignItems: 'center', justifyContent: 'center' },
});
