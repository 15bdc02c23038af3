import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { sliderSeekStep } from '@/components/useSeekKeys.web';
import { playbackService } from '@/platform/playbackService';
import { usePlayerPosition } from '@/player';
import { fmt, progressRatio } from '@/player/nowPlaying';
import { StyledText, usePalette } from '@/theme';

import { Slider } from './Slider.web';

function ignore(): void {}

/**
 * The transport bar's seek bar between the elapsed and the total time. A drag shows where it
 * would land and seeks on release; until the player reports from there, the bar stays where the
 * seek went instead of jumping back for a moment.
 */
export function SeekSlider() {
  const palette = usePalette();
  const { positionMs, durationMs } = usePlayerPosition();
  const duration = durationMs / 1000;
  const reported = positionMs / 1000;
  const [dragged, setDragged] = useState<number | null>(null);
  const [sought, setSought] = useState<{ to: number; landed: boolean } | null>(null);
  const sinceLanded = useRef<number | null>(null);

  // A report after the seek has landed is from the new place.
  useEffect(() => {
    if (!sought?.landed) return;
    if (sinceLanded.current === null) sinceLanded.current = positionMs;
    else if (sinceLanded.current !== positionMs) setSought(null);
  }, [sought, positionMs]);

  const position = dragged ?? sought?.to ?? reported;
  const seek = (seconds: number) => {
    sinceLanded.current = null;
    setSought({ to: seconds, landed: false });
    const landed = () => setSought((now) => (now?.to === seconds ? { to: seconds, landed: true } : now));
    playbackService.seekTo(seconds).then(landed, landed).catch(ignore);
  };
  const known = duration > 0;

  return (
    <View style={styles.row}>
      <StyledText testID="transport-elapsed" style={[styles.time, styles.elapsed, { color: palette.dimText }]}>
        {fmt(position)}
      </StyledText>
      <Slider
        testID="transport-seek"
        label="Seek"
        ratio={progressRatio(position, duration) ?? 0}
        valueNow={Math.floor(position)}
        valueMax={Math.floor(duration)}
        valueText={`${fmt(position)} of ${fmt(duration)}`}
        onDrag={(ratio) => known && setDragged(ratio * duration)}
        onRelease={(ratio) => {
          setDragged(null);
          if (known) seek(ratio * duration);
        }}
        onKey={(key, shiftKey) => {
          if (!known) return false;
          const step = sliderSeekStep(key, shiftKey);
          if (step === null) return false;
          seek(Math.min(duration, Math.max(0, position + step)));
          return true;
        }}
        style={styles.slider}
      />
      <StyledText testID="transport-duration" style={[styles.time, { color: palette.dimText }]}>
        {fmt(duration)}
      </StyledText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  slider: { flex: 1, marginHorizontal: 10 },
  // Wide enough for 60:00, so the bar does not move as the time grows.
  time: { fontSize: 8, width: 40, fontVariant: ['tabular-nums'] },
  elapsed: { textAlign: 'right' },
});
