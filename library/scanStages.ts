/**
 * The stages of a scan, each a plain function over the facilities:
 * list → split (reuse / read) → read (tags, cover decisions) → group → save.
 * The scanner (scanner.ts) runs them in that order, publishes, and then starts the online
 * cover lookups (coverLookups.ts).
 */
import { mediaLibrary } from '@/platform/mediaLibrary';
import type { AudioAsset } from '@/platform/mediaLibrary/types';

import { artEntry, decideCover, hasCover, saveArtMap, saveArtMapEntries, type CoverDecisions } from './albumArt';
import { saveOwedLookups } from './coverLookups';
import { withPicture, type TrackMetadata } from './metadata';
import { albumKey, artistKey, buildLibraryInSteps, sortByTitleInSteps, type Library, type Track } from './model';
import type { SavedLibrary, SavedLibraryStore } from './savedLibrary/savedLibrary';
import { eachInSteps, everyInSteps, mapInSteps, runInTurns, type Steps } from './steps';
import { tagReader } from './tagReader';

export const PAGE_SIZE = 300;
/** A scan that reads files saves what it has after this many more files... */
export const CHECKPOINT_FILES = 500;
/** ...or after this long, whichever comes first. */
export const CHECKPOINT_INTERVAL_MS = 10000;
/** The units of work (steps.ts) of a finished file's track and progress. */
const FILE_DONE_UNITS = 40;

/**
 * A limit of `limit` tasks under way: `run` starts a task at once when there is room, else when
 * the tasks given before it have made room, in the order they were given.
 */
export function createLimit(limit: number) {
  // A scan queues every file it reads at once. Hermes moves every element on Array#shift, so
  // taking each from the front of 10,000 would cost seconds: the queue is read by an index
  // instead, and compacted once half of it has been taken.
  let waiting: (() => void)[] = [];
  let head = 0;
  let running = 0;
  const takeNext = (): (() => void) | undefined => {
    if (head === waiting.length) return undefined;
    const next = waiting[head++];
    if (head === waiting.length) {
      waiting = [];
      head = 0;
    } else if (head >= 1024 && head * 2 >= waiting.length) {
      waiting = waiting.slice(head);
      head = 0;
    }
    return next;
  };
  // A task waiting is one small closure, not a suspended async call: 10,000 of those are a
  // good part of the heap the phone's collector goes through while a first scan reads.
  const release = () => {
    // The slot passes to the next task waiting, or is freed.
    const next = takeNext();
    if (next) next();
    else running -= 1;
  };
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          let result: Promise<T>;
          try {
            result = task();
          } catch (error) {
            result = Promise.reject(error);
          }
          result.then(resolve, reject).finally(release);
        };
        if (running < limit) {
          running += 1;
          start();
        } else {
          waiting.push(start);
        }
      });
    },
  };
}

/**
 * Runs the tasks with at most `limit` under way, starting them in list order; gives their
 * results in task order. Fails with the first task error (the other tasks carry on).
 */
export function pLimit<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const { run } = createLimit(limit);
  return Promise.all(tasks.map((task) => run(task)));
}

/**
 * List: every audio asset, page after page, in the media library's order. `onPage` hears of each
 * page as it comes, so that reading may start before the listing ends.
 */
export async function listAudioAssets(onPage?: (page: readonly AudioAsset[]) => void): Promise<AudioAsset[]> {
  const assets: AudioAsset[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await mediaLibrary.getAudioAssets(after === undefined ? { first: PAGE_SIZE } : { first: PAGE_SIZE, after });
    assets.push(...page.assets);
    onPage?.(page.assets);
    if (!page.hasNextPage) return assets;
    // A further page without a new cursor would list the same page again forever.
    if (page.endCursor === undefined || page.endCursor === after) {
      throw new Error('The media library did not say where its next page starts');
    }
    after = page.endCursor;
  }
}

export function modificationTime(asset: AudioAsset): number {
  return asset.modificationTime ?? 0;
}

export interface Split {
  /** The saved tracks of unchanged files, in listing order, with the listing's URI. */
  reused: Track[];
  /** The assets whose files are read, in listing order. */
  toRead: AudioAsset[];
}

/**
 * Split: a file is reused when the saved library has its track, with a modification time that
 * is known (not 0) and the same as now, and its album's cover need not be decided again. The
 * split is made page by page as the listing comes in, each page's reused tracks and files to
 * read added to `split` in listing order. A reused track is the saved record itself unless the
 * listing gives its file another URI or another known length: a listing may tell a length as 0
 * while it is still being measured (the library server's first listing), and know it later.
 */
