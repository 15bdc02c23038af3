import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { TOUCH_EXTENSION } from '@/components/transport';
import { usePalette } from '@/theme';

import { Slider } from './Slider.web';
import { useVolume, volume } from './useVolume';

const GLYPH = 18;
/** A key press moves the level by this much; Page Up and Page Down by a fifth. */
const STEP = 0.05;
const LONG_STEP = 0.2;

/** The level a key sets the focused volume slider to, from `level`. */
export function volumeKeyTarget(key: string, level: number): number | null {
  const by: Record<string, number> = {
    ArrowRight: STEP,
    ArrowUp: STEP,
    ArrowLeft: -STEP,
    ArrowDown: -STEP,
    PageUp: LONG_STEP,
    PageDown: -LONG_STEP,
  };
  let target: number;
  if (key === 'Home') target = 0;
  else if (key === 'End') target = 1;
  else if (key in by) target = level + by[key];
  else return null;
  // Whole percents, so steps do not gather rounding errors.
  return Math.min(1, Math.max(0, Math.round(target * 100) / 100));
}

/** Mute and the volume slider. A level set while muted unmutes. */
export function VolumeControl() {
  const palette = usePalette();
  const { level, muted } = useVolume();
  const silent = muted || level === 0;
  const glyph = silent ? 'volume-off' : level < 0.5 ? 'volume-down' : 'volume-up';
  const percent = Math.round(level * 100);
  const shownLevel = muted ? 0 : level;
  return (
    <View style={styles.row}>
      <Pressable
        testID="transport-mute"
        accessibilityRole="button"
        accessibilityLabel={muted ? 'Unmute' : 'Mute'}
        aria-pressed={muted}
        onPress={volume.toggleMute}
        style={styles.button}
      >
        <MaterialIcons name={glyph} size={GLYPH} color={silent ? palette.secondaryText : palette.primaryText} />
      </Pressable>
      <Slider
        testID="transport-volume"
        label="Volume"
        ratio={shownLevel}
        valueNow={muted ? 0 : percent}
        valueMax={100}
        valueText={muted ? `Muted (${percent}%)` : `${percent}%`}
        onDrag={(ratio) => volume.set({ level: ratio, muted: false }, false)}
        onRelease={(ratio) => volume.set({ level: ratio, muted: false })}
        onKey={(key) => {
          const target = volumeKeyTarget(key, shownLevel);
          if (target === null) return false;
          volume.set({ level: target, muted: false });
          return true;
        }}
        style={styles.slider}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { padding: TOUCH_EXTENSION / 2, borderRadius: 999 },
  slider: { width: 96, marginLeft: 8 },
});
