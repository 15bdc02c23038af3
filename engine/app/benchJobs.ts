/** The engine benchmark's jobs (bench/engine): JS time of tag reading, of a first scan, of a cached start. */
import { saveArtMap } from '@/library/albumArt';
import { readFileTags } from '@/library/metadata';
import { albumKey, artistKey, buildLibrary, type Track } from '@/library/model';
import { createSavedLibraryStore } from '@/library/savedLibrary/savedLibrary';
import { INITIAL_LIBRARY, startLibrary, type LibraryData } from '@/library/scanner';
import { mediaLibrary } from '@/platform/mediaLibrary';

import { addMusic, CACHE_ROOT, MUSIC_ROOT } from './device';
import { bytesOf, type EngineFile } from './input';
import { nativeTime } from './loop';
import { firstScan } from './scan';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Reads every file's tags `rounds` times, one file at a time, after one round to warm up. */
export async function tagsJob(input: { files: EngineFile[]; rounds: number }) {
  for (const file of input.files) addMusic({ ...file, bytes: bytesOf(file) });
  const { assets } = await mediaLibrary.getAudioAssets({ first: input.files.length });
  const byFormat: Record<string, { files: number; ms: number }> = {};
  for (const asset of assets) await readFileTags(asset.uri, asset.filename);
  const started = Date.now();
  for (let round = 0; round < input.rounds; round++) {
    for (const asset of assets) {
      const fileStarted = Date.now();
      await readFileTags(asset.uri, asset.filename);
      const format = asset.filename.slice(asset.filename.lastIndexOf('.') + 1).toLowerCase();
      const entry = (byFormat[format] ??= { files: 0, ms: 0 });
      entry.files += 1;
      entry.ms += Date.now() - fileStarted;
    }
  }
  const reads = input.rounds * assets.length;
  return { reads, msPerFile: (Date.now() - started) / reads, byFormat };
}

/** A first scan of `copies` copies of the files, each copy in a folder of its own. */
export async function scanJob(input: { files: EngineFile[]; copies: number }) {
  // The copies share their bytes: reads copy them out, and nothing writes to music files.
  const contents = input.files.map(bytesOf);
  for (let copy = 0; copy < input.copies; copy++) {
    input.files.forEach((file, index) => addMusic({ ...file, path: `copy ${copy}/${file.path}`, bytes: contents[index] }));
  }
  const scan = await firstScan();
  const longest = (tasks: { ms: number }[]) => Math.max(0, ...tasks.map((task) => task.ms));
  // The last file's task goes on to group and save the library: it counts as the end.
  const reading = scan.tasks.slice(0, scan.lastFileTask);
  const fileTasks = reading.filter((task) => task.filesRead > 0);
  return {
    files: input.files.length * input.copies,
    tracks: scan.state.tracks.length,
    error: scan.state.error,
    ms: scan.ms,
    /** The longest task that read a file (but the last), and the median of those. */
    longestFileTaskMs: longest(fileTasks),
    medianFileTaskMs: median(fileTasks.map((task) => task.ms)),
    /** The longest task while files were still read that read none (the saves of the scan so far). */
    longestOtherTaskMs: longest(reading.filter((task) => task.filesRead === 0)),
    /** The longest task from the last file to the published library (grouping, saving). */
    longestEndTaskMs: longest(scan.tasks.slice(scan.lastFileTask)),
    mostFilesReadInOneTask: Math.max(0, ...scan.tasks.map((task) => task.filesRead)),
  };
}

const WORDS = 'amber river silver morning paper harbour lantern velvet winter echo golden falling northern'.split(' ');

/** A library as a scan saves it: albums of ten, covers for every third album, Android file URIs. */
function savedTracks(count: number, artistCount: number): Track[] {
  const albumCount = Math.max(1, Math.round(count / 10));
  const tracks: Track[] = [];
  for (let i = 0; i < count; i++) {
    const albumIndex = (i * 7919) % albumCount;
    const artistIndex = albumIndex % artistCount;
    const artist = `${artistIndex % 5 === 0 ? 'The ' : ''}${WORDS[artistIndex % WORDS.length]} ${artistIndex}`;
    const album = `${WORDS[albumIndex % WORDS.length]} ${WORDS[(albumIndex * 3) % WORDS.length]} ${albumIndex}`;
    const title = `${WORDS[(i * 5) % WORDS.length]} ${WORDS[(i * 11) % WORDS.length]} ${(i * 31337) % count}`;
    const albumId = albumKey(artist, album);
    tracks.push({
      id: String(100000 + i),
      title,
      artist,
      artistId: artistKey(artist),
      album,
      albumId,
      albumArt: albumIndex % 3 === 0 ? `file://${CACHE_ROOT}album-art/cover_${albumIndex}.jpg` : null,
      duration: 180000 + (i % 120) * 1000,
      uri: `file://${MUSIC_ROOT}${encodeURIComponent(artist)}/${encodeURIComponent(album)}/${encodeURIComponent(title)}.mp3`,
      year: albumIndex % 17 === 0 ? null : 1960 + (albumIndex % 60),
      trackNumber: (Math.floor(i / albumCount) % 12) + 1,
      discNumber: null,
    });
  }
  return tracks;
}

/**
 * Saves a library through the app's own code, then times start-ups from it: permission, the
 * saved state and artist index read (the index is shown first), every track row read, decoded
 * and checked, dressed with the stored covers, grouped and published.
 */
export async function cacheJob(input: { tracks: number; artists: number; rounds: number }) {
  const tracks = savedTracks(input.tracks, input.artists);
  const { artists } = buildLibrary(tracks.map((track) => ({ ...track })));
  await createSavedLibraryStore().save(tracks, {
    modifiedOf: (track) => 1700000000000 + Number(track.id),
    assetCount: tracks.length,
    complete: true,
    artists,
  });
  await saveArtMap(tracks);

  const toIndex: number[] = [];
  const startUps: number[] = [];
  let shown = 0;
  for (let round = 0; round < input.rounds; round++) {
    let state: LibraryData = INITIAL_LIBRARY;
    let indexAt: number | null = null;
    const nativeBefore = nativeTime.ms;
    const started = Date.now();
    await startLibrary(
      {
        update: (change) => {
          state = change(state);
          if (indexAt === null && (state.savedArtists !== null || state.artists.length > 0)) indexAt = Date.now();
        },
        cancel: { cancelled: false },
        saved: createSavedLibraryStore(),
      },
      { isClosed: () => false, scheduleQuietScan: () => undefined },
    );
    // The stand-ins' work (the SQLite reads) is the phone's native side: not counted.
    startUps.push(Date.now() - started - (nativeTime.ms - nativeBefore));
    toIndex.push((indexAt ?? Date.now()) - started);
    shown = state.tracks.length;
  }
  return { tracks: shown, startUpMs: startUps, medianMs: median(startUps), medianToIndexMs: median(toIndex) };
}
