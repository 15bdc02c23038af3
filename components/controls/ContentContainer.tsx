import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { n, readableColumn, usePalette } from '@/theme';

import { Header } from './Header';
import type { IconName } from './icons';

export interface ContentContainerProps {
  headerTitle?: string;
  hideBackButton?: boolean;
  rightIcon?: IconName;
  showRightIcon?: boolean;
  onRightIconPress?: () => void;
  /** Applied over the content area's own style. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The frame of a settings-style page: a header when there is a title, then the content from the top. */
export function ContentContainer({
  headerTitle,
  hideBackButton = false,
  rightIcon,
  showRightIcon = true,
  onRightIconPress,
  style,
  children,
}: ContentContainerProps) {
  const palette = usePalette();
  return (
    <View testID="content-container" style={[styles.page, { backgroundColor: palette.background }]}>
      <View style={[styles.column, readableColumn]}>
        {headerTitle ? (
          <Header
            headerTitle={headerTitle}
            hideBackButton={hideBackButton}
            rightIcon={showRightIcon === false ? undefined : rightIcon}
            onRightIconPress={onRightIconPress}
          />
        ) : null}
        <View style={[styles.content, style]}>{children}</View>
      </View>
    </View>
  );
}

// The page's side margins leave room for the list's scroll indicator outside the list's right edge.
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: n(12), paddingVertical: n(8) },
  column: { flex: 1, alignSelf: 'stretch', gap: n(12) },
  content: { flex: 1, alignItems: 'flex-start', justifyContent: 'flex-start', gap: n(12) },
});
