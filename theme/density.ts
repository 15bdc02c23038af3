import { PixelRatio } from 'react-native';

// The density unit of the settings-style pages. On the phone, n(x) covers x × 3.825 device
// pixels whatever the screen's density: the factor 2.55 ÷ pixel ratio cancels the platform's
// density scaling. (The web build defines n in density.web.ts.)

/** 2.55 over the screen's pixel ratio, read at each call. */
export function getDensityNormalization(): number {
  return 2.55 / PixelRatio.get();
}

/** A size in layout units that always covers x × 3.825 device pixels, whatever the screen's density. */
export function n(x: number): number {
  return x * getDensityNormalization() * 1.5;
}
