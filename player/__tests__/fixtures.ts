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

/** A small seeded generator (mulberry32), so a failing run can be repeated. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
