import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

import { usePlayer, usePlayerPosition } from '@/player';

import type { Lyrics } from '../model';
import { PlainLyrics } from './PlainLyrics';
import { SyncedLyrics } from './SyncedLyrics';

/** A finger moved this far in the lyrics scrolls them, and is no tap on a line. */
const SCROLL_SLOP = 8;

/**
 * The lyrics, synced or plain, in a view that keeps its own moves: a finger dragged in it
 * scrolls the lyrics instead of pulling the now-playing screen down.
 */
export function LyricsPanel({ lyrics, fontSize, style }: { lyrics: Lyrics; fontSize: number; style?: StyleProp<ViewStyle> }) {
  const { seekTo, isPlaying } = usePlayer();
  const { positionMs } = usePlayerPosition();
  const start = useRef({ x: 0, y: 0 });

  const noteStart = (event: GestureResponderEvent) => {
    start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
    return false;
  };
  // Taken in the capture phase, before the screen's own gestures are asked.
  const keepMove = (event: GestureResponderEvent) =>
    Math.abs(event.nativeEvent.pageY - start.current.y) > SCROLL_SLOP ||
    Math.abs(event.nativeEvent.pageX - start.current.x) > SCROLL_SLOP;

  return (
    <View
      testID="lyrics"
      style={[styles.panel, style]}
      onStartShouldSetResponderCapture={noteStart}
      onMoveShouldSetResponderCapture={keepMove}
      onResponderTerminationRequest={() => false}
    >
      {lyrics.kind === 'synced' ? (
        <SyncedLyrics lines={lyrics.lines} positionMs={positionMs} playing={isPlaying} fontSize={fontSize} onSeek={seekTo} />
      ) : (
        <PlainLyrics text={lyrics.text} fontSize={fontSize} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { overflow: 'hidden' },
});
