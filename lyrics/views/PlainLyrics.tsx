/*
 * Renders the text line by line in a scroll view, each line taking its direction from its own
 * letters, so one text can mix both directions.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { StyledText, usePalette } from '@/theme';

import { directionOf } from './lineStyle';

/** Lyrics without times: the whole text, to scroll through; blank lines part the stanzas. */
export function PlainLyrics({ text, fontSize }: { text: string; fontSize: number }) {
  const palette = usePalette();
  // An empty line becomes a gap one font size high: 'a\n\nb' gives text, gap, text. Index keys
  // stay unique when a line repeats.
  return (
    <ScrollView testID="lyrics-plain" contentContainerStyle={styles.content}>
      {text.split('\n').map((line, index) =>
        line === '' ? (
          <View key={index} style={{ height: fontSize }} />
        ) : (
          <StyledText key={index} style={[styles.line, { fontSize, color: palette.primaryText }, directionOf(line)]}>
            {line}
          </StyledText>
        ),
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 16 },
  line: { paddingVertical: 3 },
});
