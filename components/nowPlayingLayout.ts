import type { ViewStyle } from 'react-native';

import type { NowPlayingMeasures } from '@/player/nowPlaying';

/** What the now-playing screen takes from the window. */
export interface NowPlayingLayout {
  measures: NowPlayingMeasures;
  /** Laid over the screen's column; none on the phone, where the column spans the window. */
  columnStyle?: ViewStyle;
  /**
   * The type, the controls and the gaps are drawn at this multiple of the phone's sizes, so that
   * in a large window they keep their measure beside a large cover; 1 on the phone.
   */
  scale: number;
}
