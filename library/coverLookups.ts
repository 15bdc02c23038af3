/**
 * Online cover lookups, after a scan has published and saved its library: one search at a
 * time under one pace for the whole app (MusicBrainz allows one request a second per client),
 * in the artist index's order, each cover published and stored as it lands. The albums still
 * owed a lookup are stored too, so lookups cut short (the app closed, the network gone) are
 * made by the next scan instead of being lost.
 */
import { keyValueStore } from '@/platform/keyValueStore';
import { networkStatus } from '@/platform/network';

import { lookUpOnlineCover, isLookupCandidate, type AlbumArtOptions, type ArtMap, type StoredTexts } from './albumArt';
import { mayLookUpCovers, onlineCoversEnabled } from './onlineCovers';
import type { Album, Artist, Library, Track } from './model';
import { buildSections } from './sections';

/** The least time between the starts of two searches. */
export const SEARCH_INTERVAL_MS = 1100;
export const OWED_LOOKUPS_KEY = 'library_cover_lookups_v1';

export interface Pacer {
  /**
   * Resolves when the caller may start its request at once: at least the interval after the
   * start of the one before, whoever asked for it.
   */
  turn(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createPacer(intervalMs: number): Pacer {
  let lastStart: number | null = null;
  return {
    async turn() {
      for (;;) {
        const now = Date.now();
        // Only a clock set back puts the last start ahead of now; the interval runs from now.
        if (lastStart !== null && lastStart > now) lastStart = now;
        const due = lastStart === null ? now : lastStart + intervalMs;
        // Whoever wakes first at the due time takes the turn; another waiter waits again.
        if (now >= due) {
          lastStart = now;
          return;
        }
        await sleep(due - now);
      }
    },
  };
}

/** The app's one pace for MusicBrainz searches. */
export const searchPacer = createPacer(SEARCH_INTERVAL_MS);

/** The stored albums owed a lookup; empty when there are none or they cannot be read. */
export async function loadOwedLookups(stored?: StoredTexts): Promise<string[]> {
  try {
    const text = await keyValueStore.getItem(OWED_LOOKUPS_KEY);
    if (stored) stored.owed = text;
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Never rejects. With `stored`, a list the same as the one stored is not written again. */
export async function saveOwedLookups(albumIds: Iterable<string>, stored?: StoredTexts): Promise<void> {
  const text = JSON.stringify([...albumIds]);
  if (stored?.owed === text) return;
  try {
    await keyValueStore.setItem(OWED_LOOKUPS_KEY, text);
    if (stored) stored.owed = text;
  } catch {
    // The old list stays: at worst an album is looked up once more.
    if (stored) stored.owed = undefined;
  }
}

/** The owed albums of the library, in the order the artist index shows them. */
export function albumsToLookUp(artists: readonly Artist[], owed: ReadonlySet<string>): Album[] {
  const albums: Album[] = [];
  if (owed.size === 0) return albums;
  for (const section of buildSections(artists)) {
    for (const artist of section.data) {
      for (const album of artist.albums) {
        if (owed.has(album.id) && isLookupCandidate(album.artist, album.title)) albums.push(album);
      }
    }
  }
  return albums;
}

type PublishedLibrary = Library & { tracks: Track[] };

/**
 * The library with one album's cover replaced: new records for the album, its tracks and its
 * artist, so that whatever shows them draws again; every other record is kept as it is.
 */
export function withAlbumCover<T extends PublishedLibrary>(library: T, albumId: string, cover: string): T {
  const album = library.albums.find((candidate) => candidate.id === albumId);
  if (!album || album.albumArt === cover) return library;
  const replaced = new Map<string, Track>();
  const tracks = album.tracks.map((track) => {
    const copy = { ...track, albumArt: cover };
    replaced.set(track.id, copy);
    return copy;
  });
  const updated: Album = { ...album, albumArt: cover, tracks };
  const swap = (candidate: Album) => (candidate === album ? updated : candidate);
  return {
    ...library,
    tracks: library.tracks.map((track) => (track.albumId === albumId ? (replaced.get(track.id) ?? track) : track)),
    albums: library.albums.map(swap),
    artists: library.artists.map((artist) =>
      artist.id === album.artistId && artist.albums.includes(album) ? { ...artist, albums: artist.albums.map(swap) } : artist,
    ),
  };
}

/** Runs `write` again after the one under way whenever more was asked for meanwhile. */
function coalescingWriter(write: () => Promise<void>) {
  let running: Promise<void> | null = null;
  let again = false;
  return {
    request(): void {
      if (running) {
        again = true;
        return;
      }
      running = (async () => {
        do {
          again = false;
          await write();
        } while (again);
        running = null;
      })();
    },
    idle: async (): Promise<void> => {
      while (running) await running;
    },
  };
}

export interface CoverLookupJob {
  /** The albums to look up, in order. */
  albums: readonly Album[];
  /** Every album owed a lookup; an album leaves it once the services have answered for it. */
  owed: Set<string>;
  /** The scan's art map: takes each cover found. */
  map: ArtMap;
  /** The scanner's cancel flag: set when the scanner closes. */
  cancel: { cancelled: boolean };
  /** Publishes a cover found for the album. */
  land(albumId: string, cover: string): void;
  /** Stores the art map and the owed albums as they are now. Never rejects. */
  persist(): Promise<void>;
  options?: AlbumArtOptions;
}

let currentRun = 0;
let lastWrites: Promise<void> = Promise.resolve();

/** The background work of one scan; a later scan's turn ends it. */
export interface LookupTurn {
  /** False once a later scan has begun its turn. */
  live(): boolean;
  /** The stores of the turn before it, finishing: the new scan reads what they hold. */
  previousWrites: Promise<void>;
}

/** Begins a scan's turn, which stops the lookups of the one before (the new scan decides afresh). */
export function beginLookupTurn(): LookupTurn {
  currentRun += 1;
  const run = currentRun;
  return { live: () => run === currentRun, previousWrites: lastWrites };
}

/**
 * Looks the job's albums up one by one at the shared pace. Stops at the first lookup the
 * services could not answer (the network is gone or the service is overloaded: the rest would
 * fail too, each after its own wait), when a later scan begins its turn, or when the scanner
 * closes. Makes no request at all where the device is known to be offline, nor while "Look up
 * covers online" is off (turned off during a run, the run stops). Never rejects.
 */
export async function runCoverLookups(job: CoverLookupJob, turn: LookupTurn): Promise<void> {
  const live = () => turn.live() && !job.cancel.cancelled && onlineCoversEnabled();
  if (job.albums.length === 0 || networkStatus.isKnownOffline() || !(await mayLookUpCovers())) return;
  const writer = coalescingWriter(job.persist);
  lastWrites = writer.idle();
  try {
    for (const album of job.albums) {
      if (!live()) break;
      await searchPacer.turn();
      if (!live()) break;
      const outcome = await lookUpOnlineCover(album.artist, album.title, job.options);
      if (!live() || outcome.kind === 'unavailable') break;
      job.owed.delete(album.id);
      if (outcome.kind === 'found') {
        job.map[album.id] = outcome.url;
        job.land(album.id, outcome.url);
      }
      writer.request();
      lastWrites = writer.idle();
    }
  } finally {
    await writer.idle();
  }
}
