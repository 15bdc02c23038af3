/*
 * Checks the density factor and the unit n built on it, with the pixel ratio mocked before the
 * calls.
 */
import { PixelRatio } from 'react-native';

import { getDensityNormalization, n } from '@/theme';

afterEach(() => {
  jest.restoreAllMocks();
});

function setPixelRatio(ratio: number) {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
}

// At ratio 3 the factor is 2.55 ÷ 3 = 0.85, and n(10) is 10 × 0.85 × 1.5 = 12.75.
test.each([
  [3, 0.85, 12.75],
  [2.55, 1, 15],
  [2, 1.275, 19.125],
])('pixel ratio %p: factor %p, n(10) = %p', (ratio, factor, n10) => {
  setPixelRatio(ratio);
  expect(getDensityNormalization()).toBeCloseTo(factor, 10);
  expect(n(10)).toBeCloseTo(n10, 10);
});

test('n(20) is 30 layout units at pixel ratio 2.55', () => {
  setPixelRatio(2.55);
  expect(n(20)).toBeCloseTo(30, 10);
});

test.each([1, 1.5, 2, 2.625, 3, 3.5, 4])('n(20) covers 76.5 device pixels at pixel ratio %p', (ratio) => {
  setPixelRatio(ratio);
  // 20 × 3.825 = 76.5, with the ratio cancelled out.
  expect(n(20) * ratio).toBeCloseTo(76.5, 10);
});

test('reads the pixel ratio at each call', () => {
  // A ratio kept from the first call would give 12.75 twice.
  const get = jest.spyOn(PixelRatio, 'get').mockReturnValueOnce(3).mockReturnValueOnce(2);
  expect(n(10)).toBeCloseTo(12.75, 10);
  expect(n(10)).toBeCloseTo(19.125, 10);
  expect(get).toHaveBeenCalledTimes(2);
});
