// The density unit of the settings-style pages, in a browser.
//
// The rule: n(x) is x × a fixed number of CSS pixels, never divided by the pixel ratio.
//   - with a touch screen as the primary pointer (a phone, a tablet): 1.5 CSS px, the size n has
//     on the phone the pages were drawn for (pixel ratio 2.55), so they look as on the phone;
//   - with a mouse or trackpad: 0.75 CSS px, half of it, which gives desktop type (a 31 px
//     button, 21 px titles and labels, 18 px body text): a desktop page needs no thumb-sized
//     targets, and a browser window is far wider than a phone.
// CSS pixels already carry the screen's density, so the pages look the same at pixel ratios 1,
// 2 and 3, and browser zoom, which changes the pixel ratio, enlarges and shrinks them like any
// page. (On the phone n cancels the pixel ratio instead; see density.ts.) The pointer is read
// once, when this code loads: the controls' styles are built then.

/** CSS pixels per unit with a touch screen as the primary pointer. */
export const TOUCH_UNIT = 1.5;
/** CSS pixels per unit with a mouse or trackpad. */
export const POINTER_UNIT = 0.75;

/** Whether the primary pointer is a finger; false where the browser cannot say. */
export function hasCoarsePointer(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

const UNIT = hasCoarsePointer() ? TOUCH_UNIT : POINTER_UNIT;

/** The web's factor in the phone's terms: n(x) = x × this × 1.5. */
export function getDensityNormalization(): number {
  return UNIT / 1.5;
}

/** A size in CSS pixels: x units of 1.5 px on a touch screen, 0.75 px with a mouse. */
export function n(x: number): number {
  return x * UNIT;
}
