import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet } from 'react-native';

export interface TransportButtonProps {
  onPress?: () => void;
  color: string;
  size?: number;
  testID?: string;
  /** Shown dimmed and not pressable. */
  disabled?: boolean;
}

/** How far a glyph button's touch area reaches beyond the glyph on every side. */
export const TOUCH_EXTENSION = 12;

/**
 * A solid glyph whose touch area reaches 12 units beyond it on every side. The reach is padding
 * taken back by a negative margin, so it works on both targets (the web's Pressable has no
 * hit slop) and the glyph keeps its own footprint in the layout.
 */
function GlyphButton({
  name,
  label,
  onPress,
  color,
  size,
  testID,
  disabled = false,
}: TransportButtonProps & { name: string; label: string; size: number }) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled || undefined}
      style={[styles.extended, disabled && styles.disabled]}
    >
      <FontAwesome5 name={name} solid size={size} color={color} />
    </Pressable>
  );
}

export function PlayButton({ size = 16, ...props }: TransportButtonProps) {
  return <GlyphButton name="play" label="Play" size={size} {...props} />;
}

export function ShuffleButton({ size = 16, ...props }: TransportButtonProps) {
  return <GlyphButton name="random" label="Shuffle" size={size} {...props} />;
}

/** A page's menu. */
export function MoreButton({ size = 16, ...props }: TransportButtonProps) {
  return <GlyphButton name="ellipsis-h" label="More" size={size} {...props} />;
}

export function SkipPrevButton({ size = 24, ...props }: TransportButtonProps) {
  return <GlyphButton name="step-backward" label="Previous" size={size} {...props} />;
}

export function SkipNextButton({ size = 24, ...props }: TransportButtonProps) {
  return <GlyphButton name="step-forward" label="Next" size={size} {...props} />;
}

export interface PlayPauseButtonProps extends TransportButtonProps {
  playing: boolean;
}

/** The play glyph's triangle looks off-centre when centred by its box; this nudge rights it. */
const PLAY_GLYPH_NUDGE = 3;

/** A size × size touch area with the glyph at 0.38 × size in its middle; nothing else is drawn. */
export function PlayPauseButton({ playing, onPress, color, size = 60, testID }: PlayPauseButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={playing ? 'Pause' : 'Play'}
      style={[styles.centred, { width: size, height: size }]}
    >
      <FontAwesome5
        name={playing ? 'pause' : 'play'}
        solid
        size={0.38 * size}
        color={color}
        style={playing ? undefined : { transform: [{ translateX: PLAY_GLYPH_NUDGE }] }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  extended: { padding: TOUCH_EXTENSION, margin: -TOUCH_EXTENSION },
  disabled: { opacity: 0.3 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
