import { albumKey, artistKey, buildLibrary, type Artist, type Library, type Track } from '@/library/model';

let nextId = 0;

/** A track of `artist`'s release `album`; the keys are made as the scanner makes them. */
export function track(artist: string, album: string, fields: Partial<Track> = {}): Track {
  nextId += 1;
  return {
    id: `t${nextId}`,
    title: `Song ${nextId}`,
    artist,
    artistId: artistKey(artist),
    album,
    albumId: albumKey(artist, album),
    albumArt: null,
    duration: 1000,
    uri: `file:///music/${nextId}.mp3`,
    year: null,
    trackNumber: null,
    ...fields,
  };
}

/** A release of `count` numbered tracks. */
export function release(artist: string, album: string, count: number, fields: Partial<Track> = {}): Track[] {
  return Array.from({ length: count }, (_, i) => track(artist, album, { trackNumber: i + 1, ...fields }));
}

export function libraryOf(...tracks: Track[][]): Library {
  return buildLibrary(tracks.flat());
}

/** An artist record as buildLibrary makes it. */
export function artistOf(...tracks: Track[][]): Artist {
  const { artists } = libraryOf(...tracks);
  if (artists.length !== 1) throw new Error(`expected one artist, got ${artists.length}`);
  return artists[0];
}

/** Artists by name, each with `albums` albums of one track. */
export function artistsNamed(names: readonly string[], albums = 1): Artist[] {
  return libraryOf(...names.flatMap((name) => Array.from({ length: albums }, (_, i) => release(name, `Album ${i}`, 1))))
    .artists;
}
