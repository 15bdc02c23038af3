import { StyleSheet, View } from 'react-native';

import { HapticPressable, StyledText, n, usePalette } from '@/theme';

const DOT = n(9.8);

/** On: the bar, then a filled dot. Off: a hollow ring, then the bar. */
export function ToggleSwitchGraphic({ value }: { value: boolean }) {
  const { primaryText } = usePalette();
  const bar = <View testID="toggle-bar" style={[styles.bar, { backgroundColor: primaryText }]} />;
  return (
    <View style={styles.graphic}>
      {value ? (
        <>
          {bar}
          <View testID="toggle-dot" style={[styles.round, { backgroundColor: primaryText }]} />
        </>
      ) : (
        <>
          <View testID="toggle-ring" style={[styles.round, styles.ring, { borderColor: primaryText }]} />
          {bar}
        </>
      )}
    </View>
  );
}

export interface ToggleSwitchProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}

/** A switch that shows the value it is given; a press asks for the opposite through `onValueChange`. */
export function ToggleSwitch({ label, value, onValueChange }: ToggleSwitchProps) {
  const toggle = () => onValueChange(!value);
  return (
    <HapticPressable
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={toggle}
      style={styles.row}
    >
      <ToggleSwitchGraphic value={value} />
      <StyledText style={styles.label}>{label}</StyledText>
    </HapticPressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  graphic: { flexDirection: 'row', alignItems: 'center' },
  // Dot and ring share the outer diameter: the ring's stroke is drawn inside it.
  round: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  ring: { borderWidth: n(2.5), backgroundColor: 'transparent' },
  bar: { width: n(14.5), height: n(2.22) },
  label: { flex: 1, fontSize: n(30), marginLeft: n(20) },
});
