import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { usePlayer } from '@/player';
import { StyledText, usePalette } from '@/theme';

import { sleepTimerText } from './format';
import { ModeButton, RepeatToggle, ShuffleToggle } from './ModeButton';
import { useSheet } from './Sheet';
import { SleepTimerSheet } from './SleepTimerSheet';
import { useClock } from './useClock';

/**
 * The height the modes take on the now-playing screen: a gap and the row. The end-of-queue line
 * stands in the gap, below the play button's glyph.
 */
export const PLAYER_MODES_HEIGHT = 12 + 22;

/**
 * The playing queue's modes on the now-playing screen: shuffle, repeat, the sleep timer and the
 * way to the queue; above them, once the last track has ended, a line that says so.
 */
export function NowPlayingModes() {
  const { sleepTimer, queueEnded } = usePlayer();
  const { openSheet } = useSheet();
  const router = useRouter();
  const palette = usePalette();
  const now = useClock(sleepTimer?.kind === 'time');
  return (
    <View style={styles.block}>
      <StyledText testID="queue-ended" style={[styles.notice, { color: palette.dimText }]}>
        {queueEnded ? 'End of queue \u00b7 Play starts it again' : ''}
      </StyledText>
      <View style={styles.row}>
        <ShuffleToggle testID="mode-shuffle" />
        <RepeatToggle testID="mode-repeat" />
        <ModeButton
          testID="mode-sleep"
          glyph="bedtime"
          label="Sleep timer"
          on={sleepTimer !== null}
          caption={sleepTimer ? sleepTimerText(sleepTimer, now) : null}
          onPress={() => openSheet(<SleepTimerSheet />)}
        />
        <ModeButton testID="open-queue" glyph="queue-music" label="Up next" on onPress={() => router.push('/queue')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', marginTop: 12 },
  notice: { position: 'absolute', top: -18, left: 0, right: 0, fontSize: 9, lineHeight: 14, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', height: 22 },
});
