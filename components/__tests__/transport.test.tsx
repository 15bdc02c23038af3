/*
 * Checks the player's icon buttons by what they render: the props of the icon and the flattened
 * style of the pressable area around it. The simple buttons share one table, as they differ only
 * in icon and default size. The play/pause button is tested apart, because its size sets the area
 * and the icon is scaled from it.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  PlayButton,
  PlayPauseButton,
  ShuffleButton,
  SkipNextButton,
  SkipPrevButton,
  type TransportButtonProps,
} from '../transport';

/**
 * Finds exactly one icon and throws on none or several, so a button drawing a second icon would
 * fail here.
 */
const glyph = () => screen.UNSAFE_getByType(FontAwesome5).props;
const area = () => StyleSheet.flatten(screen.getByTestId('button').props.style);

test.each([
  ['PlayButton', 'play', 16, PlayButton],
  ['ShuffleButton', 'random', 16, ShuffleButton],
  ['SkipPrevButton', 'step-backward', 24, SkipPrevButton],
  ['SkipNextButton', 'step-forward', 24, SkipNextButton],
] as const)('%s: solid "%s" at %p by default, any size given, touch area 12 beyond the glyph', (_name, name, size, Button) => {
  const onPress = jest.fn();
  // One common props type for the table's different components, so that the same JSX fits each.
  const Component = Button as (props: TransportButtonProps) => React.JSX.Element;
  const view = render(<Component testID="button" color="#123456" onPress={onPress} />);
  expect(glyph()).toMatchObject({ name, size, solid: true, color: '#123456' });
  // Padding taken back by a negative margin: the touch area grows, the layout does not.
  expect(area()).toMatchObject({ padding: 12, margin: -12 });
  fireEvent.press(screen.getByTestId('button'));
  expect(onPress).toHaveBeenCalledTimes(1);

  view.rerender(<Component testID="button" color="#123456" size={30} />);
  expect(glyph().size).toBe(30);
});

// With the default size of 60 the icon is 22.8. Only the play icon is moved, 3 to the right; pause
// has no transform.
test.each([
  [true, 'pause', undefined],
  [false, 'play', [{ translateX: 3 }]],
])('PlayPauseButton playing %p: "%s" at 0.38 × size in a size × size area', (playing, name, transform) => {
  render(<PlayPauseButton testID="button" playing={playing} color="#fff" onPress={() => undefined} />);
  expect(glyph()).toMatchObject({ name, solid: true, size: 0.38 * 60 });
  expect(StyleSheet.flatten(glyph().style)?.transform).toEqual(transform);
  expect(area()).toMatchObject({ width: 60, height: 60, alignItems: 'center', justifyContent: 'center' });
  // The area is already the full size, so no padding is added to it.
  expect(area().padding).toBeUndefined();
});

test('PlayPauseButton takes its size', () => {
  render(<PlayPauseButton testID="button" playing={false} color="#fff" size={100} />);
  // Compared loosely because 0.38 × 100 is a floating-point product.
  expect(glyph().size).toBeCloseTo(38);
  expect(area()).toMatchObject({ width: 100, height: 100 });
});
