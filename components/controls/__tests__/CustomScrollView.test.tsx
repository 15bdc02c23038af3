/*
 * Drives the list with hand-made layout, content-size and scroll events, because the test renderer
 * lays nothing out, and reads the result from the thumb's flattened style. The thumb exists only
 * once both sizes are reported and the content is taller than the view, so tests that look at it
 * measure the list first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { CustomScrollView } from '@/components/controls/CustomScrollView';
import { n } from '@/theme';

const rows = Array.from({ length: 5 }, (_, index) => ({ id: String(index) }));

/**
 * By default 900 of content is seen through 300, which leaves 600 to scroll. The sizes and the
 * time stamp are filled in because the virtualised list reads them from the event too.
 */
function scrollEvent(y: number, contentHeight = 900, visibleHeight = 300) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: visibleHeight },
    },
    timeStamp: 1000 + y,
  };
}

const layoutEvent = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });

/**
 * `props` are spread last so that a test can override any setting. The returned mock counts row
 * draws.
 */
function renderList(props: Partial<React.ComponentProps<typeof CustomScrollView<{ id: string }>>> = {}) {
  const renderItem = jest.fn(({ item }: { item: { id: string } }) => <Text>{`Row ${item.id}`}</Text>);
  render(
    <CustomScrollView
      testID="list"
      data={rows}
      keyExtractor={(item) => item.id}
      renderItem={renderItem}
      {...props}
    />,
  );
  return { list: screen.getByTestId('list'), renderItem };
}

/**
 * Both reports are needed: the component starts with both heights at 0 and computes the thumb from
 * the two together.
 */
function measure(list: ReturnType<typeof screen.getByTestId>, contentHeight: number, visibleHeight: number) {
  fireEvent(list, 'layout', layoutEvent(visibleHeight));
  fireEvent(list, 'contentSizeChange', 400, contentHeight);
}

/**
 * Fails when no thumb is drawn, so tests for its absence query the test ID directly.
 */
function thumb() {
  const style = StyleSheet.flatten(screen.getByTestId('scroll-indicator-thumb').props.style);
  const translate = (style.transform as { translateY: number }[] | undefined)?.[0]?.translateY ?? 0;
  return { height: style.height as number, offset: translate };
}

describe('CustomScrollView', () => {
  test('the platform indicator is off, no over-scroll, scroll events every 16 ms', () => {
    const { list } = renderList();
    expect(list.props).toMatchObject({
      showsVerticalScrollIndicator: false,
      overScrollMode: 'never',
      scrollEventThrottle: 16,
    });
  });

  test("the caller's own values for those settings win", () => {
    const { list } = renderList({ showsVerticalScrollIndicator: true, overScrollMode: 'always', scrollEventThrottle: 100 });
    expect(list.props).toMatchObject({
      showsVerticalScrollIndicator: true,
      overScrollMode: 'always',
      scrollEventThrottle: 100,
    });
  });

  test('no indicator before the first layout and content-size reports, nor when the content fits', () => {
    const { list } = renderList();
    expect(screen.queryByTestId('scroll-indicator-thumb')).toBeNull();
    // Content exactly as tall as the view is the boundary case: there is nothing to scroll.
    measure(list, 300, 300);
    expect(screen.queryByTestId('scroll-indicator-thumb')).toBeNull();
    expect(screen.queryByTestId('scroll-indicator-line')).toBeNull();
  });

  test('the thumb follows the scroll as the worked example says, without redrawing the rows', () => {
    const { list, renderItem } = renderList();
    measure(list, 900, 300);
    // The thumb takes 300/900 of the visible 300, which is 100, and so has 200 left to travel.
    expect(thumb()).toEqual({ height: 100, offset: 0 });
    // Counted after measuring, since the size reports set state and may redraw rows by themselves.
    const drawsBefore = renderItem.mock.calls.length;

    // Halfway through the range, 300 of 600, the thumb is halfway through its travel, 100 of 200.
    // Offsets of 800 and -40 lie outside the range and are clamped to its ends.
    for (const [y, offset] of [
      [300, 100],
      [600, 200],
      [800, 200],
      [-40, 0],
    ]) {
      act(() => fireEvent.scroll(list, scrollEvent(y)));
      expect(thumb().offset).toBeCloseTo(offset, 6);
    }
    expect(renderItem.mock.calls.length).toBe(drawsBefore);
  });

  test('very long content gets the least thumb height', () => {
    const { list } = renderList();
    measure(list, 100_000, 500);
    // In proportion the thumb would be 500 × 500 / 100,000 = 2.5 high, so the minimum applies.
    expect(thumb().height).toBeCloseTo(n(20), 9);
  });

  test('line and thumb stand outside the right edge, centred on the same vertical', () => {
    const { list } = renderList();
    measure(list, 900, 300);
    const line = StyleSheet.flatten(screen.getByTestId('scroll-indicator-line').props.style);
    const bar = StyleSheet.flatten(screen.getByTestId('scroll-indicator-thumb').props.style);
    expect(line).toMatchObject({ position: 'absolute', top: 0, bottom: 0, width: n(1), backgroundColor: '#ffffff' });
    expect(bar).toMatchObject({ position: 'absolute', width: n(5), backgroundColor: '#ffffff' });
    // The line's near edge n(2) beyond the list's edge; the thumb from the edge to n(5) beyond it.
    expect(-(line.right as number) - (line.width as number)).toBeCloseTo(n(2), 9);
    // `right` is negative outside the list, so its negation less the width is the gap between the
    // list's edge and the piece's near edge. The line spans n(2) to n(3) and the thumb 0 to n(5),
    // which puts both centres at n(2.5).
    expect(-(bar.right as number) - (bar.width as number)).toBeCloseTo(0, 9);
  });

  test("the caller's handlers are called after the tracking, with the same arguments", () => {
    // The component creates its animated value internally, so the spy sits on the prototype. It
    // still calls the real method, and the thumb moves.
    const setValue = jest.spyOn(Animated.Value.prototype, 'setValue');
    const onScroll = jest.fn();
    const onLayout = jest.fn();
    const onContentSizeChange = jest.fn();
    const { list } = renderList({ onScroll, onLayout, onContentSizeChange });

    fireEvent(list, 'layout', layoutEvent(300));
    fireEvent(list, 'contentSizeChange', 400, 900);
    expect(onLayout).toHaveBeenCalledWith(layoutEvent(300));
    expect(onContentSizeChange).toHaveBeenCalledWith(400, 900);
    // The caller saw the reports after the indicator took them: the thumb is already there.
    expect(thumb().height).toBe(100);

    const event = scrollEvent(300);
    act(() => fireEvent.scroll(list, event));
    act(() => fireEvent.scroll(list, scrollEvent(600)));
    expect(onScroll).toHaveBeenCalledTimes(2);
    expect(onScroll.mock.calls[0]).toEqual([event]);
    // Each scroll sets the tracked offset first, then calls the caller's handler.
    const offsetsSet = setValue.mock.calls.map(([y]) => y);
    expect(offsetsSet).toEqual([300, 600]);
    expect(setValue.mock.invocationCallOrder[0]).toBeLessThan(onScroll.mock.invocationCallOrder[0]);
    expect(setValue.mock.invocationCallOrder[1]).toBeLessThan(onScroll.mock.invocationCallOrder[1]);
    expect(thumb().offset).toBeCloseTo(200, 6);
    // The prototype is shared by all animated values, so the spy must not outlive this test.
    setValue.mockRestore();
  });
});
