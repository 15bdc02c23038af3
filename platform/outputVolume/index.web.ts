import { webPlaybackService } from '../playbackService/index.web';

import type { OutputVolume } from './types';

// The page's player plays at a share of the system's volume, and can be muted on its own.
export const outputVolume: OutputVolume = {
  available: true,
  apply(level, muted) {
    webPlaybackService.setOutputVolume(level, muted);
  },
};
