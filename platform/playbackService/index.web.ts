// Web: a queue player over one <audio> element with the Media Session API (web/).
import type { PlaybackService } from './types';
import { WebPlaybackService } from './web/webPlaybackService';

export { playbackStateOf, progressOf, type AudioElementLike, type ElementStatus } from './web/audioElement';
export {
  mediaMetadataOf,
  mediaSessionActionsFor,
  positionStateOf,
  sessionPlaybackStateOf,
  type MediaSessionLike,
} from './web/mediaSession';
export { WebPlaybackService, browserEnvironment, type WebPlaybackEnvironment } from './web/webPlaybackService';

/** The one player, with the web's own extras (its volume: platform/outputVolume). */
export const webPlaybackService = new WebPlaybackService();
export const playbackService: PlaybackService = webPlaybackService;
