/*
 * Checks how text styles are scaled and what StyledText finally draws. The scaleStyle tests look
 * at the returned value and its identity; the component tests render an element and flatten its
 * style, so they see the outcome after defaults and the caller's entries are merged. Tests that
 * depend on inversion first store the preference and let the provider read it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { keyValueStore } from '@/platform/testing';
import { InvertColorsProvider, StyledText, n, scaleStyle } from '@/theme';

describe('scaleStyle', () => {
  // The factor is 1.375, so 16 × 1.375 = 22. These products are exact in binary, which is why
  // plain equality is enough.
  test.each([
    [16, 22],
    [20, 27.5],
    [30, 41.25],
    [40, 55],
  ])('font size %p becomes %p', (size, scaled) => {
    expect(scaleStyle({ fontSize: size })).toEqual({ fontSize: scaled });
  });

  test.each<[string, StyleProp<TextStyle>]>([
    ['absent', undefined],
    ['null', null],
    ['false', false],
    ['a record without a font size', { color: 'red', lineHeight: 18 }],
    ['font size 0', { fontSize: 0, lineHeight: 18 }],
  ])('%s passes unchanged', (_name, style) => {
    // Identity, not equality: with nothing to scale, the same value comes back without a copy.
    expect(scaleStyle(style)).toBe(style);
  });

  test('scales only the font size and leaves the caller’s record alone', () => {
    const style = { fontSize: 16, lineHeight: 18, letterSpacing: 1, marginTop: 4 };
    expect(scaleStyle(style)).toEqual({ fontSize: 22, lineHeight: 18, letterSpacing: 1, marginTop: 4 });
    expect(style.fontSize).toBe(16);
  });

  test('scales a list entry by entry, keeping order, length and nested lists', () => {
    const nested = [{ fontSize: 30 }];
    const scaled = scaleStyle([{ fontSize: 16, lineHeight: 18 }, false, nested, { fontSize: 0 }, { fontSize: 20 }]);
    expect(scaled).toEqual([{ fontSize: 22, lineHeight: 18 }, false, [{ fontSize: 30 }], { fontSize: 0 }, { fontSize: 27.5 }]);
    // Only the list's own entries are scaled; a nested list is handed back as the same object with
    // its 30 intact.
    expect((scaled as unknown[])[2]).toBe(nested);
  });

  test('a size given in n units is scaled after conversion', () => {
    // Holds at whatever pixel ratio the test runs with, since both sides use the same n(30).
    expect(scaleStyle({ fontSize: n(30) })).toEqual({ fontSize: 1.375 * n(30) });
  });
});

function drawnStyle(testID: string): TextStyle {
  // Flattening merges nested lists and skips false entries, a later value replacing an earlier
  // one.
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

async function renderInverted(invert: boolean, element: React.ReactElement) {
  // Must come before the render, because the provider reads the preference when it is drawn.
  keyValueStore.entries.set('invertColors', String(invert));
  render(<InvertColorsProvider>{element}</InvertColorsProvider>);
  // Waits for that read; until then the colours are those of inversion off.
  await act(async () => {});
}

describe('StyledText', () => {
  test('list [{16, line height 18}, false] draws at 22 on lines of 18 in the app font', () => {
    render(
      <StyledText testID="t" style={[{ fontSize: 16, lineHeight: 18 }, false]}>
        Album
      </StyledText>,
    );
    // White comes from the default palette, as there is no provider here. The line height stays 18
    // although the font grows to 22.
    expect(drawnStyle('t')).toEqual({
      fontFamily: 'PublicSans-Regular',
      color: '#ffffff',
      fontSize: 22,
      lineHeight: 18,
    });
  });

  test('a nested list is not scaled and, coming later, wins', () => {
    render(
      <StyledText testID="t" style={[{ fontSize: 16 }, [{ fontSize: 30 }]]}>
        Album
      </StyledText>,
    );
    // The first entry becomes 22, then the untouched 30 overrides it; scaled, it would have been
    // 41.25.
    expect(drawnStyle('t').fontSize).toBe(30);
  });

  test.each([
    [false, '#ffffff'],
    [true, '#000000'],
  ])('with invert %p the default colour is primary text %s', async (invert, color) => {
    await renderInverted(invert, <StyledText testID="t">Artist</StyledText>);
    expect(drawnStyle('t').color).toBe(color);
  });

  test.each([false, true])('a colour in the style wins with invert %p', async (invert) => {
    await renderInverted(invert, <StyledText testID="t" style={{ color: '#777' }}>Artist</StyledText>);
    expect(drawnStyle('t').color).toBe('#777');
  });

  test('a font family in the style wins over the app font', () => {
    render(<StyledText testID="t" style={{ fontFamily: 'monospace' }}>x</StyledText>);
    expect(drawnStyle('t').fontFamily).toBe('monospace');
  });

  test('turns system font scaling off and passes every other text property on', () => {
    const onPress = jest.fn();
    render(
      <StyledText testID="t" numberOfLines={1} ellipsizeMode="tail" allowFontScaling onPress={onPress}>
        A very long title
      </StyledText>,
    );
    const text = screen.getByText('A very long title');
    // The caller passes allowFontScaling as true and it still ends up false, so it cannot be
    // turned on from outside.
    expect(text.props).toMatchObject({ allowFontScaling: false, numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(text.props.testID).toBe('t');
  });
});
