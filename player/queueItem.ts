import type { Track } from '@/library/model';
import type { QueueItem } from '@/platform/playbackService/types';

/** The record the playback service plays. */
export function toQueueItem(track: Track): QueueItem {
  return {
    id: track.id,
    url: track.uri,
    title: track.title,
    artist: track.artist,
    album: track.album,
    ...(track.albumArt != null ? { artwork: track.albumArt } : {}),
    duration: track.duration / 1000,
  };
}
