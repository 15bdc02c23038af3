/*
 * Checks where the mini player's links lead for a given track id. The track's owner is looked up
 * in the library's artists, and the result is a route object for the album or artist page, or null
 * when no album holds the track. The lookup works on plain data, so routes are compared as values
 * and nothing is navigated.
 */
import { buildLibrary, type Track } from '@/library/model';
import { makeTrack } from '@/player/__tests__/fixtures';

import { findTrackOwner, goToAlbum, goToArtist } from '../miniPlayerNavigation';

/**
 * The Lanterns have two albums and the other artists one each, which is what decides between
 * artist page and album page below.
 */
const tracks: Track[] = [
  makeTrack('velours', { artist: 'Anaïs Moreau', artistId: 'anaïs moreau', album: 'Café Nocturne', albumId: 'anaïs moreau__café nocturne' }),
  makeTrack('harbour', { artist: 'The Lanterns', artistId: 'the lanterns', album: 'Harbour Lights', albumId: 'the lanterns__harbour lights' }),
  makeTrack('paper', { artist: 'The Lanterns', artistId: 'the lanterns', album: 'Paper Boats', albumId: 'the lanterns__paper boats' }),
  makeTrack('slash', { artist: 'AC/DC', artistId: 'ac/dc', album: 'High Voltage / Live', albumId: 'ac/dc__high voltage / live' }),
];
const { artists } = buildLibrary(tracks);

// Params carry the id as it is in the library, slashes and accents included, with no escaping.
test.each([
  ['velours', { pathname: '/album/[albumId]', params: { albumId: 'anaïs moreau__café nocturne' } }],
  ['paper', { pathname: '/album/[albumId]', params: { albumId: 'the lanterns__paper boats' } }],
  ['slash', { pathname: '/album/[albumId]', params: { albumId: 'ac/dc__high voltage / live' } }],
  ['gone', null],
])('goToAlbum for %p', (trackId, route) => {
  expect(goToAlbum(artists, trackId)).toEqual(route);
});

test.each([
  // One album: its page, not the artist page.
  ['velours', { pathname: '/album/[albumId]', params: { albumId: 'anaïs moreau__café nocturne' } }],
  ['harbour', { pathname: '/artist/[artistId]', params: { artistId: 'the lanterns' } }],
  ['gone', null],
])('goToArtist for %p', (trackId, route) => {
  expect(goToArtist(artists, trackId)).toEqual(route);
});

test('the first artist and album holding the track win, in library order', () => {
  // One track placed under two artists by hand, so that only the order of the list can decide the
  // owner.
  const shared = makeTrack('shared');
  const first = { id: 'a', name: 'A', trackCount: 1, albums: [{ id: 'a__x', title: 'X', artist: 'A', artistId: 'a', year: null, albumArt: null, tracks: [shared] }] };
  // The empty album Y comes first, so the search has to go on to Z within the same artist.
  const second = {
    id: 'b',
    name: 'B',
    trackCount: 2,
    albums: [
      { id: 'b__y', title: 'Y', artist: 'B', artistId: 'b', year: null, albumArt: null, tracks: [] },
      { id: 'b__z', title: 'Z', artist: 'B', artistId: 'b', year: null, albumArt: null, tracks: [shared] },
    ],
  };
  expect(findTrackOwner([first, second], 'shared')?.album.id).toBe('a__x');
  expect(findTrackOwner([second, first], 'shared')?.album.id).toBe('b__z');
});
