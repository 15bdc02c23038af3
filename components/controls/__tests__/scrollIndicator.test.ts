/*
 * Checks the arithmetic that turns content height, visible height and scroll position into the
 * height and offset of a scroll thumb. The cases cover proportional sizes, a minimum height and
 * lists that need no thumb.
 */
import { scrollIndicatorThumb } from '@/components/controls/scrollIndicator';
import { n } from '@/theme';

describe('scroll indicator thumb', () => {
  const least = n(20);

  test('the least thumb is below 100 on this screen, so the worked example is not clamped by it', () => {
    expect(least).toBeLessThan(100);
  });

  // These rows agree with height = V * V / T and offset = y / (T - V) * (V - height). For y = 300
  // that is 90000 / 900 = 100 and 300 / 600 * 200 = 100.
  test.each([
    // T, V, y → height, offset
    [900, 300, 0, 100, 0],
    [900, 300, 300, 100, 100],
    [900, 300, 600, 100, 200],
    [900, 300, 150, 100, 50],
    // Beyond either end the thumb stays flush with the end.
    [900, 300, -80, 100, 0],
    [900, 300, 750, 100, 200],
    [900, 300, Number.NaN, 100, 0],
  ])('T=%p V=%p y=%p: height %p at %p', (T, V, y, height, offset) => {
    const thumb = scrollIndicatorThumb(T, V, y, least);
    expect(thumb.height).toBeCloseTo(height, 9);
    expect(thumb.offset).toBeCloseTo(offset, 9);
  });

  test.each([
    ['content as tall as the list', 300, 300],
    ['content shorter than the list', 200, 300],
    ['no content height yet', 0, 300],
    ['no visible height yet', 900, 0],
    ['nothing measured yet', 0, 0],
  ])('%s: no thumb and offset 0', (_, T, V) => {
    expect(scrollIndicatorThumb(T, V, 120, least)).toEqual({ height: 0, offset: 0 });
  });

  test('very long content gets the least thumb height, and its end puts the thumb flush with the bottom', () => {
    // The proportional height would be 500 * 500 / 100000 = 2.5, so the minimum applies. The thumb
    // then travels 500 - least while the content scrolls 99500, which puts 49750 exactly halfway.
    expect(scrollIndicatorThumb(100_000, 500, 0, least)).toEqual({ height: least, offset: 0 });
    const end = scrollIndicatorThumb(100_000, 500, 99_500, least);
    expect(end.offset).toBeCloseTo(500 - least, 9);
    expect(scrollIndicatorThumb(100_000, 500, 49_750, least).offset).toBeCloseTo((500 - least) / 2, 9);
  });

  test('a list shorter than the least thumb keeps the thumb at the top', () => {
    // The travel would be 30 - 40 = -10, so the offset is held at 0 instead of going negative.
    expect(scrollIndicatorThumb(1000, 30, 970, 40)).toEqual({ height: 40, offset: 0 });
  });
});
