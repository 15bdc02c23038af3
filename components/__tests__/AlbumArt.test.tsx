/*
 * Checks what AlbumArt draws for each kind of cover address: an image over a filled square, or the
 * square alone. The tests render the component by itself and read the resulting props and
 * flattened styles. Two of them also change state outside the component, the saved colour setting
 * and the online cover switch, before rendering.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { keyValueStore } from '@/platform/testing';
import { InvertColorsProvider, paletteFor } from '@/theme';
import { INVERT_COLORS_KEY } from '@/theme/InvertColorsProvider';

import { resetOnlineCovers, setOnlineCovers } from '@/library/onlineCovers';

import { AlbumArt } from '../AlbumArt';

/**
 * A function, so each call reads the square as it is drawn now; flattening merges a list of styles
 * into one object to compare.
 */
const squareStyle = () => StyleSheet.flatten(screen.getByTestId('album-art').props.style);

test.each([
  ['a file', 'file:///cache/album-art/abc.jpg'],
  ['a web address', 'https://coverartarchive.org/release/x/front-500'],
  ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
])('with %s: the image covers the square, over the placeholder fill', (_kind, uri) => {
  render(<AlbumArt uri={uri} size={52} radius={4} />);

  expect(squareStyle()).toMatchObject({
    width: 52,
    height: 52,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: paletteFor(false).artPlaceholder,
  });
  const image = screen.getByTestId('album-art-image');
  expect(image.props.source).toEqual({ uri });
  expect(image.props.resizeMode).toBe('cover');
  expect(StyleSheet.flatten(image.props.style)).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
});

// null, undefined and the empty string all count as no cover. Leaving out the radius also checks
// its default of 0.
test.each([null, undefined, ''])('with %p: a plain placeholder square, corners square by default', (uri) => {
  render(<AlbumArt uri={uri} size={34} />);

  expect(screen.queryByTestId('album-art-image')).toBeNull();
  expect(squareStyle()).toMatchObject({ width: 34, height: 34, borderRadius: 0, backgroundColor: paletteFor(false).artPlaceholder });
});

test('the placeholder follows invert colours', async () => {
  // Saved before the render, so the provider finds it when it loads its setting.
  keyValueStore.entries.set(INVERT_COLORS_KEY, 'true');
  render(
    <InvertColorsProvider>
      <AlbumArt uri={null} size={52} radius={4} />
    </InvertColorsProvider>,
  );
  // The check is repeated until it holds, since the saved setting may take effect only after the
  // first render.
  await waitFor(() => expect(squareStyle().backgroundColor).toBe(paletteFor(true).artPlaceholder));
});

test('with "Look up covers online" off, a cover found online is not loaded; a saved cover still is', async () => {
  // The switch is not part of the rendered tree, so unmounting does not undo it; the finally block
  // resets it even when an expectation fails, which keeps later tests unaffected.
  await setOnlineCovers(false);
  try {
    render(<AlbumArt uri="https://coverartarchive.org/release/x/front-500" size={52} />);
    expect(screen.queryByTestId('album-art-image')).toBeNull();
    screen.unmount();
    render(<AlbumArt uri="file:///cache/album-art/abc.jpg" size={52} />);
    expect(screen.getByTestId('album-art-image').props.source).toEqual({ uri: 'file:///cache/album-art/abc.jpg' });
  } finally {
    resetOnlineCovers();
  }
});