export function createSplit(cached: SavedLibrary | null, redecide: ReadonlySet<string>) {
  const rows = cached?.rows;
  const split: Split = { reused: [], toRead: [] };
  /** Splits a page; gives the page's files to read. */
  const add = (assets: readonly AudioAsset[]): AudioAsset[] => {
    const toRead: AudioAsset[] = [];
    for (const asset of assets) {
      const row = rows?.get(asset.id);
      const unchanged = row !== undefined && row.modified !== 0 && row.modified === modificationTime(asset);
      if (unchanged && !redecide.has(row.track.albumId)) split.reused.push(reusedTrack(row.track, asset));
      else toRead.push(asset);
    }
    split.toRead.push(...toRead);
    return toRead;
  };
  return { split, add };
}

/** The saved track with the listing's URI (its form may have changed since the save) and length, when known. */
function reusedTrack(saved: Track, asset: AudioAsset): Track {
  const duration = asset.duration > 0 ? asset.duration * 1000 : saved.duration;
  if (saved.uri === asset.uri && saved.duration === duration) return saved;
  return { ...saved, uri: asset.uri, duration };
}

function toTrack(asset: AudioAsset, metadata: TrackMetadata, albumId: string, albumArt: string | null): Track {
  const track: Track = {
    id: asset.id,
    title: metadata.title,
    artist: metadata.artist,
    artistId: artistKey(metadata.artist),
    album: metadata.album,
    albumId,
    albumArt,
    duration: asset.duration * 1000,
    uri: asset.uri,
    year: metadata.year,
    trackNumber: metadata.trackNumber,
    discNumber: metadata.discNumber,
  };
  if (metadata.trackArtist !== undefined) track.trackArtist = metadata.trackArtist;
  return track;
}

export interface FileRead {
  metadata: TrackMetadata;
  albumId: string;
}

/**
 * The files of a scan, each read once however often it is asked for: its tags, then its album's
 * cover decision from what is on the device. At most the tag reader's `concurrency` files are read at once, in
 * the order they were first asked for; none is started once the cancel flag is set or after
 * `stop`. A picture is encoded only for an album still without a cover. Reads may be asked for
 * while the listing still runs; the files are planned for the file system as they are asked.
 */
export function createFileReader(decisions: CoverDecisions, cancel: { cancelled: boolean }) {
  const reads = new Map<string, Promise<FileRead | null>>();
  const limit = createLimit(tagReader.concurrency);
  let stopped = false;
  const wantsPicture = (metadata: TrackMetadata) => !hasCover(decisions, albumKey(metadata.artist, metadata.album));

  const readFile = async (asset: AudioAsset): Promise<FileRead | null> => {
    if (stopped || cancel.cancelled) return null;
    const metadata = withPicture(await tagReader.read(asset.uri, asset.filename), { wantsPicture });
    const albumId = albumKey(metadata.artist, metadata.album);
    await decideCover(decisions, albumId, metadata);
    // Each read is kept to the scan's end: without its picture, which is in the cover's file now
    // (an album's picture is encoded once, but a library of a thousand albums holds a thousand).
    return { metadata: metadata.albumArtBase64 === null ? metadata : { ...metadata, albumArtBase64: null }, albumId };
  };

  const read = (asset: AudioAsset): Promise<FileRead | null> => {
    let file = reads.get(asset.id);
    if (!file) {
      file = limit.run(() => readFile(asset));
      reads.set(asset.id, file);
    }
    return file;
  };

  return {
    read,
    /** Starts reading these files, after those asked for before. */
    readAhead(assets: readonly AudioAsset[]): void {
      const fresh = assets.filter((asset) => !reads.has(asset.id));
      if (stopped || fresh.length === 0) return;
      // The files open in this order: where opening costs a request, theirs come ahead.
      tagReader.plan(fresh.map((file) => file.uri));
      // A failure reaches whoever waits for the file's track; here it is only started.
      for (const asset of fresh) read(asset).catch(() => undefined);
    },
    /** Starts no more files and ends the plan. */
    stop(): void {
      if (stopped) return;
      stopped = true;
      tagReader.plan([]);
    },
  };
}

export type FileReader = ReturnType<typeof createFileReader>;

export interface ReadStage {
  reader: FileReader;
  /** After each file, with the tracks read so far (in the order their files finished). */
  fileDone(read: readonly Track[]): void;
}

/**
 * Read: the tracks of the files (through the scan's reader, a few at a time), in the order
 * their files finished; files the reader did not start (the scan was cancelled) give none.
 * Fails with the first file that fails. A first scan waits for every file at once: the waits are
 * set up in turns of the thread, since 10,000 of them take a phone a tenth of a second.
 */
export function readTracks(assets: readonly AudioAsset[], stage: ReadStage, decisions: CoverDecisions): Promise<Track[]> {
  return new Promise((resolve, reject) => {
    const read: Track[] = [];
    let waiting = assets.length;
    const finished = () => {
      waiting -= 1;
      if (waiting === 0) resolve(read);
    };
    const wait = (asset: AudioAsset) => {
      const done = (file: FileRead | null) => {
        try {
          if (file) {
            read.push(toTrack(asset, file.metadata, file.albumId, artEntry(decisions.map, file.albumId)));
            stage.fileDone(read);
          }
          finished();
        } catch (error) {
          reject(error);
        }
      };
      // One handler for both outcomes: each promise more per file is 10,000 more on the heap.
      void stage.reader.read(asset).then(done, reject);
    };
    // A file read before its wait is set up (while the listing ran) gets its track at once: each
    // counts as the work of a finished file.
    if (waiting === 0) resolve(read);
    else runInTurns(eachInSteps(assets, wait, FILE_DONE_UNITS)).catch(reject);
  });
}

