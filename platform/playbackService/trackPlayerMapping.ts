// The track player's values and records as ours, and ours as its (Android only: nothing on the
// web side imports this file).
import {
  AppKilledPlaybackBehavior,
  Capability as PlayerCapability,
  RepeatMode as PlayerRepeatMode,
  type AddTrack,
  type Track,
  type UpdateOptions,
} from 'react-native-track-player';

import type { Capability, QueueItem, RepeatMode, ServiceOptions } from './types';

const PLAYER_CAPABILITY: Record<Capability, PlayerCapability> = {
  play: PlayerCapability.Play,
  pause: PlayerCapability.Pause,
  skipToNext: PlayerCapability.SkipToNext,
  skipToPrevious: PlayerCapability.SkipToPrevious,
  stop: PlayerCapability.Stop,
  seekTo: PlayerCapability.SeekTo,
};

const PLAYER_APP_KILLED_BEHAVIOR: Record<ServiceOptions['appKilledBehavior'], AppKilledPlaybackBehavior> = {
  stopPlaybackAndRemoveNotification: AppKilledPlaybackBehavior.StopPlaybackAndRemoveNotification,
  continuePlayback: AppKilledPlaybackBehavior.ContinuePlayback,
};

export const PLAYER_REPEAT_MODE: Record<RepeatMode, PlayerRepeatMode> = {
  off: PlayerRepeatMode.Off,
  track: PlayerRepeatMode.Track,
  queue: PlayerRepeatMode.Queue,
};

/**
 * Seconds between the service's progress events. Its native timer sends them while playing, with
 * the screen off as well (JS timers stop then), so they drive the sleep timer and the saves.
 */
export const PROGRESS_EVENT_INTERVAL = 1;

export function toPlayerOptions(options: ServiceOptions): UpdateOptions {
  // Version 5 has no list for the collapsed notification: media3 draws it from the session's
  // play/pause, previous and next commands, which are the compact list's members.
  return {
    android: { appKilledPlaybackBehavior: PLAYER_APP_KILLED_BEHAVIOR[options.appKilledBehavior] },
    progressUpdateEventInterval: PROGRESS_EVENT_INTERVAL,
    capabilities: options.capabilities.map((capability) => PLAYER_CAPABILITY[capability]),
    notificationCapabilities: options.notificationCapabilities.map(
      (capability) => PLAYER_CAPABILITY[capability],
    ),
  };
}

export function toPlayerTrack(item: QueueItem): AddTrack {
  const track: AddTrack = {
    id: item.id,
    url: item.url,
    title: item.title,
    artist: item.artist,
    album: item.album,
    duration: item.duration,
  };
  if (item.artwork) track.artwork = item.artwork;
  return track;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** A track the player reports, back as the queue item it was made from. */
export function fromPlayerTrack(track: Track | null | undefined): QueueItem | null {
  if (!track) return null;
  const item: QueueItem = {
    id: text(track.id),
    url: text(track.url),
    title: text(track.title),
    artist: text(track.artist),
    album: text(track.album),
    duration: typeof track.duration === 'number' && Number.isFinite(track.duration) ? track.duration : 0,
  };
  if (typeof track.artwork === 'string' && track.artwork !== '') item.artwork = track.artwork;
  return item;
}

export function isAlreadySetUp(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'player_already_initialized';
}
