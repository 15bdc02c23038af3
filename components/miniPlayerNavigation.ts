import type { Album, Artist } from '@/library/model';
import { artistDestination, type ArtistDestination } from '@/library/sections';

// Where the mini player's shortcuts lead for the playing track. Routes carry their identifiers
// as params, not spliced into a path, so an identifier with a slash or a space arrives intact.

export type LibraryRoute = ArtistDestination;

export interface TrackOwner {
  artist: Artist;
  album: Album;
}

/** The first artist, in library order, with an album holding the track, and that artist's first such album. */
export function findTrackOwner(artists: readonly Artist[], trackId: string): TrackOwner | null {
  for (const artist of artists) {
    const album = artist.albums.find((entry) => entry.tracks.some((track) => track.id === trackId));
    if (album) return { artist, album };
  }
  return null;
}

function albumRoute(album: Album): LibraryRoute {
  return { pathname: '/album/[albumId]', params: { albumId: album.id } };
}

/** The page of the track's album, or null when no album of the library holds the track. */
export function goToAlbum(artists: readonly Artist[], trackId: string): LibraryRoute | null {
  const owner = findTrackOwner(artists, trackId);
  return owner ? albumRoute(owner.album) : null;
}

/** The track's artist page, or its only album's page for an artist of one album; null when no artist holds the track. */
export function goToArtist(artists: readonly Artist[], trackId: string): LibraryRoute | null {
  const owner = findTrackOwner(artists, trackId);
  return owner ? artistDestination(owner.artist) : null;
}
