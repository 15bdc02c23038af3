/** Compact, engine-independent forms of what the jobs compare. */
import type { Album, Artist } from '@/library/model';

/** FNV-1a (32 bits) of the bytes, with their length: enough to tell two covers apart. */
export function digestBytes(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash ^= bytes[i];
    hash = Math.imul(hash, 0x01000193);
  }
  return `${bytes.length}:${(hash >>> 0).toString(16)}`;
}

/** An album with its tracks named by id, in album order. */
export function albumOutline(album: Album) {
  return { ...album, tracks: album.tracks.map((track) => track.id) };
}

/** An artist with its albums named by id, in artist order. */
export function artistOutline(artist: Artist) {
  return { ...artist, albums: artist.albums.map((album) => album.id) };
}