/**
 * The tracks with their album's entry of the art map, or none: a track whose cover is already
 * that is kept as it is, any other is a copy (saved and published records are never changed in
 * place, so a save can tell a changed track by its record).
 */
function dress(tracks: readonly Track[], decisions: CoverDecisions): Steps<Track[]> {
  return mapInSteps(tracks, (track) => {
    const cover = artEntry(decisions.map, track.albumId);
    return track.albumArt === cover ? track : { ...track, albumArt: cover };
  });
}

/** Asset id to modification time (0 when the media library reports none), made in turns of the thread. */
export async function modificationTimesOf(assets: readonly AudioAsset[]): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  await runInTurns(eachInSteps(assets, (asset) => times.set(asset.id, modificationTime(asset))));
  return times;
}

export type PublishedLibrary = Library & { tracks: Track[] };

/**
 * Group: covers from the art map, the track list by title, and albums and artists from the
 * tracks in that order, as a start groups the saved library: the written forms and the order of
 * equal entries are then the same after a scan and at the next start. Done in turns of the
 * thread: at the end of a first scan the whole library is grouped at once.
 */
export function groupTracks(tracks: readonly Track[], decisions: CoverDecisions, published: PublishedLibrary | null = null): Promise<PublishedLibrary> {
  return runInTurns(groupSteps(tracks, decisions, published));
}

/** Whether the two lists hold the very same records, in any order. */
function* sameRecords(shown: readonly Track[], tracks: readonly Track[]): Steps<boolean> {
  const records = new Set<Track>();
  yield* eachInSteps(shown, (track) => records.add(track));
  return yield* everyInSteps(tracks, (track) => records.has(track));
}

function* groupSteps(tracks: readonly Track[], decisions: CoverDecisions, published: PublishedLibrary | null): Steps<PublishedLibrary> {
  const dressed = yield* dress(tracks, decisions);
  // A rescan that changed no track (the very records published) would group them the same: a
  // large library's sort and grouping are most of a quiet rescan after its listing.
  if (published && published.tracks.length === dressed.length && (yield* sameRecords(published.tracks, dressed))) return published;
  const sorted = yield* sortByTitleInSteps(dressed);
  const { albums, artists } = yield* buildLibraryInSteps(sorted);
  return { tracks: sorted, albums, artists };
}

/** Save: the library, its covers and the albums still owed a lookup. Never rejects. */
export async function saveScan(
  saved: SavedLibraryStore,
  library: PublishedLibrary,
  assetCount: number,
  times: ReadonlyMap<string, number>,
  decisions: CoverDecisions,
): Promise<void> {
  await saved.save(library.tracks, { modifiedOf: (track) => times.get(track.id) ?? 0, assetCount, complete: true, artists: library.artists });
  await saveArtMap(library.tracks, decisions.stored);
  const { owed } = decisions;
  const present = new Set(library.albums.map((album) => album.id));
  for (const albumId of owed) if (!present.has(albumId)) owed.delete(albumId);
  await saveOwedLookups(owed, decisions.stored);
}

/**
 * Saves of a scan still reading, after every 500 files or 10 s: the tracks so far, marked
 * incomplete, so that the next start reads just the rest. Each writes only the rows read since
 * the one before (and any whose cover changed meanwhile).
 */
export function createCheckpoints(
  saved: SavedLibraryStore,
  times: ReadonlyMap<string, number>,
  assetCount: number,
  reused: readonly Track[],
  decisions: CoverDecisions,
) {
  let filesAtSave = 0;
  let savedAt = Date.now();
  let saving: Promise<void> | null = null;

  const save = async (read: readonly Track[]) => {
    const tracks = await runInTurns(dress([...reused, ...read], decisions));
    await saved.save(tracks, { modifiedOf: (track) => times.get(track.id) ?? 0, assetCount, complete: false });
    await saveArtMapEntries(decisions.map, decisions.stored);
    await saveOwedLookups(decisions.owed, decisions.stored);
  };

  return {
    fileDone(read: readonly Track[]): void {
      if (saving) return;
      if (read.length - filesAtSave < CHECKPOINT_FILES && Date.now() - savedAt < CHECKPOINT_INTERVAL_MS) return;
      filesAtSave = read.length;
      saving = save(read).finally(() => {
        savedAt = Date.now();
        saving = null;
      });
    },
    /** Waits for a save under way, so that it cannot land after the scan's own. */
    async idle(): Promise<void> {
      if (saving) await saving;
    },
  };
}
