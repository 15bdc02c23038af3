import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutRectangle } from 'react-native';

import { StyledText, usePalette } from '@/theme';

import type { LyricLine } from '../model';
import { now, useCurrentLine } from '../useCurrentLine';
import { directionOf } from './lineStyle';

/** After the reader scrolls, the lyrics stay where they are put for this long (a seek still moves them). */
const HOLD_AFTER_SCROLL_MS = 4000;
/** Scroll events this soon after scrolling to a line are that scroll's, not the reader's. */
const OWN_SCROLL_MS = 800;
/** The current line is kept this far down the view. */
const LINE_AT = 0.4;

export interface SyncedLyricsProps {
  lines: readonly LyricLine[];
  positionMs: number;
  playing: boolean;
  fontSize: number;
  onSeek(positionMs: number): void;
}

/**
 * Timed lines: the one sung now is highlighted and kept in view as the music plays and after a
 * seek; pressing a line seeks there. A timed line without text is a pause: a gap, never lit.
 */
export function SyncedLyrics({ lines, positionMs, playing, fontSize, onSeek }: SyncedLyricsProps) {
  const palette = usePalette();
  const { index, jumpTo } = useCurrentLine(lines, positionMs, playing);
  const scroll = useRef<ScrollView>(null);
  const layouts = useRef<(LayoutRectangle | undefined)[]>([]);
  const [viewHeight, setViewHeight] = useState(0);
  const [measured, setMeasured] = useState(0);
  const follow = useRef({ lastIndex: -2, readerAt: -Infinity, ownUntil: 0 });

  useEffect(() => {
    const state = follow.current;
    const jumped = Math.abs(index - state.lastIndex) > 1;
    const line = layouts.current[Math.max(0, index)];
    if (!line || viewHeight === 0) return;
    state.lastIndex = index;
    if (!jumped && now() - state.readerAt < HOLD_AFTER_SCROLL_MS) return;
    state.ownUntil = now() + OWN_SCROLL_MS;
    // The space above the lines is the view's height at LINE_AT: a line's middle is its offset.
    const y = index < 0 ? 0 : line.y + line.height / 2;
    scroll.current?.scrollTo({ y, animated: true });
  }, [index, viewHeight, measured]);

  const renderLine = (line: LyricLine, lineIndex: number) => {
    const measure = ({ nativeEvent }: { nativeEvent: { layout: LayoutRectangle } }) => {
      layouts.current[lineIndex] = nativeEvent.layout;
      if (lineIndex === lines.length - 1 || lineIndex === index) setMeasured((count) => count + 1);
    };
    if (line.text === '') return <View key={lineIndex} onLayout={measure} style={{ height: fontSize }} />;
    const current = lineIndex === index;
    return (
      <Pressable
        key={lineIndex}
        testID="lyrics-line"
        accessibilityRole="button"
        aria-selected={current}
        onLayout={measure}
        onPress={() => {
          jumpTo(line.timeMs);
          onSeek(line.timeMs);
        }}
        style={styles.line}
      >
        <StyledText style={[{ fontSize, color: current ? palette.primaryText : palette.secondaryText }, directionOf(line.text)]}>
          {line.text}
        </StyledText>
      </Pressable>
    );
  };

  return (
    <ScrollView
      ref={scroll}
      testID="lyrics-synced"
      onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}
      onScroll={() => {
        if (now() > follow.current.ownUntil) follow.current.readerAt = now();
      }}
      scrollEventThrottle={100}
      showsVerticalScrollIndicator={false}
    >
      {/* Spaces rather than padding, so a line's offset counts from the first line on both targets. */}
      <View style={{ height: viewHeight * LINE_AT }} />
      <View>{lines.map(renderLine)}</View>
      <View style={{ height: viewHeight * (1 - LINE_AT) }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: 7 },
});
