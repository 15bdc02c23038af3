/*
 * Tests the search from typed text to ordered results, over real indexes built from small
 * libraries. A table of queries covers folding, word prefixes, ranking and typos. The tests after
 * it take single parts: broken characters, the one-typo rule, articles, the three groups, building
 * in slices, and reuse of an index when only the records have changed. Expected lists are compared
 * in order, so a change in ranking fails them as surely as a missing name.
 */
import type { Album, Artist, Track } from '@/library/model';

import { beginsWithOneTypo, parseQuery, searchIndex } from '../match';
import { buildSearchIndex, startIndexBuild } from '../indexBuild';
import { rebindIndex, type IndexedLibrary } from '../searchIndex';

/**
 * The order matters, since it is the library's order. "Ice" stands after "Ice Road" and "Nice
 * Ice", so it can come first for "ice" by rank alone. Moving or adding names can change what
 * several queries below expect.
 */
const NAMES = [
  'The Beatles',
  'Beatles Revival',
  'AC/DC',
  "Guns N' Roses",
  'Beyoncé',
  'Кино',
  '東京事変',
  'Sigur Rós',
  'Mötley Crüe',
  'Straße der Lieder',
  'Ελευθερία',
  'فَيْرُوز',
  'שָׁלוֹם חנוך',
  'Røyksopp',
  'Ice Road',
  'Nice Ice',
  'R.E.M.',
  'A Perfect Circle',
  'ＡＢＣ Ｆｕｌｌ',
  'Ice',
  'ΟΔΟΣ ΠΡΟΣ',
  'Ёлка',
];

function artists(names: readonly string[]): Artist[] {
  return names.map((name) => ({ id: name.toLowerCase(), name, albums: [], trackCount: 0 }));
}

/**
 * Albums and tracks stay empty, so what a query finds can come from artist names alone.
 */
function libraryOf(names: readonly string[]): IndexedLibrary {
  return { artists: artists(names), albums: [], tracks: [] };
}

/**
 * Built once and searched by all the cases in the table, so a search must leave nothing behind
 * that changes the next.
 */
const index = buildSearchIndex(libraryOf(NAMES));
const found = (query: string) => searchIndex(index, query).artists.map((artist) => artist.name);

test.each([
  // Case, marks and letters spelt out
  ['beyonce', ['Beyoncé']],
  ['BEYONCÉ', ['Beyoncé']],
  ['motley crue', ['Mötley Crüe']],
  ['royksopp', ['Røyksopp']],
  ['strasse', ['Straße der Lieder']],
  ['sigur ros', ['Sigur Rós']],
  // Articles, punctuation, word order, prefixes
  ['the beatles', ['The Beatles', 'Beatles Revival']],
  ['beatles', ['The Beatles', 'Beatles Revival']],
  ['perfect', ['A Perfect Circle']],
  ['ac dc', ['AC/DC']],
  ['acdc', ['AC/DC']],
  ['ac/dc', ['AC/DC']],
  ['guns n roses', ["Guns N' Roses"]],
  ["  Guns   N'  ", ["Guns N' Roses"]],
  ['roses guns', ["Guns N' Roses"]],
  ['rem', ['R.E.M.']],
  ['abc', ['ＡＢＣ Ｆｕｌｌ']],
  // The whole name first, then names that begin with it, then the rest
  ['ice', ['Ice', 'Ice Road', 'Nice Ice']],
  // Other scripts
  ['КИНО', ['Кино']],
  ['ки', ['Кино']],
  ['ελευθερια', ['Ελευθερία']],
  // A final sigma is a sigma, in capitals or not; ё is е
  ['οδος προς', ['ΟΔΟΣ ΠΡΟΣ']],
  ['ΟΔΟΣ', ['ΟΔΟΣ ΠΡΟΣ']],
  ['Οδός', ['ΟΔΟΣ ΠΡΟΣ']],
  ['елка', ['Ёлка']],
  ['فيروز', ['فَيْرُوز']],
  ['שלום', ['שָׁלוֹם חנוך']],
  ['東京', ['東京事変']],
  ['事変', ['東京事変']],
  // One typo in a word of five letters or more, after the exact matches
  ['beyonse', ['Beyoncé']],
  ['beatels', ['The Beatles', 'Beatles Revival']],
  ['royskopp', ['Røyksopp']],
  ['kino', []], // a Latin word does not find a Cyrillic one
  ['baet', []], // a typo in a word shorter than five letters is not forgiven
  ['ice rood', []],
  ['ice roads', ['Ice Road']], // one letter past the end is a typo too
  ['', []],
  ['!?', []],
])('%j finds %j', (query, expected) => {
  expect(found(query)).toEqual(expected);
});

test('characters beyond the first plane fold, and a broken one leaves the letter after it alone', () => {
  const lib = libraryOf(['Bad\ud800Xylo', 'Odd\ud800Quiz', '𝐁𝐨𝐥𝐝 Type', 'Guitar 🎸 Hero']);
  const names = (query: string) => searchIndex(buildSearchIndex(lib), query).artists.map((a) => a.name);
  expect(names('quiz')).toEqual(['Odd\ud800Quiz']);
  expect(names('xylo')).toEqual(['Bad\ud800Xylo']);
  expect(names('bold')).toEqual(['𝐁𝐨𝐥𝐝 Type']);
  expect(names('hero')).toEqual(['Guitar 🎸 Hero']);
});

