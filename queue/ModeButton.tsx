import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { TOUCH_EXTENSION } from '@/components/transport';
import { usePlayer } from '@/player';
import { nextRepeatMode } from '@/player/playQueue';
import { StyledText, usePalette } from '@/theme';

import { repeatLabel } from './format';

export type ModeGlyph = ComponentProps<typeof MaterialIcons>['name'];

export interface ModeButtonProps {
  glyph: ModeGlyph;
  label: string;
  /** Drawn in the primary colour when on, dim when off. */
  on: boolean;
  onPress: () => void;
  size?: number;
  /** A short text beside the glyph (the sleep timer's time left). */
  caption?: string | null;
  captionSize?: number;
  testID?: string;
}

/** A glyph that shows a mode by its colour; its touch area reaches 12 beyond it, as the transport buttons'. */
export function ModeButton({ glyph, label, on, onPress, size = 22, caption, captionSize = 9, testID }: ModeButtonProps) {
  const palette = usePalette();
  const color = on ? palette.primaryText : palette.secondaryText;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={on}
      onPress={onPress}
      style={styles.extended}
    >
      <View style={styles.row}>
        <MaterialIcons name={glyph} size={size} color={color} />
        {caption ? (
          <StyledText testID={testID ? `${testID}-caption` : undefined} style={[styles.caption, { color, fontSize: captionSize }]}>
            {caption}
          </StyledText>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  extended: { padding: TOUCH_EXTENSION, margin: -TOUCH_EXTENSION },
  row: { flexDirection: 'row', alignItems: 'center' },
  caption: { marginLeft: 4 },
});

/** Shuffle of the playing queue, on and off. */
export function ShuffleToggle({ size, testID }: { size?: number; testID: string }) {
  const { shuffle, setShuffle } = usePlayer();
  return <ModeButton testID={testID} glyph="shuffle" size={size} label="Shuffle" on={shuffle} onPress={() => void setShuffle(!shuffle)} />;
}

/** Repeat: off, all, one, and off again. */
export function RepeatToggle({ size, testID }: { size?: number; testID: string }) {
  const { repeat, setRepeatMode } = usePlayer();
  return (
    <ModeButton
      testID={testID}
      glyph={repeat === 'track' ? 'repeat-one' : 'repeat'}
      size={size}
      label={repeatLabel(repeat)}
      on={repeat !== 'off'}
      onPress={() => void setRepeatMode(nextRepeatMode(repeat))}
    />
  );
}
