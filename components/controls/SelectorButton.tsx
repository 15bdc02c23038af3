import { useRouter } from 'expo-router';
import type { Href } from 'expo-router';
import { StyleSheet } from 'react-native';

import { HapticPressable, StyledText, n } from '@/theme';

export interface SelectorButtonProps {
  label: string;
  value: string;
  /** The page that chooses the value, opened on top of the current one. */
  href: Href;
}

/** A label with the current value below it; a press opens the page that changes the value. */
export function SelectorButton({ label, value, href }: SelectorButtonProps) {
  const router = useRouter();
  return (
    <HapticPressable accessibilityRole="button" onPress={() => router.push(href)}>
      <StyledText numberOfLines={1} style={styles.label}>
        {label}
      </StyledText>
      <StyledText style={styles.value}>{value}</StyledText>
    </HapticPressable>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: n(20), lineHeight: n(20), textAlign: 'left' },
  value: { fontSize: n(30), textAlign: 'left' },
});