test('a typo ranks below exact matches', () => {
  // "Wonder" is last in the library, so only its rank can bring it first. The other two are each
  // one changed letter away.
  const lib = libraryOf(['Wander', 'Ponder Road', 'Wonder']);
  expect(searchIndex(buildSearchIndex(lib), 'wonder').artists.map((a) => a.name)).toEqual(['Wonder', 'Wander', 'Ponder Road']);
});

test.each([
  ['beyonse', 'beyonce', true], // changed
  ['beyoce', 'beyonce', true], // left out
  ['beyoance', 'beyonce', true], // added
  ['beyocne', 'beyonce', true], // swapped
  ['beatless', 'beatles', true], // one letter past the word's end
  ['beatl', 'beatles', false], // a prefix as it stands needs no typo
  ['bxyxnce', 'beyonce', false],
])('%s begins %s with one typo: %s', (query, word, expected) => {
  // False has two causes in the table: "beatl" is already a prefix, and "bxyxnce" has two letters
  // changed, one more than is forgiven.
  expect(beginsWithOneTypo(query, word)).toBe(expected);
});

test('a leading article of the query is dropped only when more words follow', () => {
  expect(parseQuery('The Beatles').words).toEqual(['beatles']);
  // An article alone is kept, or the query would have no words left to search for.
  expect(parseQuery('the').words).toEqual(['the']);
  expect(parseQuery('a').words).toEqual(['a']);
});

function track(id: string, title: string, albumId: string): Track {
  // Artist and album are single letters that "ice" cannot match, so a track is found by its title
  // alone.
  return { id, title, artist: 'X', artistId: 'x', album: 'Y', albumId, albumArt: null, duration: 1, uri: id, year: null, trackNumber: null };
}

test('artists, albums and tracks come in their groups, each in the library order among equals', () => {
  const album: Album = { id: 'x__ice', title: 'Ice Age', artist: 'X', artistId: 'x', year: null, albumArt: null, tracks: [] };
  const lib: IndexedLibrary = {
    artists: artists(['Ice Cube']),
    albums: [album],
    tracks: [track('1', 'Black Ice', album.id), track('2', 'Ice Ice Baby', album.id), track('3', 'Thin Ice', album.id)],
  };
  const results = searchIndex(buildSearchIndex(lib), 'ice');
  expect(results.artists.map((a) => a.name)).toEqual(['Ice Cube']);
  expect(results.albums.map((a) => a.title)).toEqual(['Ice Age']);
  // "Ice Ice Baby" begins with the query and moves up from second place. "Black Ice" and "Thin
  // Ice" are equals and keep the library's order.
  expect(results.tracks.map((t) => t.title)).toEqual(['Ice Ice Baby', 'Black Ice', 'Thin Ice']);
});

test('an index built in turns is the index built at once', () => {
  // The number makes each name distinct while its words come back again and again: "The Beatles
  // 0", then "The Beatles 22".
  const many = Array.from({ length: 3000 }, (_, i) => `${NAMES[i % NAMES.length]} ${i}`);
  let clock = 0;
  // This clock moves by 1 at each reading, so the budget of 2 below is soon spent and the work is
  // cut into many slices.
  const build = startIndexBuild(libraryOf(many), () => (clock += 1));
  let turns = 0;
  // `step` returns true once the build is done, so this counts the turns that ended with work
  // left.
  while (!build.step(2)) turns += 1;
  expect(turns).toBeGreaterThan(1);
  const whole = buildSearchIndex(libraryOf(many));
  // Every list alike, each built over several slices (cut, counted, filled).
  const { scratch: _inTurns, ...inTurns } = build.result();
  // The scratch is taken out of both sides; everything else in the two indexes must be equal.
  const { scratch: _atOnce, ...atOnce } = whole;
  expect(inTurns).toEqual(atOnce);
  for (const query of ['ice', 'beyonse', '東京', 'ac dc 12']) {
    expect(searchIndex(build.result(), query).artists.map((a) => a.name)).toEqual(
      searchIndex(whole, query).artists.map((a) => a.name),
    );
  }
});

test('a library whose names and order are unchanged reuses the index; a renamed one does not', () => {
  const lib = libraryOf(['Ice Road', 'Kino']);
  const built = buildSearchIndex(lib);
  const covered: IndexedLibrary = { ...lib, artists: lib.artists.map((artist) => ({ ...artist })) };
  const rebound = rebindIndex(built, covered);
  expect(rebound).not.toBeNull();
  // The words are the old ones, but the result must be the new record, or a newly found cover
  // would not show.
  expect(searchIndex(rebound!, 'ice').artists[0]).toBe(covered.artists[0]);
  expect(rebindIndex(built, libraryOf(['Ice Road', 'Kino Ultra']))).toBeNull();
  // The same names in another order are refused too: order counts as much as spelling.
  expect(rebindIndex(built, libraryOf(['Kino', 'Ice Road']))).toBeNull();
});
