/*
 * Checks the two steps that make a browser title: pageName turns the focused route into a page
 * name with the help of the library, and documentTitle joins that name with the current track and
 * the app's name. A null from the first step is a valid input to the second, which then leaves the
 * page part out. Both are called directly, with no router or player running.
 */
import { documentTitle, pageName, type FocusedRoute } from '@/components/documentTitle';
import { buildLibrary } from '@/library';

import { makeTrack } from './support/library';

/**
 * The second track has a slash in its artist id and a percent-escape in its album, so a lookup
 * that decoded or split ids would miss it.
 */
const library = buildLibrary([
  makeTrack('1', { title: 'Salt and Rope', artist: 'The Lanterns', artistId: 'the lanterns', album: 'Harbour Lights', albumId: 'the lanterns__harbour lights' }),
  makeTrack('2', { title: 'Delta', artist: 'AC/DC', artistId: 'ac/dc', album: 'a%2Fb', albumId: 'ac/dc__a%2fb' }),
]);

// Ids must match exactly: "The Lanterns" finds nothing because the id is lower-case. A missing or
// unmatched id gives a not-found name, an empty confirm title falls back to "Confirm", and null
// stands for a page without a name of its own.
test.each<[FocusedRoute, string | null]>([
  [{ name: 'index' }, null],
  [{ name: 'artist/[artistId]', params: { artistId: 'the lanterns' } }, 'The Lanterns'],
  [{ name: 'artist/[artistId]', params: { artistId: 'ac/dc' } }, 'AC/DC'],
  [{ name: 'artist/[artistId]', params: { artistId: 'The Lanterns' } }, 'Artist not found'],
  [{ name: 'album/[albumId]', params: { albumId: 'the lanterns__harbour lights' } }, 'Harbour Lights'],
  [{ name: 'album/[albumId]', params: { albumId: 'ac/dc__a%2fb' } }, 'a%2Fb'],
  [{ name: 'album/[albumId]', params: {} }, 'Album not found'],
  [{ name: 'nowplaying' }, 'Now Playing'],
  [{ name: 'search' }, 'Search'],
  [{ name: 'search-results', params: { query: 'desc' } }, 'Results for "desc"'],
  [{ name: 'search-results' }, 'Search Results'],
  [{ name: 'settings/customise' }, 'Customise'],
  [{ name: 'settings/customise-interface' }, 'Customise Interface'],
  [{ name: 'settings/display-mode' }, 'Display Mode'],
  [{ name: 'confirm', params: { title: 'Delete?' } }, 'Delete?'],
  [{ name: 'confirm', params: { title: '' } }, 'Confirm'],
  [{ name: '+not-found' }, null],
])('the page %j is called %p', (route, expected) => {
  expect(pageName(route, library)).toBe(expected);
});

const track = { title: 'Salt and Rope', artist: 'The Lanterns' };

// The track leads the title only while playing or buffering; paused, ready and ended leave just
// the page and the app. An empty artist takes its dot separator with it.
test.each<[Parameters<typeof documentTitle>[0], string]>([
  [{ page: null, track: null, state: 'none' }, 'Tamsel'],
  [{ page: 'Harbour Lights', track: null, state: 'none' }, 'Harbour Lights \u2014 Tamsel'],
  [{ page: null, track, state: 'playing' }, 'Salt and Rope \u00b7 The Lanterns \u2014 Tamsel'],
  [{ page: 'Now Playing', track, state: 'playing' }, 'Salt and Rope \u00b7 The Lanterns \u2014 Now Playing \u2014 Tamsel'],
  // On its way to play (the next track loading) the title keeps the track, so it does not flicker.
  [{ page: 'Harbour Lights', track, state: 'buffering' }, 'Salt and Rope \u00b7 The Lanterns \u2014 Harbour Lights \u2014 Tamsel'],
  [{ page: 'Harbour Lights', track, state: 'paused' }, 'Harbour Lights \u2014 Tamsel'],
  [{ page: 'Harbour Lights', track, state: 'ready' }, 'Harbour Lights \u2014 Tamsel'],
  [{ page: 'Harbour Lights', track, state: 'ended' }, 'Harbour Lights \u2014 Tamsel'],
  [{ page: null, track: { title: 'Field Recording', artist: '' }, state: 'playing' }, 'Field Recording \u2014 Tamsel'],
])('%j makes the title %p', (input, expected) => {
  expect(documentTitle(input)).toBe(expected);
});
