/*
 * Builds the tracks and the started controller that the player tests share. Track details follow
 * from the id, so tests can tell queues apart by id alone.
 */
import type { Track } from '@/library/model';
import { playbackService } from '@/platform/testing';

import { createPlayerController, type PlayerController } from '../controller';

/**
 * extra is spread last, so it overrides a default of the same name.
 */
export function makeTrack(id: string, extra: Partial<Track> = {}): Track {
  return {
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    artistId: 'artist',
    album: 'Album',
    albumId: 'artist__album',
    albumArt: `file:///cache/album-art/${id}.jpg`,
    duration: 180_000,
    uri: `file:///music/${id}.mp3`,
    year: 2001,
    trackNumber: 1,
    ...extra,
  };
}

export function makeTracks(...ids: string[]): Track[] {
  return ids.map((id) => makeTrack(id));
}

/** A controller whose set-up has finished; it follows the service's reports itself. */
export async function readyController(): Promise<PlayerController> {
  const controller = createPlayerController();
  await controller.start();
  // Emptied in place after start(), so a test's call log begins with its own first request.
  playbackService.calls.length = 0;
  return controller;
}
