/** The phone draws every script through the app's face and the system's own fallbacks. (A browser needs more: fontFallbacks.web.ts.) */
export function withFallbacks(face: string): string {
  return face;
}
