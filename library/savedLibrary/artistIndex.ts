/**
 * The artist index as saved: a small part beside the track rows, so a start draws the index at
 * once and reads the tracks after it. It holds what an artist row shows and where a tap leads.
 */
/** What the artist index needs of an artist; a full `Artist` is one too. */
export interface ArtistSummary {
  id: string;
  name: string;
  trackCount: number;
  albums: readonly { id: string }[];
}

type SavedEntry = [id: string, name: string, trackCount: number, albumIds: string[]];

export function encodeArtistIndex(artists: readonly ArtistSummary[]): string {
  return JSON.stringify(artists.map((artist): SavedEntry => [artist.id, artist.name, artist.trackCount, artist.albums.map((album) => album.id)]));
}

function isEntry(value: unknown): value is SavedEntry {
  if (!Array.isArray(value) || value.length !== 4) return false;
  const [id, name, trackCount, albumIds] = value as unknown[];
  return (
    typeof id === 'string' &&
    typeof name === 'string' &&
    typeof trackCount === 'number' &&
    Array.isArray(albumIds) &&
    albumIds.length > 0 &&
    albumIds.every((albumId) => typeof albumId === 'string')
  );
}

/** The saved index, or null when the text is not one. */
export function decodeArtistIndex(text: string): ArtistSummary[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every(isEntry)) return null;
  return parsed.map(([id, name, trackCount, albumIds]) => ({ id, name, trackCount, albums: albumIds.map((albumId) => ({ id: albumId })) }));
}

