import type { Album, Artist, Track } from './model';
import { shuffle } from './shuffle';

// "… - Single", "…–single", "… -   SINGLE": a hyphen-minus or an en dash, any whitespace, the word.
const DASH_SINGLE = /[-\u2013]\s*single$/i;
const PARENTHESISED_SINGLE = /\(single\)$/i;

/** A one-track release whose title marks it as a single. */
export function isSingle(album: Pick<Album, 'title' | 'tracks'>): boolean {
  if (album.tracks.length !== 1) return false;
  const title = album.title.trim();
  return DASH_SINGLE.test(title) || PARENTHESISED_SINGLE.test(title);
}

/** The artist's albums that are not singles, in the artist's album order. */
export function artistAlbums(artist: Pick<Artist, 'albums'>): Album[] {
  return artist.albums.filter((album) => !isSingle(album));
}

/** The one track of each single, in the artist's album order. */
export function artistSingles(artist: Pick<Artist, 'albums'>): Track[] {
  return artist.albums.filter(isSingle).map((album) => album.tracks[0]);
}

/** Every track, singles in their places: album after album, each in its track order. */
export function artistTracks(artist: Pick<Artist, 'albums'>): Track[] {
  return artist.albums.flatMap((album) => album.tracks);
}

export type ArtistPageEntry =
  | { kind: 'albumsHeader'; key: string }
  | { kind: 'album'; key: string; album: Album }
  | { kind: 'singlesHeader'; key: string }
  | { kind: 'single'; key: string; track: Track };

/** The artist page's rows: the albums band and albums, then the singles band and singles. */
export function artistPageEntries(albums: readonly Album[], singles: readonly Track[]): ArtistPageEntry[] {
  const entries: ArtistPageEntry[] = [];
  // Prefixed keys: an album id and a track id may be equal, and neither can clash with a band.
  if (albums.length > 0) {
    entries.push({ kind: 'albumsHeader', key: 'albumsHeader' });
    for (const album of albums) entries.push({ kind: 'album', key: `album:${album.id}`, album });
  }
  if (singles.length > 0) {
    entries.push({ kind: 'singlesHeader', key: 'singlesHeader' });
    for (const track of singles) entries.push({ kind: 'single', key: `single:${track.id}`, track });
  }
  return entries;
}

type PlayTrack = (track: Track, queue: Track[]) => Promise<void>;

/** Plays `tracks` from the first; nothing for an empty list. Failures are the player's. */
export function playInOrder(tracks: readonly Track[], playTrack: PlayTrack): void {
  if (tracks.length === 0) return;
  const queue = tracks.slice();
  void playTrack(queue[0], queue);
}

/** Plays a uniformly shuffled copy of `tracks` from its first; nothing for an empty list. */
export function playShuffled(tracks: readonly Track[], playTrack: PlayTrack, random?: () => number): void {
  const queue = shuffle(tracks, random);
  if (queue.length === 0) return;
  void playTrack(queue[0], queue);
}
