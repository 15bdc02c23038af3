import { useInvertColors } from './InvertColorsProvider';

/** Every colour a screen draws, by what it is used for. */
export interface Palette {
  background: string;
  primaryText: string;
  secondaryText: string;
  dimText: string;
  trackNumberText: string;
  sectionBand: string;
  divider: string;
  trackRowDivider: string;
  progressTrack: string;
  miniPlayerBar: string;
  miniPlayerBorder: string;
  artPlaceholder: string;
  separator: string;
}

/** Light content on black: the default. */
const lightOnBlack: Readonly<Palette> = Object.freeze({
  background: '#000000',
  primaryText: '#ffffff',
  secondaryText: '#777',
  dimText: '#484848',
  trackNumberText: '#3a3a3a',
  sectionBand: '#080808',
  divider: '#111111',
  trackRowDivider: '#0e0e0e',
  progressTrack: '#1e1e1e',
  miniPlayerBar: '#0e0e0e',
  miniPlayerBorder: '#1a1a1a',
  artPlaceholder: '#141414',
  separator: 'rgba(255,255,255,0.2)',
});

/** Dark content on white: invert colours on. */
const darkOnWhite: Readonly<Palette> = Object.freeze({
  background: '#ffffff',
  primaryText: '#000000',
  secondaryText: '#888888',
  dimText: '#888888',
  trackNumberText: '#888888',
  sectionBand: '#f0f0f0',
  divider: '#e8e8e8',
  trackRowDivider: '#e8e8e8',
  progressTrack: '#e0e0e0',
  miniPlayerBar: '#f5f5f5',
  miniPlayerBorder: '#e0e0e0',
  artPlaceholder: '#e8e8e8',
  separator: 'rgba(0,0,0,0.2)',
});

export function paletteFor(invertColors: boolean): Readonly<Palette> {
  return invertColors ? darkOnWhite : lightOnBlack;
}

/** The palette of the current invert-colours preference. */
export function usePalette(): Readonly<Palette> {
  return paletteFor(useInvertColors().invertColors);
}
