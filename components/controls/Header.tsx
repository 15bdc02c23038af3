/*
 * Draws the bar across the top of a page as a row of left slot, one-line title and right slot.
 * Each side is either an icon button or an empty view of the same slot size, so the title keeps
 * its place whichever icons are shown. A press on the back arrow goes to the caller's handler when
 * there is one, otherwise to the router.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { HapticPressable, StyledText, n, usePalette } from '@/theme';

import type { IconName } from './icons';

export interface HeaderProps {
  headerTitle: string;
  hideBackButton?: boolean;
  onBackPress?: () => void;
  leftIcon?: IconName;
  onLeftIconPress?: () => void;
  rightIcon?: IconName;
  onRightIconPress?: () => void;
}

function IconButton({ name, label, onPress }: { name: IconName; label: string; onPress?: () => void }) {
  const palette = usePalette();
  return (
    <HapticPressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.slot}>
      <MaterialIcons name={name} size={n(28)} color={palette.primaryText} />
    </HapticPressable>
  );
}

/** Left slot, title and right slot, the title centred between two slots of the same size. */
export function Header({
  headerTitle,
  hideBackButton = false,
  onBackPress,
  leftIcon,
  onLeftIconPress,
  rightIcon,
  onRightIconPress,
}: HeaderProps) {
  const palette = usePalette();
  const router = useRouter();

  // A caller's `onBackPress` replaces the navigation entirely. Without it, a page that has nothing
  // before it in the history stays where it is.
  const goBack = () => {
    if (onBackPress) onBackPress();
    else if (router.canGoBack()) router.back();
  };

  // The back arrow wins over `leftIcon`, which is drawn only when `hideBackButton` is true.
  let left;
  if (!hideBackButton) left = <IconButton name="arrow-back-ios" label="Back" onPress={goBack} />;
  else if (leftIcon) left = <IconButton name={leftIcon} label={leftIcon} onPress={onLeftIconPress} />;
  else left = <View testID="header-left-empty" style={styles.slot} />;

  // The icon's name doubles as its accessibility label, so a screen reader announces "search" for
  // the search icon and the tests find it by that label.
  const right = rightIcon ? (
    <IconButton name={rightIcon} label={rightIcon} onPress={onRightIconPress} />
  ) : (
    <View testID="header-right-empty" style={styles.slot} />
  );

  return (
    <View testID="header" style={[styles.row, { backgroundColor: palette.background }]}>
      {left}
      <StyledText
        accessibilityRole="header"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={styles.title}
      >
        {headerTitle}
      </StyledText>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', alignSelf: 'stretch' },
  slot: { width: n(32), height: n(32), alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: n(20), maxWidth: '75%' },
});
