/*
 * Checks that presses ask for a light impact only below a HapticProvider, and that HapticPressable
 * otherwise behaves like the Pressable it wraps. The fake haptics object counts impacts, and the
 * tests compare that count after calling the hook or firing events at the rendered text. The
 * expected counts are absolute, so the counter has to stand at 0 when a test begins.
 */
import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { haptics } from '@/platform/testing';
import { HapticPressable, HapticProvider, useHaptic } from '@/theme';

/**
 * Makes the two cases differ in the provider alone: without it, the children sit in a bare
 * fragment.
 */
function wrapperFor(inProvider: boolean) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return inProvider ? <HapticProvider>{children}</HapticProvider> : <>{children}</>;
  };
}

describe('useHaptic', () => {
  test('each triggerHaptic asks for one light impact inside a provider', () => {
    const { result } = renderHook(() => useHaptic(), { wrapper: wrapperFor(true) });
    // Nothing is returned, so a caller has no promise to wait for.
    expect(result.current.triggerHaptic()).toBeUndefined();
    result.current.triggerHaptic();
    expect(haptics.impacts).toBe(2);
  });

  test('outside a provider triggerHaptic does nothing', () => {
    const { result } = renderHook(() => useHaptic());
    result.current.triggerHaptic();
    expect(haptics.impacts).toBe(0);
  });
});

describe('HapticPressable', () => {
  // The provider alone decides the impact: a press without an onPress still gives one, and outside
  // a provider the handler runs without any.
  test.each([
    [true, true, 1],
    [true, false, 1],
    [false, true, 0],
    [false, false, 0],
  ])('in a provider %p, with onPress %p: %p impact(s)', (inProvider, withOnPress, impacts) => {
    // Keeps the impact count as it stood when the handler ran. In a provider it must be [1]; a
    // handler called before the impact would record [0].
    const impactsSeenByHandler: number[] = [];
    const onPress = jest.fn(() => {
      impactsSeenByHandler.push(haptics.impacts);
    });
    const Wrapper = wrapperFor(inProvider);
    render(
      <Wrapper>
        <HapticPressable onPress={withOnPress ? onPress : undefined}>
          <Text>Invert Colours</Text>
        </HapticPressable>
      </Wrapper>,
    );
    const event = { nativeEvent: { pageX: 1, pageY: 2 } };
    // The press is fired at the inner text and travels up to the pressable, which must hand on
    // this same event.
    fireEvent.press(screen.getByText('Invert Colours'), event);

    expect(haptics.impacts).toBe(impacts);
    if (withOnPress) {
      expect(onPress).toHaveBeenCalledWith(event);
      // The impact is asked for before the caller's handler runs.
      expect(impactsSeenByHandler).toEqual([impacts]);
    }
  });

  test('long press passes through without an impact', () => {
    const onLongPress = jest.fn();
    render(
      <HapticProvider>
        <HapticPressable onLongPress={onLongPress}>
          <Text>Row</Text>
        </HapticPressable>
      </HapticProvider>,
    );
    fireEvent(screen.getByText('Row'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // Only onPress is wrapped; onLongPress goes through with the remaining props and never reaches
    // the haptics.
    expect(haptics.impacts).toBe(0);
  });

  test('passes its props on, with the click sound off and no press feedback of its own', () => {
    const style = { padding: 4 };
    render(
      <HapticPressable testID="p" accessibilityRole="button" style={style} hitSlop={8}>
        <Text>Row</Text>
      </HapticPressable>,
    );
    // The element HapticPressable hands to Pressable: the first one below it carrying the press handler.
    const [pressable] = screen.UNSAFE_root.findAll((node) => node.props.testID === 'p' && 'onPress' in node.props);
    // A partial match, so other props on the element, such as the wrapped onPress, do not matter.
    expect(pressable.props).toMatchObject({
      testID: 'p',
      accessibilityRole: 'button',
      style,
      hitSlop: 8,
      android_disableSound: true,
    });
    expect(pressable.props.android_ripple).toBeUndefined();
    expect(screen.getByTestId('p')).toHaveStyle({ padding: 4 });
  });

  test('a disabled pressable neither calls onPress nor gives an impact', () => {
    const onPress = jest.fn();
    render(
      <HapticProvider>
        <HapticPressable disabled onPress={onPress}>
          <Text>Row</Text>
        </HapticPressable>
      </HapticProvider>,
    );
    fireEvent.press(screen.getByText('Row'));
    expect(onPress).not.toHaveBeenCalled();
    // The impact is asked for inside the press handler, so a press that is blocked gives none.
    expect(haptics.impacts).toBe(0);
  });
});
