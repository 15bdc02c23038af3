import type { Track } from '@/library';
import { writeSavedLibrary } from '@/library/__tests__/support/savedLibrary';
import { mediaLibrary } from '@/platform/testing';

export function makeTrack(id: string, extra: Partial<Track> = {}): Track {
  return {
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    artistId: 'artist',
    album: 'Album',
    albumId: 'artist__album',
    albumArt: null,
    duration: 180_000,
    uri: `file:///music/${id}.mp3`,
    year: 2011,
    trackNumber: 1,
    ...extra,
  };
}

const MODIFIED = 5;

/**
 * A library the app finds saved from an earlier run, with the same files still on the device:
 * it is shown at once, and the quiet rescan 2000 ms later keeps it as it is.
 */
export function givenSavedLibrary(tracks: readonly Track[]): void {
  mediaLibrary.granted = true;
  mediaLibrary.assets = tracks.map((track) => ({
    id: track.id,
    uri: track.uri,
    filename: `${track.title}.mp3`,
    duration: track.duration / 1000,
    modificationTime: MODIFIED,
  }));
  writeSavedLibrary(tracks, { modified: () => MODIFIED });
}
