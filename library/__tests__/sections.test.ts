import type { Artist } from '@/library/model';
import {
  artistDestination,
  buildSections,
  chooseArtistListView,
  navigateToArtist,
  sectionKey,
} from '@/library/sections';

import { artistOf, artistsNamed, release } from './support/browsing';

describe('section key', () => {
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
    const artists = artistsNamed(['3 Doors', 'Toto', 'ßa', 'Émile', 'Sade', 'The Beatles', 'Abba', '']);
    expect(titles(artists)).toEqual(['A', 'B', 'S', 'SS', 'T', '#']);
  });

  test('keeps the incoming order inside a section, placeholders last in theirs', () => {
    const artists = artistsNamed(['Unknown Artist', 'Ultravox', 'The Undertones', 'U2', 'Usher']);
    const names = artists.map((artist) => artist.name);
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
    expect(push).toHaveBeenCalledWith({ pathname: '/album/[albumId]', params: { albumId: 'solo__only one' } });
  });

  test('an artist with several albums opens the artist page, the id as a parameter', () => {
    const artist = artistOf(release('AC/DC', 'One', 1), release('AC/DC', 'Two', 1));
    expect(artistDestination(artist)).toEqual({ pathname: '/artist/[artistId]', params: { artistId: 'ac/dc' } });
  });
});
