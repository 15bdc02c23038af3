import { memo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { HapticPressable, StyledText, n } from '@/theme';

export interface ListItemProps {
  /** A text, or a ready-made view laid out in a row in its place. */
  primaryText: ReactNode;
  secondaryText?: string;
  onPress?: () => void;
}

function ListItemRow({ primaryText, secondaryText, onPress }: ListItemProps) {
  return (
    <HapticPressable onPress={onPress} style={styles.row}>
      {typeof primaryText === 'string' ? (
        <StyledText numberOfLines={1} ellipsizeMode="tail" style={styles.primary}>
          {primaryText}
        </StyledText>
      ) : (
        <View style={styles.primaryView}>{primaryText}</View>
      )}
      {/* The second line keeps its height when the text is empty. */}
      <StyledText numberOfLines={1} ellipsizeMode="tail" style={styles.secondary}>
        {secondaryText ?? ''}
      </StyledText>
    </HapticPressable>
  );
}

/** One row of a list; redrawn only when one of its properties changes. */
export const ListItem = memo(ListItemRow);

const styles = StyleSheet.create({
  row: { minHeight: n(50), justifyContent: 'center', alignSelf: 'stretch' },
  primary: { fontSize: n(26) },
  primaryView: { flexDirection: 'row' },
  secondary: { fontSize: n(16), lineHeight: n(18), minHeight: n(18) },
});
