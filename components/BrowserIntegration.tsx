// The shell's desktop-browser behaviour (history, window title, keyboard, page styles, covered
// pages kept out of focus) lives in BrowserIntegration.web.tsx; on Android there is none.

/** Renders nothing and changes nothing on Android. */
export function BrowserIntegration(): null {
  return null;
}

/** The screen stack's per-screen wrapper; Android's screens need none. */
export const browserScreenLayout = undefined;
