// The web build's layout rules, tested from their .web files (jest runs the Android preset).
import { columnWidth, fittedArtSize, layoutScale } from '../useNowPlayingLayout.web';
import { LONG_SEEK_STEP, SEEK_STEP, seekStepFor } from '../useSeekKeys.web';

describe('the now-playing cover in a browser window', () => {
  test.each([
    // width, height, insets, the rest's scale, side
    [412, 915, 0, 1, 212], // a phone: the phone's rule, width − 200
    [1440, 900, 0, 1, 485],
    [1024, 768, 0, 1, 353],
    [1440, 900, 60, 1, 425],
    [2560, 400, 0, 1, 96], // too low for the rest: the least cover
    // Larger than 1440×900 the rest grows too, and takes its share of the height.
    [1920, 1080, 0, 1.2, 582],
    [2560, 1440, 0, 1.6, 776],
    [3840, 2160, 0, 2, 1296], // grown at most twice, the cover at 60 % of the height
    // A tall window: the cover stops at 60 % of the height.
    [1440, 2000, 0, 1, 1200],
  ])('%p × %p with insets %p: the rest at %p, the cover %p', (width, height, insets, scale, side) => {
    expect(layoutScale({ width, height })).toBe(scale);
    expect(fittedArtSize({ width, height }, insets, scale)).toBe(side);
  });

  test('the column is as wide as the cover and its padding, at least a phone wide', () => {
    expect(columnWidth(212)).toBe(412);
    expect(columnWidth(485)).toBe(485 + 64);
    expect(columnWidth(776, 1.6)).toBeCloseTo(776 + 64 * 1.6);
  });
});

describe('seek keys', () => {
  const press = (key: string, modifiers: Partial<Record<'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey', boolean>> = {}) =>
    seekStepFor({ key, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, target: null, ...modifiers });

  test.each<[string, Parameters<typeof press>[1], number | null]>([
    ['ArrowRight', {}, SEEK_STEP],
    ['ArrowLeft', {}, -SEEK_STEP],
    ['ArrowRight', { shiftKey: true }, LONG_SEEK_STEP],
    ['ArrowLeft', { shiftKey: true }, -LONG_SEEK_STEP],
    ['ArrowRight', { ctrlKey: true }, null],
    ['ArrowLeft', { altKey: true }, null],
    ['ArrowRight', { metaKey: true }, null],
    ['ArrowUp', {}, null],
    [' ', {}, null],
  ])('%p with %p seeks by %p', (key, modifiers, step) => {
    expect(press(key, modifiers)).toBe(step);
  });
});
