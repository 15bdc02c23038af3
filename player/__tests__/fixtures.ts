import type { Track } from '@/library/model';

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
