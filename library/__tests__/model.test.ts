/*
 * Pins down how a flat list of tracks becomes albums and artists: first the keys, the placeholder
 * test and the sort names, then the grouping, ordering and cover rules of buildLibrary. The track
 * helper derives each record's ids from its names, as the grouping goes by those ids. Expected
 * orders are written out by hand. Some tests also look at object identity and at the input list
 * afterwards, because buildLibrary keeps the caller's track objects and writes covers into them.
 */
import {
  albumKey,
  artistKey,
  artistSortName,
  buildLibrary,
  discsOf,
  isUnknown,
  normalise,
  type Track,
} from '@/library/model';

/**
 * Runs on through all tests without a reset, so ids and default titles stay unique.
 */
let nextId = 0;

/**
 * Artist and album are set after the spread, so a field passed as undefined still gets its
 * default. Ids follow from the names unless a test passes its own.
 */
function track(fields: Partial<Track> & { artist?: string; album?: string }): Track {
  const artist = fields.artist ?? 'Artist';
  const album = fields.album ?? 'Album';
  nextId += 1;
  return {
    id: `t${nextId}`,
    title: `Title ${nextId}`,
    albumArt: null,
    duration: 1000,
    uri: `file:///music/${nextId}.mp3`,
    year: null,
    trackNumber: null,
    ...fields,
    artist,
    album,
    artistId: fields.artistId ?? artistKey(artist),
    albumId: fields.albumId ?? albumKey(artist, album),
  };
}

