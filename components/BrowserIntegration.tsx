// The shell's desktop-browser behaviour lives in BrowserIntegration.web.tsx; on Android there
// is none.

/** Renders nothing and changes nothing on Android. */
export function BrowserIntegration(): null {
  return null;
}
