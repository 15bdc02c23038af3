/*
 * Checks the path from an artist's name to its place on screen: the name gives a section key,
 * buildSections groups artists by that key, and sectionCellLayout turns the sections into a length
 * and offset per cell. Which view to show and where a tap on an artist leads are checked beside
 * it. Artists come from the support builders, which pass tracks through buildLibrary, so
 * buildSections gets them in the library's order and not in the order a test lists them.
 */
import type { Artist } from '@/library/model';
import {
  artistDestination,
  buildSections,
  chooseArtistListView,
  navigateToArtist,
  sectionCellLayout,
  sectionKey,
} from '@/library/sections';

import { artistOf, artistsNamed, release } from './support/browsing';

describe('section key', () => {
  // One leading article goes, in any case, but only with whitespace after it; the first character
  // left is then upper-cased and must consist of A to Z. So "THE  Doors" loses "THE" and both
  // spaces and gives "D", while "Émile" gives "É" and falls to "#".
  test.each([
    ['The Beatles', 'B'],
    ['A Perfect Circle', 'P'],
    ['the\tlanterns', 'L'],
    ['THE  Doors', 'D'],
    ['The A Team', 'A'], // one article only
    ['the', 'T'], // no whitespace after it
    ['A', 'A'],
    ['Theory', 'T'],
    ['Abba', 'A'],
    ['', '#'],
    ['  ', '#'],
    ['The ', '#'],
    ['  zappa', 'Z'],
    ['3 Doors Down', '#'],
    ['!!!', '#'],
    ['Émile', '#'],
    ['Ωmega', '#'],
    ['\u{1D400}lpha', '#'], // a letter outside the BMP stays whole and is not A to Z
    ['ßa', 'SS'],
    ['\uFB00 Band', 'FF'], // the ligature upper-cases to two basic letters
  ])('%j files under %j', (name, key) => {
    expect(sectionKey(name)).toBe(key);
  });
});

describe('buildSections', () => {
  const titles = (artists: Artist[]) => buildSections(artists).map((section) => section.title);

  test('orders the keys A to Z, the sharp s between S and T, "#" last', () => {
    // Eight names make six sections, because "3 Doors", "Émile" and the empty name share "#".
    const artists = artistsNamed(['3 Doors', 'Toto', 'ßa', 'Émile', 'Sade', 'The Beatles', 'Abba', '']);
    expect(titles(artists)).toEqual(['A', 'B', 'S', 'SS', 'T', '#']);
  });

  test('keeps the incoming order inside a section, placeholders last in theirs', () => {
    const artists = artistsNamed(['Unknown Artist', 'Ultravox', 'The Undertones', 'U2', 'Usher']);
    const names = artists.map((artist) => artist.name);
    // Alphabetically "Unknown Artist" would stand before "Usher", so its last place shows the
    // placeholder rule at work before the sections are built.
    expect(names[names.length - 1]).toBe('Unknown Artist');
    const [u] = buildSections(artists);
    expect(u.title).toBe('U');
    expect(u.data.map((artist) => artist.name)).toEqual(names);
  });

  test('"The A Team" stands in A at the place the artist order gives it', () => {
    const artists = artistsNamed(['Abba', 'The A Team', 'Aerosmith', 'Tears']);
    const a = buildSections(artists).find((section) => section.title === 'A');
    // Ordered by "Team" (both articles go there), filed by its first letter after one.
    expect(a?.data.map((artist) => artist.name)).toEqual(['Abba', 'Aerosmith', 'The A Team']);
  });

  test('no artists, no sections', () => {
    expect(buildSections([])).toEqual([]);
  });
});

describe('choosing the view', () => {
  // Left unchanged, this state gives the list. Each row overrides only the fields it names, and
  // the rows with two causes at once fix the precedence: permission, then progress, then error.
  const base = { permissionGranted: true, loading: false, scanProgress: 1, error: null, artists: [{}] };
  test.each([
    ['permission until the grant is confirmed', { permissionGranted: false, loading: true, scanProgress: 0 }, 'permission'],
    ['permission before an error', { permissionGranted: false, error: 'boom' }, 'permission'],
    ['progress while scanning', { loading: true, scanProgress: 0.5 }, 'progress'],
    ['progress before an error', { loading: true, scanProgress: 0.2, error: 'boom' }, 'progress'],
    ['list while saving at 1', { loading: true, scanProgress: 1 }, 'list'],
    ['empty while saving a first scan', { loading: true, scanProgress: 1, artists: [] }, 'empty'],
    ['error over a held list', { error: 'Disk gone' }, 'error'],
    ['an empty error text is no error', { error: '' }, 'list'],
    ['empty', { artists: [] }, 'empty'],
    ['list', {}, 'list'],
  ] as const)('%s', (_name, change, view) => {
    expect(chooseArtistListView({ ...base, ...change })).toBe(view);
  });
});

describe('navigateToArtist', () => {
  test('an artist with one album opens that album', () => {
    const artist = artistOf(release('Solo', 'Only One', 1));
    const push = jest.fn();
    navigateToArtist(artist, { push });
    // The album id is the lower-cased artist and album joined by two underscores.
    expect(push).toHaveBeenCalledWith({ pathname: '/album/[albumId]', params: { albumId: 'solo__only one' } });
  });

  test('an artist with several albums opens the artist page, the id as a parameter', () => {
    const artist = artistOf(release('AC/DC', 'One', 1), release('AC/DC', 'Two', 1));
    // The slash in "ac/dc" is why the id travels as a parameter: written into the path, it would
    // split into two segments.
    expect(artistDestination(artist)).toEqual({ pathname: '/artist/[artistId]', params: { artistId: 'ac/dc' } });
  });
});

describe('sectionCellLayout', () => {
  // Sections of 2, 0 and 3 rows: cells are header, rows, footer per section.
  const sections = [{ data: ['a', 'b'] }, { data: [] }, { data: ['c', 'd', 'e'] }];
  // Headers are 30 long, rows 50 and footers 0. Cell 9 is the third row of the last section: that
  // section starts at 160, so 160 + 30 + 2 * 50 = 290.
  const layout = sectionCellLayout(sections, 30, 50);
  test.each([
    [0, 30, 0], // header of the first section
    [1, 50, 30],
    [2, 50, 80],
    [3, 0, 130], // its empty footer, where the next header starts
    [4, 30, 130], // a section without rows: header and footer only
    [5, 0, 160],
    [6, 30, 160],
    [7, 50, 190],
    [9, 50, 290],
    [10, 0, 340], // the last footer ends the list
  ])('cell %d is %d long at %d', (index, length, offset) => {
    expect(layout(index)).toEqual({ index, length, offset });
  });

  test('cells follow one another without gaps or overlaps, as the list lays them out', () => {
    // The row counts run 0, 7, 3, 10, 6 and so on, mixing empty sections (the 1st, 12th and 23rd)
    // with long ones.
    const many = Array.from({ length: 26 }, (_, i) => ({ data: Array.from({ length: (i * 7) % 11 }, () => 'x') }));
    // The 2 stands for the header and footer, which even a section without rows has.
    const cells = many.reduce((count, section) => count + section.data.length + 2, 0);
    const place = sectionCellLayout(many, 31.5, 52.25);
    for (let index = 1; index < cells; index += 1) {
      const previous = place(index - 1);
      // Each cell must start where the one before it ends; the table above already fixes cell 0 at
      // offset 0.
      expect(place(index).offset).toBeCloseTo(previous.offset + previous.length, 9);
    }
  });
});
