/*
 * Checks that buildLibrary and compareArtists agree on one artist order. The names collide on
 * case, articles and accents; the resulting artists are put back in first-seen order and sorted by
 * the comparator alone, so ties must fall the same way on both paths.
 */
import { buildLibrary, compareArtists, type Artist } from '@/library/model';

import { release } from './support/browsing';

describe('the artist order of buildLibrary', () => {
  test('is the order compareArtists gives, placeholders last in their first-seen order', () => {
    const names = [
      'Unknown Artist',
      'The Lanterns',
      'abba',
      'A Perfect Circle',
      'unknown',
      'The A Team',
      'Émile',
      'the the',
      '',
      'Zed',
      'ABBA ',
      'Lanterns',
      'The',
      'Ænima',
      '3 Doors Down',
    ];
    const { artists } = buildLibrary(names.flatMap((name, i) => release(name, `Album ${i}`, 1)));
    // The same artists in creation order, sorted by the comparator alone (a stable sort).
    const created = new Map<string, Artist>();
    for (const artist of artists) created.set(artist.id, artist);
    // The first track of an artist's first album leads back to the place its name had in the
    // input.
    const byFirstTrack = [...created.values()].sort(
      (a, b) => names.indexOf(a.albums[0].tracks[0].artist) - names.indexOf(b.albums[0].tracks[0].artist),
    );
    expect(artists.map((artist) => artist.name)).toEqual([...byFirstTrack].sort(compareArtists).map((artist) => artist.name));
    expect(artists.slice(-3).map((artist) => artist.name)).toEqual(['Unknown Artist', 'unknown', '']);
  });
});
