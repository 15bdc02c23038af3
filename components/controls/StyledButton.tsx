/*
 * Draws a pressable line of text and adds the underline style only when `underline` is true, which
 * is how OptionsSelector marks the selected option. Presses go to `onPress` through
 * HapticPressable.
 */
import { StyleSheet } from 'react-native';

import { HapticPressable, StyledText, n } from '@/theme';

export interface StyledButtonProps {
  text: string;
  onPress?: () => void;
  underline?: boolean;
}

/** A one-line text button, left-aligned, underlined when asked. */
export function StyledButton({ text, onPress, underline = false }: StyledButtonProps) {
  return (
    <HapticPressable accessibilityRole="button" onPress={onPress}>
      <StyledText numberOfLines={1} style={[styles.text, underline ? styles.underline : null]}>
        {text}
      </StyledText>
    </HapticPressable>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: n(30), textAlign: 'left' },
  underline: { textDecorationLine: 'underline' },
});
