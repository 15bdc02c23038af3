import { useRouter, useSegments } from 'expo-router';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ModeButton, RepeatToggle, ShuffleToggle } from './ModeButton';

/** From this window width on, the mini player is a desktop's and shows the modes. */
export const DESKTOP_MIN_WIDTH = 720;
const SIZE = 18;

/** Shuffle, repeat and the way to the queue, in a desktop window's mini player. */
export function MiniPlayerModes() {
  const router = useRouter();
  const segments: string[] = useSegments();
  const { width } = useWindowDimensions();
  const queueShown = segments.includes('queue');
  if (width < DESKTOP_MIN_WIDTH) return null;
  return (
    <View style={styles.row}>
      <ShuffleToggle testID="mini-player-shuffle" size={SIZE} />
      <RepeatToggle testID="mini-player-repeat" size={SIZE} />
      <ModeButton
        testID="mini-player-queue"
        glyph="queue-music"
        size={SIZE}
        label={queueShown ? 'Close up next' : 'Up next'}
        on
        onPress={() => (queueShown ? router.back() : router.push('/queue'))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 24, marginRight: 28 },
});
