// The web build's layout rules, tested from their .web files (jest runs the Android preset).
import { fittedArtSize, columnWidth } from '../useNowPlayingLayout.web';
import { LONG_SEEK_STEP, SEEK_STEP, seekStepFor } from '../useSeekKeys.web';

describe('the now-playing cover in a browser window', () => {
  test.each([
    // width, height, insets, side
    [412, 915, 0, 212], // a phone: the phone's rule, width − 200
    [1440, 900, 0, 485],
    [1024, 768, 0, 353],
    [1920, 1080, 0, 665],
    [1440, 900, 60, 425],
    [2560, 400, 0, 96], // too low for the rest: the least cover
  ])('%p × %p with insets %p: %p', (width, height, insets, side) => {
    expect(fittedArtSize({ width, height }, insets)).toBe(side);
  });

  test('the column is as wide as the cover and its padding, at least a phone wide', () => {
    expect(columnWidth(212)).toBe(412);
    expect(columnWidth(485)).toBe(485 + 64);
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
