// A browser draws what the app's face lacks (PublicSans has Latin only) in the families after it,
// and past the last one in its default face, a serif. So the list goes on to the sans-serif
// system faces that cover Cyrillic, Greek, Arabic, Hebrew and the CJK scripts on each desktop,
// and ends in the generic sans-serif.
const FALLBACKS = [
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Noto Sans"',
  '"Helvetica Neue"',
  'Arial',
  '"DejaVu Sans"',
  '"Noto Sans Arabic"',
  '"Noto Sans Hebrew"',
  '"Noto Sans CJK SC"',
  '"Noto Sans CJK JP"',
  '"Noto Sans CJK KR"',
  '"PingFang SC"',
  '"Hiragino Sans"',
  '"Microsoft YaHei"',
  '"Yu Gothic"',
  '"Malgun Gothic"',
  'sans-serif',
];

export function withFallbacks(face: string): string {
  return [JSON.stringify(face), ...FALLBACKS].join(', ');
}