describe('keys and placeholders', () => {
  // The two normalised names are joined by '__' even when both are empty. The join cannot be
  // undone, as the test of pairs sharing a key shows.
  test.each([
    ['normalise', normalise('  Pink FLOYD\t'), 'pink floyd'],
    ['albumKey', albumKey(' Pink Floyd', 'The Wall '), 'pink floyd__the wall'],
    ['artistKey', artistKey(' The Beatles '), 'the beatles'],
    ['albumKey of empty names', albumKey('', ''), '__'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // The whole name must match once trimmed and lower-cased, so the plural 'Unknown Artists' is a
  // real name. 'Various Artists' is one too, which keeps compilations out of the placeholders
  // sorted last.
  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['Unknown', true],
    [' UNKNOWN ARTIST ', true],
    ['unknown album', true],
    ['Unknown Artists', false],
    ['Various Artists', false],
    ['X', false],
    ['Unknownn', false],
  ])('isUnknown(%p) is %p', (value, expected) => {
    expect(isUnknown(value)).toBe(expected);
  });

  // 'The' is taken off first and 'A' after it, each once at most: 'The A Team' loses both, 'A The
  // Band' just its 'A'. An article needs white space and more text behind it, and a leading space
  // keeps it in place.
  test.each([
    ['The Beatles', 'Beatles'],
    ['A Perfect Circle', 'Perfect Circle'],
    ['The A Team', 'Team'],
    ['A The Band', 'The Band'],
    ['THE   who', 'who'],
    ['Theatre', 'Theatre'],
    ['Abba', 'Abba'],
    [' The Cure', ' The Cure'],
    ['The', 'The'],
  ])('sort name of %p is %p', (name, expected) => {
    expect(artistSortName(name)).toBe(expected);
  });
});

describe('buildLibrary', () => {
  test('an empty track list gives no albums and no artists', () => {
    expect(buildLibrary([])).toEqual({ albums: [], artists: [] });
  });

  test('names differing in case and spaces form one album and one artist, named by the first track', () => {
    const first = track({ artist: 'Pink Floyd', album: 'The Wall' });
    const second = track({ artist: ' pink floyd ', album: 'THE WALL' });
    const { albums, artists } = buildLibrary([first, second]);

    expect(albums).toHaveLength(1);
    expect(albums[0]).toMatchObject({ id: 'pink floyd__the wall', title: 'The Wall', artist: 'Pink Floyd' });
    expect(albums[0].tracks).toEqual([first, second]);
    expect(artists).toHaveLength(1);
    expect(artists[0]).toMatchObject({ id: 'pink floyd', name: 'Pink Floyd', trackCount: 2 });
    // Records are shared, not copied.
    expect(artists[0].albums[0]).toBe(albums[0]);
    expect(albums[0].tracks[0]).toBe(first);
  });

  test('numbered tracks come first by number, then unnumbered ones by title; equal numbers keep input order', () => {
    // Track number 0 counts as no number, so 'alpha' lands among the unnumbered ones. The two
    // threes show that the title does not settle a tie between equal numbers.
    const tracks = [
      track({ title: 'b', trackNumber: 2 }),
      track({ title: 'Zulu', trackNumber: null }),
      track({ title: 'c', trackNumber: 1 }),
      track({ title: 'alpha', trackNumber: 0 }),
      track({ title: 'first three', trackNumber: 3 }),
      track({ title: 'a second three', trackNumber: 3 }),
    ];
    const [album] = buildLibrary(tracks).albums;
    expect(album.tracks.map((t) => t.title)).toEqual(['c', 'b', 'first three', 'a second three', 'alpha', 'Zulu']);
  });

  // Each row is title, disc, track. In the second case discs null, 0 and 1 merge, so their tracks
  // run 1, 2, 3 before disc 2 begins.
  test.each([
    [
      'two discs tagged D1T1, D2T1, D1T2, D2T2 no longer interleave',
      [
        ['D1T1', 1, 1],
        ['D2T1', 2, 1],
        ['D1T2', 1, 2],
        ['D2T2', 2, 2],
      ],
      ['D1T1', 'D1T2', 'D2T1', 'D2T2'],
    ],
    [
      'no disc number and disc 0 count as disc 1',
      [
        ['D2T1', 2, 1],
        ['none T2', null, 2],
        ['zero T1', 0, 1],
        ['D1T3', 1, 3],
      ],
      ['zero T1', 'none T2', 'D1T3', 'D2T1'],
    ],
    [
      'within a disc the track-number rules hold: unnumbered by title after numbered, equal numbers in input order',
      [
        ['Zulu', 2, null],
        ['D2 first 1', 2, 1],
        ['alpha', 2, null],
        ['D2 second 1', 2, 1],
        ['D3T1', 3, 1],
        ['D1 unnumbered', 1, null],
      ],
      ['D1 unnumbered', 'D2 first 1', 'D2 second 1', 'alpha', 'Zulu', 'D3T1'],
    ],
  ] as const)('album order by disc, then track number: %s', (_name, rows, expected) => {
    const tracks = rows.map(([title, discNumber, trackNumber]) => track({ title, discNumber, trackNumber }));
    const [album] = buildLibrary(tracks).albums;
    expect(album.tracks.map((t) => t.title)).toEqual(expected);
  });

  test('a saved track without the disc field sorts as disc 1', () => {
    const older = track({ title: 'saved before discs', trackNumber: 2 });
    // The key is absent, not null: arithmetic on undefined gives NaN, which would upset a sort
    // without a fallback.
    delete (older as Partial<Track>).discNumber;
    const tracks = [track({ title: 'disc 2', discNumber: 2, trackNumber: 1 }), older, track({ title: 'disc 1', discNumber: 1, trackNumber: 1 })];
    expect(buildLibrary(tracks).albums[0].tracks.map((t) => t.title)).toEqual(['disc 1', 'saved before discs', 'disc 2']);
  });

  // Expected pairs are the disc and the number of tracks in its run; a list without any disc
  // numbers is one run of disc 1.
  test.each([
    ['no disc numbers: one run', [null, null], [[1, 2]]],
    ['two discs', [1, 1, 2], [[1, 2], [2, 1]]],
    ['absent and disc 1 share a run', [null, 1, 3], [[1, 2], [3, 1]]],
    ['no tracks', [], []],
  ] as const)('discsOf: %s', (_name, discs, expected) => {
    const runs = discsOf(discs.map((discNumber) => track({ discNumber })));
    expect(runs.map((run) => [run.disc, run.tracks.length])).toEqual(expected);
  });

  // The earliest real year wins: 0, 2001, 1999 gives 1999, not 0. Zero remains only when no other
  // year is there.
  test.each([
    ['0, later, earlier', [0, 2001, 1999], 1999],
    ['none', [null, null], null],
    ['only zero', [0, null], 0],
    ['null then a year', [null, 2005], 2005],
  ])('album year from track years %s', (_name, years, expected) => {
    const [album] = buildLibrary(years.map((year) => track({ year }))).albums;
    expect(album.year).toBe(expected);
  });

  // 'Zeta' stays ahead of 'Alpha' because its track came first; titles decide only among the
  // yearless albums.
  test('albums order by year, same-year albums keep creation order, yearless ones follow by title', () => {
    const tracks = [
      track({ album: 'Zeta', year: 1990 }),
      track({ album: 'no year b' }),
      track({ album: 'Alpha', year: 1990 }),
      track({ album: 'No year A' }),
      track({ album: 'Early', year: 1980 }),
    ];
    const { albums, artists } = buildLibrary(tracks);
    const expected = ['Early', 'Zeta', 'Alpha', 'No year A', 'no year b'];
    expect(artists[0].albums.map((a) => a.title)).toEqual(expected);
    expect(albums.map((a) => a.title)).toEqual(expected);
  });

  test('artists order by sort name with placeholder names last, in creation order among themselves', () => {
    // The sort names here are Abba, Beatles, Team, The Band, Theatre and Zappa. The three
    // placeholder names have different keys, so they remain three artists.
    const names = ['Zappa', 'Unknown Artist', 'The Beatles', 'Theatre', '', 'A The Band', 'Abba', 'The A Team', 'unknown'];
    const { artists } = buildLibrary(names.map((artist) => track({ artist })));
    expect(artists.map((a) => a.name)).toEqual([
      'Abba',
      'The Beatles',
      'The A Team',
      'A The Band',
      'Theatre',
      'Zappa',
      'Unknown Artist',
      '',
      'unknown',
    ]);
  });

  // An empty string does not count as a cover. The fourth track loses its own second.jpg, so an
  // album and its tracks cannot show different pictures.
  test('the first cover met names the album and is written into every one of its tracks, in the caller\'s list', () => {
    const tracks = [
      track({ album: 'Covered', albumArt: null, trackNumber: 3 }),
      track({ album: 'Covered', albumArt: '', trackNumber: 2 }),
      track({ album: 'Covered', albumArt: 'file:///cache/album-art/first.jpg', trackNumber: 1 }),
      track({ album: 'Covered', albumArt: 'https://covers.example/second.jpg' }),
      track({ album: 'Bare', albumArt: null }),
      track({ album: 'Bare', albumArt: '' }),
    ];
    const { albums } = buildLibrary(tracks);

    expect(albums.find((a) => a.title === 'Covered')?.albumArt).toBe('file:///cache/album-art/first.jpg');
    expect(tracks.slice(0, 4).map((t) => t.albumArt)).toEqual(Array(4).fill('file:///cache/album-art/first.jpg'));
    // An album without a cover leaves its tracks as they were.
    expect(albums.find((a) => a.title === 'Bare')?.albumArt).toBeNull();
    expect(tracks.slice(4).map((t) => t.albumArt)).toEqual([null, '']);
  });

  // Both pairs join to 'x__y__z'. The artist 'x' gets no entry, since its only track sits in an
  // album listed under 'x__y'.
  test('artist and album pairs with the same key form one album, listed under its first track\'s artist', () => {
    const first = track({ artist: 'x__y', album: 'z' });
    const second = track({ artist: 'x', album: 'y__z' });
    expect(first.albumId).toBe(second.albumId);

    const { albums, artists } = buildLibrary([first, second]);
    expect(albums).toHaveLength(1);
    expect(albums[0]).toMatchObject({ artist: 'x__y', artistId: 'x__y', title: 'z' });
    expect(albums[0].tracks).toEqual([first, second]);
    expect(artists.map((a) => [a.id, a.trackCount])).toEqual([['x__y', 2]]);
  });

  test('changes nothing in the tracks but their covers', () => {
    const tracks = [track({ albumArt: 'file:///a.jpg', year: 2000, trackNumber: 2 }), track({ year: 1999 })];
    // Copied before the call, because buildLibrary writes into these same objects. Both tracks
    // fall into the default album, so the second takes the first one's cover.
    const before = tracks.map((t) => ({ ...t, albumArt: 'file:///a.jpg' }));
    const { artists } = buildLibrary(tracks);
    expect(tracks).toEqual(before);
    expect(artists[0].trackCount).toBe(2);
  });
});
