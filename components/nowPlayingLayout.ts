import type { ViewStyle } from 'react-native';

import type { NowPlayingMeasures } from '@/player/nowPlaying';

/** What the now-playing screen takes from the window. */
export interface NowPlayingLayout {
  measures: NowPlayingMeasures;
  /** Laid over the screen's column; none on the phone, where the column spans the window. */
  columnStyle?: ViewStyle;
}
