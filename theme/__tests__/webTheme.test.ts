// The web build's density unit and text layout, tested from their .web files (jest runs the
// Android preset, whose rules density.test.ts and StyledText.test.tsx cover).
import { PixelRatio, StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

/**
 * A type-only import is erased and loads nothing, so the module first runs inside loadDensity,
 * after matchMedia has been replaced.
 */
type DensityModule = typeof import('../density.web');

/**
 * The module chooses its unit once, while loading, so each kind of pointer needs a fresh copy.
 * Null stands for a browser without matchMedia.
 */
function loadDensity(coarse: boolean | null): DensityModule {
  const global = globalThis as { matchMedia?: unknown };
  const saved = global.matchMedia;
  // Only the coarse pointer query can match; a different query text would be answered with false.
  global.matchMedia = coarse === null ? undefined : (query: string) => ({ matches: coarse && query === '(pointer: coarse)' });
  try {
    let loaded: DensityModule | undefined;
    // The callback runs synchronously in its own module registry, so `loaded` is set when this
    // returns.
    jest.isolateModules(() => {
      loaded = jest.requireActual<DensityModule>('../density.web');
    });
    return loaded!;
  } finally {
    // Restored even if loading throws; the loaded copy keeps the unit it has chosen.
    global.matchMedia = saved;
  }
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('n in a browser', () => {
  test.each([
    ['a mouse', false, 7.5],
    ['a touch screen', true, 15],
    ['a browser that cannot say', null, 7.5],
  ])('with %s n(10) is %p CSS pixels at every pixel ratio', (_name, coarse, n10) => {
    const { n, getDensityNormalization } = loadDensity(coarse);
    for (const ratio of [1, 2, 2.625, 3]) {
      jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
      expect(n(10)).toBeCloseTo(n10, 10);
      // Both exports must agree: with a mouse the factor is 0.75 ÷ 1.5 = 0.5, and 10 × 0.5 × 1.5 =
      // 7.5.
      expect(10 * getDensityNormalization() * 1.5).toBeCloseTo(n10, 10);
    }
  });
});

describe('text layout in a browser', () => {
  const { fitTextLayout, LEAST_LINE_HEIGHT } = jest.requireActual<typeof import('../textLayout.web')>('../textLayout.web');
  const drawn = (style: StyleProp<TextStyle>) => StyleSheet.flatten(fitTextLayout(style));

  // A line height is raised only when it is too small for the font size, even if the two stand in
  // different entries; lacking either one, nothing is raised or added.
  test.each<[string, StyleProp<TextStyle>, number | undefined]>([
    ['a line shorter than the font', [{ fontSize: 27.5, lineHeight: 20 }], 27.5 * LEAST_LINE_HEIGHT],
    ['font and line in different entries', [{ fontSize: 22 }, false, { lineHeight: 18 }], 22 * LEAST_LINE_HEIGHT],
    ['a line tall enough', [{ fontSize: 16, lineHeight: 30 }], 30],
    ['no line height', [{ fontSize: 16 }], undefined],
    ['a line height without a font size', [{ lineHeight: 10 }], 10],
  ])('%s: line height %p', (_name, style, lineHeight) => {
    expect(drawn(style).lineHeight).toBe(lineHeight);
  });

  test('long words break between letters, as on the phone, and the rest of the style stays', () => {
    // toEqual ignores undefined properties, so a lineHeight key without a value would also pass.
    expect(drawn([{ fontSize: 16, color: 'red' }])).toEqual({ overflowWrap: 'anywhere', fontSize: 16, color: 'red' });
  });
});
