/*
 * Shows a scan's progress as a centred column, turning the number it is given into one percentage
 * that drives both the bar and the label.
 */
import { StyleSheet, View } from 'react-native';

import { progressPercent } from '@/library/meta';
import { StyledText, readableColumn, usePalette } from '@/theme';

/** The first scan's progress: title, what is happening, a bar and the percentage. */
export function ScanProgress({ progress }: { progress: number }) {
  const palette = usePalette();
  // Computed once for both uses, so the bar and the text cannot disagree: 40 gives a fill 40% wide
  // and the label "40%".
  const percent = progressPercent(progress);
  return (
    <View style={[styles.column, readableColumn]}>
      <StyledText style={[styles.title, { color: palette.primaryText }]}>Scanning Library</StyledText>
      <StyledText style={[styles.detail, { color: palette.dimText }]}>
        Reading metadata from your music files{'\u2026'}
      </StyledText>
      <View style={[styles.bar, { backgroundColor: palette.progressTrack }]}>
        <View
          testID="scan-progress-fill"
          style={[styles.fill, { width: `${percent}%`, backgroundColor: palette.primaryText }]}
        />
      </View>
      <StyledText style={[styles.percent, { color: palette.dimText }]}>{`${percent}%`}</StyledText>
    </View>
  );
}

/**
 * The column centres its children, which would leave the bar without a width of its own;
 * stretching gives it one, and the fill's percentage is taken from that.
 */
const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 40 },
  title: { fontSize: 16, marginBottom: 8 },
  detail: { fontSize: 11, textAlign: 'center', marginBottom: 24 },
  bar: { alignSelf: 'stretch', height: 2, overflow: 'hidden' },
  fill: { height: '100%' },
  percent: { fontSize: 11, marginTop: 12 },
});
