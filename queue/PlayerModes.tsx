import { useRouter } from 'expo-router';
import { useMemo } from 'react';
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
const GLYPH = 22;
const CAPTION = 9;

/**
 * The playing queue's modes on the now-playing screen: shuffle, repeat, the sleep timer and the
 * way to the queue; above them, once the last track has ended, a line that says so. `scale`
 * grows them with the screen in a large window.
 */
export function NowPlayingModes({ scale = 1 }: { scale?: number }) {
  const { sleepTimer, queueEnded } = usePlayer();
  const { openSheet } = useSheet();
  const router = useRouter();
  const palette = usePalette();
  const now = useClock(sleepTimer?.kind === 'time');
  const styles = useMemo(() => (scale === 1 ? PHONE_STYLES : modeStyles(scale)), [scale]);
  const glyph = GLYPH * scale;
  return (
    <View style={styles.block}>
      <StyledText testID="queue-ended" style={[styles.notice, { color: palette.dimText }]}>
        {queueEnded ? 'End of queue \u00b7 Play starts it again' : ''}
      </StyledText>
      <View style={styles.row}>
        <ShuffleToggle testID="mode-shuffle" size={glyph} />
        <RepeatToggle testID="mode-repeat" size={glyph} />
        <ModeButton
          testID="mode-sleep"
          glyph="bedtime"
          label="Sleep timer"
          size={glyph}
          captionSize={CAPTION * scale}
          on={sleepTimer !== null}
          caption={sleepTimer ? sleepTimerText(sleepTimer, now) : null}
          onPress={() => openSheet(<SleepTimerSheet />)}
        />
        <ModeButton testID="open-queue" glyph="queue-music" size={glyph} label="Up next" on onPress={() => router.push('/queue')} />
      </View>
    </View>
  );
}

function modeStyles(scale: number) {
  return StyleSheet.create({
    block: { alignSelf: 'stretch', marginTop: 12 * scale },
    notice: {
      position: 'absolute',
      top: -18 * scale,
      left: 0,
      right: 0,
      fontSize: 9 * scale,
      lineHeight: 14 * scale,
      textAlign: 'center',
    },
    row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', height: GLYPH * scale },
  });
}

const PHONE_STYLES = modeStyles(1);
