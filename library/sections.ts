import { compareText, type Artist } from './model';
import type { ArtistSummary } from './savedLibrary/artistIndex';

/** One lettered block of the artist index. */
export interface ArtistSection<T extends { name: string } = Artist> {
  /** "A" to "Z", "#", or the several letters one upper-cased character can give ("SS"). */
  title: string;
  data: T[];
}

const OTHER = '#';
const LEADING_ARTICLE = /^(?:the|a)\s+/i;
const BASIC_LATIN_CAPITAL = /[A-Z]/;

/** The section an artist name files under: its first character after one leading article. */
export function sectionKey(name: string): string {
  const rest = name.replace(LEADING_ARTICLE, '').trim();
  // By code point, so a character outside the BMP is never split in half.
  const first = rest.codePointAt(0);
  if (first === undefined) return OTHER;
  const upper = String.fromCodePoint(first).toUpperCase();
  return BASIC_LATIN_CAPITAL.test(upper) ? upper : OTHER;
}

function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === OTHER) return 1;
  if (b === OTHER) return -1;
  return compareText(a, b);
}

/** The artist index: sections in key order ("#" last), artists inside each in the incoming order. */
export function buildSections<T extends { name: string }>(artists: readonly T[]): ArtistSection<T>[] {
  const byKey = new Map<string, ArtistSection<T>>();
  for (const artist of artists) {
    const key = sectionKey(artist.name);
    let section = byKey.get(key);
    if (!section) {
      section = { title: key, data: [] };
      byKey.set(key, section);
    }
    section.data.push(artist);
  }
  return [...byKey.values()].sort((a, b) => compareKeys(a.title, b.title));
}

/** What the artist list reads from the library to choose its view. */
export interface ArtistListInput {
  permissionGranted: boolean;
  loading: boolean;
  scanProgress: number;
  error: string | null;
  artists: readonly unknown[];
  savedArtists?: readonly unknown[] | null;
}

export type ArtistListView = 'permission' | 'progress' | 'error' | 'empty' | 'list';

/** The first view that applies; the list stands in for the empty view when it has no sections. */
export function chooseArtistListView(library: ArtistListInput): ArtistListView {
  if (!library.permissionGranted) return 'permission';
  // The saved index, drawn while start-up reads the tracks behind it.
  if (library.savedArtists && library.savedArtists.length > 0) return 'list';
  if (library.loading && library.scanProgress < 1) return 'progress';
  if (library.error) return 'error';
  // buildSections puts every artist into some section, so no artists means no sections.
  return library.artists.length === 0 ? 'empty' : 'list';
}

/** The artists the artist index lists: the library's, or while start-up reads it, the saved index. */
export function listedArtists(library: { artists: readonly Artist[]; savedArtists: readonly ArtistSummary[] | null }): readonly ArtistSummary[] {
  return library.savedArtists ?? library.artists;
}

/** Where tapping an artist leads: straight to the album page for a one-album artist. */
export type ArtistDestination =
  | { pathname: '/album/[albumId]'; params: { albumId: string } }
  | { pathname: '/artist/[artistId]'; params: { artistId: string } };

export function artistDestination(artist: Pick<ArtistSummary, 'id' | 'albums'>): ArtistDestination {
  if (artist.albums.length === 1) {
    return { pathname: '/album/[albumId]', params: { albumId: artist.albums[0].id } };
  }
  return { pathname: '/artist/[artistId]', params: { artistId: artist.id } };
}

/**
 * The artist row's press. Identifiers go as parameters, not spliced into a path, so the router
 * encodes them and hands back any character unchanged.
 */
export function navigateToArtist(
  artist: Pick<ArtistSummary, 'id' | 'albums'>,
  router: { push(href: ArtistDestination): void },
): void {
  router.push(artistDestination(artist));
}

/** Where one cell of a sectioned list sits, in the list's own index (header, rows, footer per section). */
export interface CellLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * The exact place of every cell of the artist index, given the measured height of a section
 * header and of a row (all rows are one line of name and one of meta, so they are alike). The
 * list then never estimates unmeasured cells from an average, which on a long index made it
 * render thousands of rows at once after a fast scroll. Each section counts as its header, its
 * rows and an empty footer, as a sectioned list numbers its cells.
 */
export function sectionCellLayout(
  sections: readonly { data: readonly unknown[] }[],
  headerLength: number,
  rowLength: number,
): (index: number) => CellLayout {
  const firstIndex: number[] = [];
  const firstOffset: number[] = [];
  let index = 0;
  let offset = 0;
  for (const section of sections) {
    firstIndex.push(index);
    firstOffset.push(offset);
    index += section.data.length + 2;
    offset += headerLength + section.data.length * rowLength;
  }
  return (cell) => {
    // The last section that starts at or before the cell.
    let low = 0;
    let high = firstIndex.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (firstIndex[middle]! <= cell) low = middle;
      else high = middle - 1;
    }
    const within = cell - (firstIndex[low] ?? 0);
    const start = firstOffset[low] ?? 0;
    const rows = sections[low]?.data.length ?? 0;
    if (within === 0) return { length: headerLength, offset: start, index: cell };
    if (within > rows) return { length: 0, offset: start + headerLength + rows * rowLength, index: cell };
    return { length: rowLength, offset: start + headerLength + (within - 1) * rowLength, index: cell };
  };
}
