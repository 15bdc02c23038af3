/**
 * How the library's work grows with its size, as ratios against baselines measured in the
 * same run (absolute times on shared machines are noise):
 * - grouping N tracks (`buildLibrary`) against sorting the same N tracks by title, which every
 *   scan does anyway;
 * - a quiet rescan of an unchanged library of N files against the first, full scan of it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { albumKey, artistKey, buildLibrary, compareText, type Track } from '@/library/model';
import { createSavedLibraryStore, scanLibrary, INITIAL_LIBRARY, type LibraryData } from '@/library/scanner';
import { fileSystem, mediaLibrary } from '@/platform/testing';

/**
 * Also sets the album count in syntheticTracks (three times this) and spreads the file names of
 * the rescan test over the same number of artists.
 */
const ARTISTS = 400;

/**
 * The multipliers are primes that share no factor with the moduli used here, so values come out
 * scattered yet identical on each run. Artist and album both depend only on i modulo 1200, so an
 * album number stays with one artist: i = 1 and i = 1201 both give Artist 319, Album 329.
 */
function syntheticTracks(count: number): Track[] {
  return Array.from({ length: count }, (_, i) => {
    const artist = `Artist ${(i * 7919) % ARTISTS}`;
    const album = `Album ${(i * 104729) % (ARTISTS * 3)}`;
    return {
      id: String(i),
      title: `Title ${(i * 31337) % count}`,
      artist,
      artistId: artistKey(artist),
      album,
      albumId: albumKey(artist, album),
      albumArt: null,
      duration: 180000,
      uri: `file:///music/${i}.mp3`,
      year: 1960 + (i % 60),
      trackNumber: (i % 12) + 1,
    };
  });
}

/**
 * Keeps the fastest of the repeats, since garbage collection, compilation and other load can only
 * add time. With a repeat of 0 it would return Infinity.
 */
function timeMs(run: () => void, repeat = 5): number {
  let best = Infinity;
  for (let i = 0; i < repeat; i += 1) {
    const started = performance.now();
    run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

/**
 * Runs once, unlike timeMs: a first scan leaves a saved library behind, so repeating it would no
 * longer time a first scan. A rejection passes through and fails the test.
 */
async function timeAsyncMs(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

// Five minutes a test, as Jest's default of five seconds is too short for these sizes.
jest.setTimeout(300_000);

/** A library as a scan hands it over: albums of about ten tracks, in no particular order. */
function realisticTracks(count: number, artistCount: number): Track[] {
  const words = 'amber river silver morning paper harbour lantern velvet winter echo golden falling northern'.split(' ');
  // Needs a count of at least 5: below that this rounds to 0 and the remainders by it become NaN.
  const albumCount = Math.round(count / 10);
  const tracks = Array.from({ length: count }, (_, i): Track => {
    const albumIndex = (i * 7919) % albumCount;
    // Derived from the album, not from i, so all tracks of an album share an artist and thus an
    // albumId. With 100,000 tracks and 5,000 artists, i = 1 and i = 10001 both fall in album 7919
    // of artist 2919, as tracks 1 and 2.
    const artistIndex = albumIndex % artistCount;
    const artist = `${artistIndex % 5 === 0 ? 'The ' : ''}${words[artistIndex % words.length]} ${artistIndex}`;
    const album = `${words[albumIndex % words.length]} ${words[(albumIndex * 3) % words.length]} ${albumIndex}`;
    return {
      id: String(i),
      title: `${words[(i * 5) % words.length]} ${words[(i * 11) % words.length]} ${(i * 31337) % count}`,
      artist,
      artistId: artistKey(artist),
      album,
      albumId: albumKey(artist, album),
      albumArt: albumIndex % 3 === 0 ? `/cache/album-art/${albumIndex}.jpg` : null,
      duration: 180000,
      uri: `/media/${i}`,
      year: albumIndex % 17 === 0 ? null : 1960 + (albumIndex % 60),
      trackNumber: (Math.floor(i / albumCount) % 12) + 1,
    };
  });
  return tracks;
}

test('buildLibrary on 100,000 tracks against one sort of their titles', () => {
  const tracks = realisticTracks(100_000, 5_000);
  // Sorts a copy, so each repeat starts from the same scattered order and the grouping below gets
  // unsorted input too.
  const sortMs = timeMs(() => void [...tracks].sort((a, b) => compareText(a.title, b.title)));
  // Each repeat gets fresh track objects, so no repeat can profit from what an earlier one left on
  // them. The copying counts towards the grouping time.
  const groupMs = timeMs(() => void buildLibrary(tracks.map((t) => ({ ...t }))));
  console.log(
    `100000 tracks: buildLibrary ${groupMs.toFixed(0)} ms / title sort ${sortMs.toFixed(0)} ms = ` +
      `${(groupMs / sortMs).toFixed(2)}   target ≤ 2`,
  );
});

test('grouping against sorting by title', () => {
  const rows: string[] = [];
  // At 1000 tracks every track is alone in its album, as album numbers repeat only after 1200; at
  // 40000 an album holds about 33.
  for (const count of [1000, 10000, 40000]) {
    const tracks = syntheticTracks(count);
    const sortMs = timeMs(() => void [...tracks].sort((a, b) => compareText(a.title, b.title)));
    const groupMs = timeMs(() => void buildLibrary(tracks.map((t) => ({ ...t }))));
    rows.push(`${String(count).padStart(6)} tracks: buildLibrary / title sort = ${(groupMs / sortMs).toFixed(2)}`);
  }
  console.log(rows.join('\n'));
});

test('quiet rescan of an unchanged library against its first full scan', async () => {
  // An untagged MP3: no online lookups, so no pauses; every file is parsed for real.
  const bytes = new Uint8Array(readFileSync(join(__dirname, '../library/__tests__/fixtures/mpeg-header-then-garbage.mp3')));
  const rows: string[] = [];
  for (const count of [500, 2000]) {
    // Both fakes start empty for each size, so files and assets of the smaller library don't carry
    // over into the larger.
    fileSystem.reset();
    mediaLibrary.reset();
    mediaLibrary.granted = true;
    mediaLibrary.assets = Array.from({ length: count }, (_, i) => {
      const uri = `file:///music/${i}.mp3`;
      fileSystem.addFile(uri, bytes);
      return { id: String(i), uri, filename: `Artist ${i % ARTISTS} - Song ${i}.mp3`, duration: 200, modificationTime: 1000 + i };
    });
    let state: LibraryData = INITIAL_LIBRARY;
    // Both scans share this context: the first fills the saved store and the second starts from
    // it. A new one for each size keeps the first scan a true first scan.
    const context = {
      update: (change: (s: LibraryData) => LibraryData) => void (state = change(state)),
      cancel: { cancelled: false },
      saved: createSavedLibraryStore(),
    };
    const fullMs = await timeAsyncMs(() => scanLibrary(context, false, null));
    // The saved library is read when this callback runs, after the full scan has been awaited, so
    // the order of these two lines matters. Files and modification times are untouched in between.
    const quietMs = await timeAsyncMs(() => scanLibrary(context, true, context.saved.current()));
    // Checked after both scans, so a ratio is reported only if the state still holds every file.
    expect(state.tracks).toHaveLength(count);
    rows.push(`${String(count).padStart(6)} files: quiet rescan / full scan = ${(quietMs / fullMs).toFixed(3)}`);
  }
  console.log(rows.join('\n'));
});
