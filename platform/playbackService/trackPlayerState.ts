// The track player's states as ours (Android only, as the rest of the track player's side).
import { State } from 'react-native-track-player';

import type { PlaybackState } from './types';

const STATE_OF: Record<string, PlaybackState> = {
  [State.None]: 'none',
  [State.Loading]: 'loading',
  [State.Buffering]: 'buffering',
  [State.Ready]: 'ready',
  [State.Playing]: 'playing',
  [State.Paused]: 'paused',
  [State.Stopped]: 'stopped',
  [State.Ended]: 'ended',
  [State.Error]: 'error',
};

/** The player's state as ours; one it has never reported before counts as none. */
export function playbackStateOf(state: State | string | undefined): PlaybackState {
  return (state !== undefined && STATE_OF[state]) || 'none';
}
