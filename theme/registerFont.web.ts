import { PUBLIC_SANS } from './StyledText';

// In the web build the font file is a bundled asset, and requiring it gives its URL (a string;
// some Metro set-ups give an object with `uri`). Registering it as an @font-face under the family
// name lets every StyledText use the face without the root layout's font loader.
function fontUrl(asset: unknown): string | null {
  if (typeof asset === 'string') return asset;
  if (asset && typeof asset === 'object' && typeof (asset as { uri?: unknown }).uri === 'string') {
    return (asset as { uri: string }).uri;
  }
  return null;
}

export function fontFaceRule(family: string, url: string): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("truetype");font-weight:normal;font-style:normal;}`;
}

const STYLE_ELEMENT_ID = 'tamsel-font-public-sans';

function registerFont(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ELEMENT_ID)) return;
  const url = fontUrl(require('@/assets/fonts/PublicSans-Regular.ttf'));
  if (url === null) return;
  const style = document.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  style.textContent = fontFaceRule(PUBLIC_SANS, url);
  document.head.appendChild(style);
}

registerFont();
