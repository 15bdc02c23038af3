import './registerFont';

export { InvertColorsProvider, useInvertColors } from './InvertColorsProvider';
export type { InvertColorsState } from './InvertColorsProvider';
export { DISPLAY_MODES, DisplayModeProvider, displayModeLabel, useDisplayMode } from './DisplayModeProvider';
export type { DisplayMode, DisplayModeState } from './DisplayModeProvider';
export { paletteFor, usePalette } from './palette';
export type { Palette } from './palette';
export { StyledText, scaleStyle, FONT_FAMILY, TEXT_SCALE } from './StyledText';
export type { StyledTextProps } from './StyledText';
export { getDensityNormalization, n } from './density';
export { HapticPressable, HapticProvider, useHaptic } from './haptic';
export type { HapticPressableProps, HapticState } from './haptic';
export { readableColumn } from './layout';
export { useDensityScale, useDensityStyles } from './densityStyles';
