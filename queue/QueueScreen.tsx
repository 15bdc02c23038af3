/*
 * Shows the whole queue as a scrolling list with a header that closes the screen or clears what is
 * still to come. The queue, its current index and the play state come from the player, and row
 * actions go back to it, so the list changes only when the player's state does. The one piece of
 * state held here is the index of the row being dragged: it stops scrolling, and through a context
 * it raises that row's cell above its neighbours.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useRouter } from 'expo-router';
import { createContext, useCallback, useContext, useState, type ComponentProps } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Track } from '@/library';
import { usePlayer } from '@/player';
import { StyledText, readableColumn, usePalette } from '@/theme';

import { QueueRow, type RowPlace } from './QueueRow';
import { QUEUE_ROW_HEIGHT } from './rowGestures';
import { useOpeningScroll } from './useOpeningScroll';

/**
 * With current 2, rows 0 and 1 are played, 2 is current and 3 onward upcoming. With a current of
 * -1 no index is below or equal to it, so every row is upcoming.
 */
const placeOf = (index: number, current: number): RowPlace =>
  index < current ? 'played' : index === current ? 'current' : 'upcoming';

/**
 * Fixed heights let the list jump to a row it has not rendered yet: row 3 starts at three row
 * heights. This holds only while nothing, such as a list header or separators, stands above or
 * between the rows.
 */
const getItemLayout = (_data: ArrayLike<Track> | null | undefined, index: number) => ({
  length: QUEUE_ROW_HEIGHT,
  offset: QUEUE_ROW_HEIGHT * index,
  index,
});

/** The place of the row being dragged, if any. */
const DraggedIndex = createContext<number | null>(null);

/** A list cell; a lifted row's is drawn over the cells after it. One component for every render, so no cell is made anew. */
function Cell({ style, index, ...props }: ComponentProps<typeof View> & { index: number }) {
  // Read from context because the list creates the cells itself; a change of the dragged index
  // re-renders them without a new cell component, which would remount each row and lose its drag.
  const lifted = useContext(DraggedIndex) === index;
  // The raise has to be on the cell: the row's own zIndex ranks it only inside its cell, so later
  // cells would still cover it.
  return <View {...props} style={[style, lifted && styles.liftedCell]} />;
}

/** Up next: the queue with the played tracks above the current one, to play, move and remove. */
export function QueueScreen() {
  const { queue, queueIndex, isPlaying, playQueueIndex, moveInQueue, removeFromQueue, clearUpcoming } = usePlayer();
  const router = useRouter();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  // Null while no row is dragged. Index 0 is a valid value, so tests must compare with null and
  // not rely on truthiness.
  const [dragging, setDragging] = useState<number | null>(null);

  // With no history to go back to, as when this screen is the first one opened, closing leads to
  // the now-playing screen instead.
  const close = () => (router.canGoBack() ? router.back() : router.navigate('/nowplaying'));
  // This and the next three callbacks keep their identity between renders as long as the player's
  // functions do, so memoized rows can skip rendering.
  const onPlay = useCallback((index: number) => void playQueueIndex(index), [playQueueIndex]);
  const onMove = useCallback((from: number, to: number) => void moveInQueue(from, to), [moveInQueue]);
  const onRemove = useCallback((index: number) => void removeFromQueue(index), [removeFromQueue]);
  // The end of a drag clears the state whatever index it reports, since the row may have a new
  // place by then.
  const onDragging = useCallback((index: number, on: boolean) => setDragging(on ? index : null), []);
  // The result is spread onto the list ahead of scrollEnabled, so the drag lock wins over any
  // scrollEnabled in it.
  const openingScroll = useOpeningScroll(queueIndex, queue.length);
  // Five tracks with index 1 current leave 5 - 1 - 1 = 3. Without a current track the count is 0,
  // which also disables the clear button, even if the queue holds tracks.
  const upcoming = queueIndex >= 0 ? queue.length - queueIndex - 1 : 0;

  // The list's extraData joins the current index and play state, because both change how rows look
  // while the queue array may stay the same.
  return (
    <View testID="queue-screen" style={[styles.page, { backgroundColor: palette.background, paddingTop: insets.top }]}>
      <View style={[styles.header, readableColumn, { borderBottomColor: palette.divider }]}>
        <Pressable testID="queue-close" accessibilityRole="button" accessibilityLabel="Close" onPress={close} style={styles.close}>
          <FontAwesome5 name="chevron-down" solid size={14} color={palette.primaryText} />
        </Pressable>
        <View style={styles.heading}>
          <StyledText style={styles.title}>Up Next</StyledText>
          <StyledText style={[styles.meta, { color: palette.secondaryText }]}>
            {queue.length === 0 ? 'Nothing queued' : `${upcoming} after this \u00b7 ${queue.length} in all`}
          </StyledText>
        </View>
        <Pressable
          testID="queue-clear"
          accessibilityRole="button"
          disabled={upcoming === 0}
          onPress={() => void clearUpcoming()}
          style={({ pressed }) => [styles.clear, { opacity: upcoming === 0 ? 0.35 : pressed ? 0.5 : 1 }]}
        >
          <StyledText style={[styles.clearText, { color: palette.primaryText }]}>Clear upcoming</StyledText>
        </Pressable>
      </View>
      {queue.length === 0 ? (
        <View style={styles.empty}>
          <StyledText style={[styles.emptyText, { color: palette.secondaryText }]}>The queue is empty.</StyledText>
        </View>
      ) : (
        <DraggedIndex.Provider value={dragging}>
        <FlatList<Track>
          testID="queue-list"
          data={queue as Track[]}
          keyExtractor={(track) => track.id}
          getItemLayout={getItemLayout}
          {...openingScroll}
          scrollEnabled={dragging === null}
          extraData={`${queueIndex}:${isPlaying}`}
          CellRendererComponent={Cell}
          renderItem={({ item, index }) => (
            <QueueRow
              track={item}
              index={index}
              length={queue.length}
              place={placeOf(index, queueIndex)}
              playing={isPlaying}
              onPlay={onPlay}
              onMove={onMove}
              onRemove={onRemove}
              onDragging={onDragging}
            />
          )}
          contentContainerStyle={[readableColumn, { paddingBottom: insets.bottom + 16 }]}
        />
        </DraggedIndex.Provider>
      )}
    </View>
  );
}

/**
 * The close button's padding of 12 widens its touch area, and the negative margin takes that space
 * back from the layout, except on the right, where 4 is left before the heading.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  close: { padding: 12, margin: -12, marginRight: 4 },
  heading: { flex: 1, marginLeft: 12 },
  title: { fontSize: 14 },
  meta: { fontSize: 9, marginTop: 3 },
  clear: { paddingVertical: 8, paddingHorizontal: 4 },
  clearText: { fontSize: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 11 },
  liftedCell: { zIndex: 10, elevation: 10 },
});
