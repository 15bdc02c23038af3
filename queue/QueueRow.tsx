/*
 * Draws one row of the queue and turns presses, drags and key input on it into calls to the
 * parent's handlers, each carrying the row's index. The row holds no queue data of its own: a move
 * or removal goes up to the parent and comes back as new props. What it does keep is one drag
 * object, made at mount and refreshed after each render, whose animated offsets shift the row and
 * whose callback sets the lifted look.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useLayoutEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { LIST_ROW } from '@/components/web/listRow';
import type { Track } from '@/library';
import { StyledText, usePalette } from '@/theme';

import { MENU_LONG_PRESS_MS } from './QueueMenu';
import { createRowDrag } from './rowDrag';
import { QUEUE_ROW_HEIGHT } from './rowGestures';
import { useRowKeys } from './rowKeys';
import { HANDLE_TOUCH, ROW_TOUCH } from './touchStyles';

/**
 * Decides the row's look: played rows are dimmed, the current one shows an icon in place of its
 * number, upcoming ones are plain.
 */
export type RowPlace = 'played' | 'current' | 'upcoming';

export interface QueueRowProps {
  track: Track;
  /**
   * Zero-based position in the whole queue, played tracks included; the row prints it plus one, so
   * index 0 reads 1.
   */
  index: number;
  length: number;
  place: RowPlace;
  /**
   * The player's state, not the row's: every row gets the same value, and only the current one
   * draws it.
   */
  playing: boolean;
  /**
   * Handlers take the index, so one function can serve all rows and keep the memo below effective.
   */
  onPlay(index: number): void;
  onMove(from: number, to: number): void;
  onRemove(index: number): void;
  /** A drag began (true) or ended: the list stops scrolling meanwhile and lifts the row. */
  onDragging(index: number, dragging: boolean): void;
}

/**
 * One queue row: press to play it; press and hold, then drag (or drag the handle) to move it;
 * swipe it aside or press its remove button to take it out.
 */
function QueueRowView({ track, index, length, place, playing, onPlay, onMove, onRemove, onDragging }: QueueRowProps) {
  const palette = usePalette();
  const [lifted, setLifted] = useState(false);
  // The initializer runs once, so the same drag object, with its offsets and pan handlers,
  // survives the re-renders that a drag itself causes.
  const [drag] = useState(() => createRowDrag({ index, length, onMove, onRemove, onDragging }, setLifted));
  const keys = useRowKeys({ id: track.id, index, length, onMove, onRemove });

  // The drag object was built with the first render's props. Rows are keyed by track id, so a row
  // moved from 4 to 2 keeps that object; without this refresh it would still report index 4. A
  // layout effect runs before the new frame is painted.
  useLayoutEffect(() => {
    drag.setLatest({ index, length, onMove, onRemove, onDragging });
  });

  // Being played outranks being pressed: such a row stays at 0.45 opacity even under a finger.
  const muted = place === 'played';
  const onLayout = (event: LayoutChangeEvent) => drag.setWidth(event.nativeEvent.layout.width);

  return (
    <Animated.View
      {...drag.row.panHandlers}
      onLayout={onLayout}
      style={[
        styles.row,
        ROW_TOUCH,
        {
          borderBottomColor: palette.trackRowDivider,
          backgroundColor: lifted ? palette.miniPlayerBar : palette.background,
          transform: [{ translateY: drag.offsetY }, { translateX: drag.offsetX }],
        },
        lifted && styles.lifted,
      ]}
    >
      <Pressable
        {...keys}
        {...LIST_ROW}
        testID={`queue-row-${track.id}`}
        accessibilityRole="button"
        accessibilityLabel={`${track.title}, ${track.artist}`}
        aria-selected={place === 'current'}
        onPress={() => onPlay(index)}
        onLongPress={drag.arm}
        onPressOut={drag.pressEnded}
        delayLongPress={MENU_LONG_PRESS_MS}
        style={({ pressed }) => [styles.main, { opacity: muted ? 0.45 : pressed ? 0.6 : 1 }]}
      >
        <View style={styles.slot}>
          {place === 'current' ? (
            <FontAwesome5 testID="queue-current" name={playing ? 'pause' : 'play'} solid size={11} color={palette.primaryText} />
          ) : (
            <StyledText style={[styles.number, { color: palette.trackNumberText }]}>{index + 1}</StyledText>
          )}
        </View>
        <View style={styles.text}>
          <StyledText numberOfLines={1} style={styles.title}>
            {track.title}
          </StyledText>
          <StyledText numberOfLines={1} style={[styles.artist, { color: palette.secondaryText }]}>
            {track.artist}
          </StyledText>
        </View>
      </Pressable>
      <Pressable
        testID={`queue-remove-${track.id}`}
        accessibilityRole="button"
        accessibilityLabel={`Remove ${track.title}`}
        onPress={() => onRemove(index)}
        style={styles.button}
      >
        <MaterialIcons name="close" size={18} color={palette.secondaryText} />
      </Pressable>
      <View
        {...drag.handle.panHandlers}
        testID={`queue-handle-${track.id}`}
        accessibilityLabel={`Move ${track.title}`}
        style={[styles.button, styles.handle, HANDLE_TOUCH]}
      >
        <MaterialIcons name="drag-handle" size={20} color={palette.secondaryText} />
      </View>
    </Animated.View>
  );
}

/**
 * Skips rows whose props are unchanged, which works only while the parent passes stable handlers.
 */
export const QueueRow = memo(QueueRowView);

/**
 * The row height must stay equal to the one the list's layout calculation uses, or scroll offsets
 * drift from the rows.
 */
const styles = StyleSheet.create({
  row: {
    height: QUEUE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  lifted: { zIndex: 10, elevation: 8 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  slot: { width: 44, alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: 10 },
  text: { flex: 1, justifyContent: 'center' },
  title: { fontSize: 11 },
  artist: { fontSize: 9, marginTop: 2 },
  button: { width: 40, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  handle: { marginRight: 4 },
});
