import type { BrowserContextOptions } from 'playwright-core';

/** A phone: a touch screen at a phone's pixel ratio. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  hasTouch: true,
  isMobile: true,
};

/** A desktop window with a mouse, at pixel ratio 1 unless given. */
export function desktop(width = 1440, height = 900, deviceScaleFactor = 1): BrowserContextOptions {
  return { viewport: { width, height }, deviceScaleFactor };
}
