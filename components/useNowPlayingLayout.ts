import { Dimensions } from 'react-native';

import { nowPlayingMeasures } from '@/player/nowPlaying';

import type { NowPlayingLayout } from './nowPlayingLayout';

// Taken once when this code loads; later changes of the window size are not followed.
const LAYOUT: NowPlayingLayout = { measures: nowPlayingMeasures(Dimensions.get('window')), scale: 1 };

/** The screen's measures: on the phone, the window's size when the app started. */
export function useNowPlayingLayout(): NowPlayingLayout {
  return LAYOUT;
}
