import { useCallback, useMemo, useState } from 'react';
import { Animated, FlatList, StyleSheet, View } from 'react-native';
import type { FlatListProps, LayoutChangeEvent } from 'react-native';

import { n, usePalette } from '@/theme';

import { thumbTrack } from './scrollIndicator';

export type CustomScrollViewProps<ItemT> = FlatListProps<ItemT>;

/**
 * A virtualised list that draws its own scroll indicator just outside its right edge. The thumb
 * follows the scroll through an animated value bound to the scroll events, so scrolling never
 * redraws the list.
 */
export function CustomScrollView<ItemT>({
  style,
  contentContainerStyle,
  onContentSizeChange,
  onLayout,
  onScroll,
  ...listProps
}: CustomScrollViewProps<ItemT>) {
  const palette = usePalette();
  const [contentHeight, setContentHeight] = useState(0);
  const [visibleHeight, setVisibleHeight] = useState(0);
  const [scrollOffset] = useState(() => new Animated.Value(0));

  const handleContentSizeChange = useCallback(
    (width: number, height: number) => {
      setContentHeight(height);
      onContentSizeChange?.(width, height);
    },
    [onContentSizeChange],
  );

  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      setVisibleHeight(event.nativeEvent.layout.height);
      onLayout?.(event);
    },
    [onLayout],
  );

  // The event sets the animated value first and then calls the caller's handler with the same event.
  const handleScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollOffset } } }], {
        useNativeDriver: false,
        listener: onScroll ?? undefined,
      }),
    [scrollOffset, onScroll],
  );

  const track = thumbTrack(contentHeight, visibleHeight, n(20));
  const thumbTranslate = useMemo(
    () =>
      track.height > 0
        ? scrollOffset.interpolate({
            inputRange: [0, track.scrollRange],
            outputRange: [0, track.travel],
            extrapolate: 'clamp',
          })
        : null,
    [scrollOffset, track.height, track.scrollRange, track.travel],
  );

  const listStyle = useMemo(() => [styles.list, style], [style]);
  const contentStyle = useMemo(() => [styles.content, contentContainerStyle], [contentContainerStyle]);

  return (
    <View style={styles.frame}>
      <FlatList
        showsVerticalScrollIndicator={false}
        overScrollMode="never"
        bounces={false}
        scrollEventThrottle={16}
        {...listProps}
        style={listStyle}
        contentContainerStyle={contentStyle}
        onContentSizeChange={handleContentSizeChange}
        onLayout={handleLayout}
        onScroll={handleScroll}
      />
      {thumbTranslate ? (
        <>
          <View
            testID="scroll-indicator-line"
            style={[styles.line, { backgroundColor: palette.primaryText }]}
          />
          <Animated.View
            testID="scroll-indicator-thumb"
            style={[
              styles.thumb,
              { height: track.height, backgroundColor: palette.primaryText },
              { transform: [{ translateY: thumbTranslate }] },
            ]}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignSelf: 'stretch' },
  list: { flex: 1, width: '100%' },
  content: { flexGrow: 1 },
  // The line's near edge n(2) beyond the list's right edge; the thumb from that edge to n(5)
  // beyond it, so both are centred on the same vertical.
  line: { position: 'absolute', pointerEvents: 'none', top: 0, bottom: 0, right: -n(3), width: n(1) },
  thumb: { position: 'absolute', pointerEvents: 'none', top: 0, right: -n(5), width: n(5) },
});
