import type { Track } from '@/library/model';
import { shownCover } from '@/library/onlineCovers';
import type { QueueItem } from '@/platform/playbackService/types';

/** The record the playback service plays (without a cover found online while the lookups are off). */
export function toQueueItem(track: Track): QueueItem {
  const artwork = shownCover(track.albumArt);
  return {
    id: track.id,
    url: track.uri,
    title: track.title,
    artist: track.artist,
    album: track.album,
    ...(artwork !== null ? { artwork } : {}),
    duration: track.duration / 1000,
  };
}
