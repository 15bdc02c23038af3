import { PixelRatio } from 'react-native';

/** 2.55 over the screen's pixel ratio, read at each call. */
export function getDensityNormalization(): number {
  return 2.55 / PixelRatio.get();
}

/** A size in layout units that always covers x × 3.825 device pixels, whatever the screen's density. */
export function n(x: number): number {
  return x * getDensityNormalization() * 1.5;
}
