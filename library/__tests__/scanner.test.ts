/*
 * Runs the library scanner from start to finish against fake platform services: the media listing,
 * the file system, two stores and HTTP. A test adds assets, opens a scanner whose published states
 * are recorded, lets fake time pass, then compares the states, the fakes' logs and the saved data.
 * Later app starts are played by closing one scanner and opening another over the same fakes, so
 * what the first saved is what the second finds. Stores and assets are changed between the two,
 * after the close. The last group tests pLimit by itself.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { fileSystem, http, jsonResponse, keyValueStore, libraryStore, mediaLibrary } from '@/platform/testing';

import { createLibraryScanner, pLimit, type LibraryData, type LibraryScanner } from '../scanner';
import * as model from '../model';
import type { Track } from '../model';
import { addAsset, ART_DIR, ART_KEY, coverFile, LEGACY_KEY, PNG, readsOf, settle, storedArtMap } from './support/scanning';
import { legacyCacheText, storedLibrary, writeSavedLibrary } from './support/savedLibrary';

/**
 * The cover address expected for release r1, compared as text with the albumArt of tracks and
 * albums.
 */
const ONLINE = 'http://127.0.0.1:9/coverart/release/r1/front-500';
const FIXTURES = join(__dirname, 'fixtures');

/** The services find release r1 with a front cover for every search. */
function onlineCoversFound(): void {
  // A GET gets the release list and any other method a bare 200. A covered album takes two
  // requests this way: the refresh test counts four for two albums.
  http.respond = (request) => (request.method === 'GET' ? jsonResponse(200, { releases: [{ id: 'r1' }] }) : jsonResponse(200));
}

/**
 * Shared so that afterEach can close the scanner opened last. Opening another does not close the
 * one before, so a test that restarts must close it first.
 */
let scanner: LibraryScanner;
let states: LibraryData[];

/**
 * Subscribes before anything starts, with an empty record, so states holds just what this scanner
 * publishes. Starting is left to the caller, which may want to hold reads or close early.
 */
function open(): LibraryScanner {
  scanner = createLibraryScanner();
  states = [];
  scanner.subscribe((state) => states.push(state));
  return scanner;
}

const last = () => states[states.length - 1];
/** Only a visible scan publishes progress while loading (every test using this has assets). */
const scannedVisibly = () => states.some((s) => s.loading && s.scanProgress > 0);

/**
 * The start is not awaited, because a scan can wait on timers that move only while settle advances
 * the fake clock.
 */
async function startAndSettle(): Promise<LibraryScanner> {
  open();
  void scanner.start();
  await settle();
  return scanner;
}

// Permission is the default here; the tests about a missing permission take it back before they
// start.
beforeEach(() => {
  jest.useFakeTimers();
  mediaLibrary.granted = true;
});

// The scanner is closed first, while the clock is still fake, so no pending rescan outlives its
// test. The pLimit tests may run without any scanner, hence the optional call.
afterEach(() => {
  scanner?.close();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('start-up', () => {
  test('without permission: not loading, nothing listed; a refused dialog changes nothing', async () => {
    mediaLibrary.granted = false;
    mediaLibrary.grantOnRequest = false;
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, permissionGranted: false, tracks: [], scanProgress: 0, error: null });
    await scanner.requestPermission();
    // The refusal leaves everything as already shown, so no second state is published.
    expect(states).toHaveLength(1);
    expect(mediaLibrary.pageRequests).toHaveLength(0);
  });

  test('a granted dialog scans with visible progress', async () => {
    mediaLibrary.granted = false;
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    const scan = scanner.requestPermission();
    await settle();
    await scan;
    // In order: started without permission, permission granted, scan begun, the single file done,
    // library published. With one file the progress goes from 0 straight to 1.
    expect(states.map((s) => [s.permissionGranted, s.loading, s.scanProgress])).toEqual([
      [false, false, 0],
      [true, false, 0],
      [true, true, 0],
      [true, true, 1],
      [true, false, 1],
    ]);
    expect(last().tracks.map((t) => t.title)).toEqual(['One']);
  });

  test('a failing permission check counts as not granted', async () => {
    // A rejected check must end like a refusal; left unhandled, the first state would stay in
    // loading.
    jest.spyOn(mediaLibrary, 'getPermission').mockRejectedValue(new Error('no service'));
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, permissionGranted: false });
  });

  test('a usable cache is shown at once, and 2000 ms later only changed files are read', async () => {
    onlineCoversFound();
    // The last argument is the modification time, which the second start compares with the time
    // reported by the listing then.
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival' }, 10);
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Abba', album: 'Arrival' }, 20);
    addAsset('3', 'three.mp3', { title: 'Three', artist: 'Zappa', album: 'Hot Rats' }, 30);
    await startAndSettle();
    expect(last().tracks.map((t) => t.albumArt)).toEqual([ONLINE, ONLINE, ONLINE]);
    scanner.close();
    const requestsBefore = http.requests.length;

    // Just file 2 now differs from its saved time of 20, so it is the one file the rescan may
    // open.
    mediaLibrary.assets[1].modificationTime = 21;
    mediaLibrary.pageRequests.length = 0;
    const reads = jest.spyOn(fileSystem, 'openFile');
    open();
    // Resolves as soon as the saved library is shown. The rescan hangs on a timer of its own,
    // which the test steps to 1999 ms and then over the edge.
    await scanner.start();
    // The saved artist index at once, then the library read behind it.
    expect(states.map((s) => [s.loading, s.savedArtists?.map((a) => a.name) ?? null])).toEqual([
      [true, null],
      [true, ['Abba', 'Zappa']],
      [false, null],
    ]);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null, permissionGranted: true });
    expect(last().tracks.map((t) => t.title)).toEqual(['One', 'Three', 'Two']);
    expect(last().artists.map((a) => a.name)).toEqual(['Abba', 'Zappa']);
    expect(mediaLibrary.pageRequests).toHaveLength(0);

    await jest.advanceTimersByTimeAsync(1999);
    expect(mediaLibrary.pageRequests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(mediaLibrary.pageRequests).toEqual([{ first: 300 }]);
    await settle();

    expect(readsOf(reads)).toEqual(['file:///music/2']);
    // The changed file's album is covered by the stored art map: no lookup.
    expect(http.requests).toHaveLength(requestsBefore);
    // Start-up gave three states and the quiet rescan adds a single one. It never sets loading, so
    // the library on screen does not give way to a progress display.
    expect(states.slice(3).every((s) => !s.loading)).toBe(true);
    expect(states).toHaveLength(4);
    expect(last().tracks.map((t) => [t.title, t.albumArt])).toEqual([
      ['One', ONLINE],
      ['Three', ONLINE],
      ['Two', ONLINE],
    ]);
    expect(storedLibrary().modified).toEqual({ '1': 10, '2': 21, '3': 30 });
  });

  test('a library saved by an older build is carried over once: shown at once, nothing lost, no file read again', async () => {
    // An embedded picture gives the album Arrival a cover saved as a file, so the carry-over is
    // tested with a file path in the tracks and in the art map.
    const picture = { mimeType: 'image/png', bytes: [...PNG, 9] };
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival', picture }, 10);
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Abba', album: 'Arrival' }, 20);
    addAsset('3', 'three.mp3', { title: 'Three', artist: 'Zappa', album: 'Hot Rats' }, 30);
    await startAndSettle();
    scanner.close();
    // What the older build left: the same library as one value, and its art map.
    const { tracks } = storedLibrary();
    expect(tracks[0].albumArt).toBe(coverFile('abba__arrival', 'png'));
    const artMap = keyValueStore.entries.get(ART_KEY);
    // With the new store emptied and the old value put in place, the library can come from the old
    // value alone. The art map stays, as both builds use the same one.
    libraryStore.reset();
    keyValueStore.entries.set(LEGACY_KEY, legacyCacheText(tracks, { '1': 10, '2': 20, '3': 30 }));

    const reads = jest.spyOn(fileSystem, 'openFile');
    open();
    await scanner.start();
    expect(last()).toMatchObject({ loading: false, tracks });
    await settle();
    expect(reads).not.toHaveBeenCalled();
    expect(last().tracks).toEqual(tracks);
    expect(storedLibrary()).toMatchObject({ tracks, modified: { '1': 10, '2': 20, '3': 30 }, complete: true, assetCount: 3 });
    // The old value goes once its rows are in the new store, so the carry-over cannot run a second
    // time.
    expect(keyValueStore.entries.has(LEGACY_KEY)).toBe(false);
    expect(keyValueStore.entries.get(ART_KEY)).toBe(artMap);
    // Carried over in one batch of every row; the quiet rescan then wrote only its state.
    expect(libraryStore.batches.map((batch) => [batch.clearTracks, batch.tracks?.length])).toEqual([
      [true, 3],
      [false, 0],
    ]);

    scanner.close();
    // Recording the keys asked for shows that a later start does not even look for the old value.
    const gets = jest.spyOn(keyValueStore, 'getItem');
    open();
    await scanner.start();
    expect(last().tracks).toEqual(tracks);
    expect(gets.mock.calls.map(([key]) => key)).not.toContain(LEGACY_KEY);
  });

  test('a track keeps its own artist in the saved library; carried over, a compilation is read again to find its artists', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Ana Ruiz', albumArtist: 'Various Artists', album: 'Mix' }, 10);
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Ben Ode', albumArtist: 'Various Artists', album: 'Mix' }, 20);
    addAsset('3', 'three.mp3', { title: 'Three', artist: 'Zappa', album: 'Hot Rats' }, 30);
    await startAndSettle();
    scanner.close();
    const { tracks } = storedLibrary();
    // The tracks stand in title order: One, Three, Two. The middle one has no trackArtist because
    // its artist and its album's artist are the same.
    expect(tracks.map((track) => track.trackArtist)).toEqual(['Ana Ruiz', undefined, 'Ben Ode']);
    // The older build kept no track artists.
    libraryStore.reset();
    const older = tracks.map(({ trackArtist: _, ...track }) => track);
    keyValueStore.entries.set(LEGACY_KEY, legacyCacheText(older, { '1': 10, '2': 20, '3': 30 }));

    const reads = jest.spyOn(fileSystem, 'openFile');
    open();
    await scanner.start();
    // The carried-over library is shown as it was saved, without track artists; the rescan fills
    // them in.
    expect(last().tracks.map((track) => track.trackArtist)).toEqual([undefined, undefined, undefined]);
    await settle();
    // Both files kept their modification times and are read all the same, since nothing in the old
    // rows says who performed them. The Zappa track is left alone.
    expect(readsOf(reads).sort()).toEqual(['file:///music/1', 'file:///music/2']);
    expect(last().tracks.map((track) => track.trackArtist)).toEqual(['Ana Ruiz', undefined, 'Ben Ode']);
    expect(storedLibrary().tracks.map((track) => track.trackArtist)).toEqual(['Ana Ruiz', undefined, 'Ben Ode']);
  });

  // The last column lists the ids read again. Modification times are passed for files 1 and 2 in
  // both cases, but they spare a file from being read only in the second.
  test.each([
    ['without versioned saves: shown with upgraded URIs, every file read again', { formatVersion: null }, ['1', '2', '3']],
    ['saved while a scan was still reading: the scan resumes', { partial: true }, ['3']],
  ])('a library saved by an older build %s', async (_name, form, readAgain) => {
    for (const [id, title] of [['1', 'One'], ['2', 'Two'], ['3', 'Three']]) addAsset(id, `${id}.mp3`, { title, artist: 'Abba', album: 'Arrival' }, 10);
    await startAndSettle();
    scanner.close();
    const { tracks } = storedLibrary();
    libraryStore.reset();
    // The partial library lacks track 3, which also has no entry among the modification times
    // passed below.
    const saved = 'partial' in form ? tracks.filter((track) => track.id !== '3') : tracks;
    keyValueStore.entries.set(LEGACY_KEY, legacyCacheText(saved, { '1': 10, '2': 10 }, form));
    // The added text marks an upgraded URI, so the test can tell saved tracks from those the scan
    // rebuilt out of the listing.
    jest.spyOn(mediaLibrary, 'upgradeSavedUri').mockImplementation((uri) => `${uri}?upgraded`);

    const reads = jest.spyOn(fileSystem, 'openFile');
    open();
    void scanner.start();
    // Zero milliseconds are enough for start-up to finish its pending work, but not for the rescan
    // timer to fire.
    await jest.advanceTimersByTimeAsync(0);
    if ('partial' in form) expect(scannedVisibly()).toBe(true);
    else expect(states[1].tracks.map((t) => t.uri)).toEqual(tracks.map((t) => `${t.uri}?upgraded`));
    await settle();
    expect(readsOf(reads).sort()).toEqual(readAgain.map((id) => `file:///music/${id}`));
    // After the scan the URIs come from the listing again, without the mark.
    expect(last().tracks.map((t) => t.uri)).toEqual(tracks.map((t) => t.uri));
    expect(storedLibrary()).toMatchObject({ complete: true, modified: { '1': 10, '2': 10, '3': 10 } });
    expect(keyValueStore.entries.has(LEGACY_KEY)).toBe(false);
  });

  test('cached tracks take the stored art map first, then their own cover, then none', async () => {
    const track = (id: string, albumId: string, albumArt: string | null): Track => ({
      id,
      title: id,
      artist: albumId.split('__')[0],
      artistId: albumId.split('__')[0],
      album: albumId.split('__')[1],
      albumId,
      albumArt,
      duration: 1000,
      uri: `file:///music/${id}`,
      year: null,
      trackNumber: null,
    });
    // One album has an art map entry that differs from its track's own cover, one has a cover in
    // its track alone, and one has neither.
    const tracks = [track('a', 'x__mapped', 'file:///old.jpg'), track('b', 'x__own', 'file:///own.jpg'), track('c', 'x__none', null)];
    writeSavedLibrary(tracks);
    keyValueStore.entries.set(ART_KEY, JSON.stringify({ x__mapped: 'file:///mapped.jpg' }));
    // A listed length of 1 second equals the 1000 ms saved in the tracks, so the rescan finds no
    // length to correct.
    for (const t of tracks) mediaLibrary.assets.push({ id: t.id, uri: t.uri, filename: `${t.id}.mp3`, duration: 1, modificationTime: 5 });

    open();
    await scanner.start();
    expect(last().tracks.map((t) => t.albumArt)).toEqual(['file:///mapped.jpg', 'file:///own.jpg', null]);
    // All three are unchanged; the quiet rescan gives each album its art map entry, or none.
    await settle();
    expect(last().tracks.map((t) => t.albumArt)).toEqual(['file:///mapped.jpg', null, null]);
  });

  // The limit is 365 days in milliseconds. A cache of exactly that age still counts; one
  // millisecond more and the library is scanned anew.
  test.each([
    [31536000000, true],
    [31536000001, false],
  ])('a cache written %i ms ago is used: %s', async (age, used) => {
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    scanner.close();
    // Just the timestamp in the state part changes. The rows stay intact, so age alone decides
    // whether they are used.
    const state = JSON.parse(libraryStore.parts.get('state')!) as Record<string, unknown>;
    libraryStore.parts.set('state', JSON.stringify({ ...state, timestamp: Date.now() - age }));

    mediaLibrary.pageRequests.length = 0;
    open();
    void scanner.start();
    await jest.advanceTimersByTimeAsync(0);
    // A usable cache leaves the listing untouched until the rescan timer fires, whereas a visible
    // scan asks for its first page at once.
    expect(mediaLibrary.pageRequests).toHaveLength(used ? 0 : 1);
    expect(scannedVisibly()).toBe(!used);
    await settle();
    expect(last()).toMatchObject({ loading: false, scanProgress: 1 });
  });

  test('an empty device publishes an empty library, and the next start scans visibly', async () => {
    await startAndSettle();
    expect(last()).toMatchObject({ tracks: [], albums: [], artists: [], loading: false, scanProgress: 1, error: null });
    expect(storedLibrary().tracks).toEqual([]);
    scanner.close();

    await startAndSettle();
    // The saved empty library is not shown as a cache: both loading states come first, and the
    // finished one only after the device has been listed again.
    expect(states.map((s) => [s.loading, s.scanProgress])).toEqual([
      [true, 0],
      [true, 0],
      [false, 1],
    ]);
  });
});

describe('scans', () => {
  test('progress rises by a quarter per finished file, whatever the order', async () => {
    // Each open waits here until the test lets it go, so files can finish in an order of the
    // test's choosing.
    const held = new Map<string, () => void>();
    // Bound before the spy takes its place; calling fileSystem.openFile inside the mock would only
    // reach the mock again.
    const realRead = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation(
      (uri) => new Promise((resolve, reject) => held.set(uri, () => realRead(uri).then(resolve, reject))),
    );
    for (const id of ['1', '2', '3', '4']) addAsset(id, `Foo - Song ${id}.mp3`);
    open();
    const start = scanner.start();
    await jest.advanceTimersByTimeAsync(0);
    // Four files just fill the limit on reads under way, so all of them are open before the first
    // one finishes.
    expect([...held.keys()]).toHaveLength(4);
    for (const id of ['3', '1', '4', '2']) {
      held.get(`file:///music/${id}`)!();
      await jest.advanceTimersByTimeAsync(0);
    }
    await start;
    // The two zeros come before any file is done. The last file brings the first 1, and the
    // published library repeats it with loading switched off.
    expect(states.map((s) => s.scanProgress)).toEqual([0, 0, 0.25, 0.5, 0.75, 1, 1]);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1 });
    expect(last().tracks.map((t) => t.title)).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 4']);
    // Grouped in finishing order: the album's first track met decides nothing here but order.
    expect(last().albums[0].tracks.map((t) => t.title)).toEqual(['Song 1', 'Song 2', 'Song 3', 'Song 4']);
  });

  test('at most four files are read at once', async () => {
    let underWay = 0;
    let most = 0;
    const realRead = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation(async (uri) => {
      underWay += 1;
      most = Math.max(most, underWay);
      // Each open takes 10 ms of fake time, so opens overlap and the counter can reach its peak.
      await new Promise((resolve) => setTimeout(resolve, 10));
      underWay -= 1;
      return realRead(uri);
    });
    for (let i = 0; i < 9; i += 1) addAsset(String(i), `Foo - ${i}.mp3`);
    await startAndSettle();
    // An exact 4 checks both sides: the limit is kept, and it is also used in full.
    expect(most).toBe(4);
    expect(last().tracks).toHaveLength(9);
  });

  test('the files to read are planned in listing order before the first opens, and the plan dropped after', async () => {
    const opened: number[] = [];
    const realOpen = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation(async (uri) => {
      // Notes how many plans existed when each file opened. A value of 1 for all six means the
      // plan came before the first open and was not replaced while files were being read.
      opened.push(fileSystem.plans.length);
      return realOpen(uri);
    });
    for (let i = 0; i < 6; i += 1) addAsset(String(i), `Foo - ${i}.mp3`);
    await startAndSettle();
    const uris = mediaLibrary.assets.map((asset) => asset.uri);
    // The second, empty plan is the dropping of the first once the scan is over.
    expect(fileSystem.plans).toEqual([uris, []]);
    expect(opened.every((plans) => plans === 1)).toBe(true);
  });

  test('a file with modification time 0 or none is read in every scan, also a quiet one', async () => {
    // The fake lists a time, a zero and no time at all. The last two are both saved as 0, and 0
    // never counts as unchanged, even when the listing reports 0 again.
    addAsset('dated', 'Foo - Dated.mp3', undefined, 7);
    addAsset('zero', 'Foo - Zero.mp3', undefined, 0);
    addAsset('none', 'Foo - None.mp3', undefined, null);
    await startAndSettle();
    expect(storedLibrary().modified).toEqual({ dated: 7, zero: 0, none: 0 });
    scanner.close();

    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(readsOf(reads).sort()).toEqual(['file:///music/none', 'file:///music/zero']);
    expect(last().tracks.map((t) => t.title)).toEqual(['Dated', 'None', 'Zero']);
  });

  // Any difference from the saved time leads to a read, not just a later time: a restored backup
  // can carry an older date than the file it replaces. Times of 0 or none lead to a read as well.
  test.each([
    ['unchanged', 7, 7, false],
    ['later', 7, 8, true],
    ['earlier (a file put back from a backup)', 7, 6, true],
    ['0 now', 7, 0, true],
    ['no longer reported', 7, null, true],
  ])('a file whose modification time is %s is read by the quiet rescan: %s', async (_name, before, after, read) => {
    addAsset('1', 'Foo - One.mp3', undefined, before);
    // The second file keeps its time and must never be opened, which shows that the decision is
    // made file by file.
    addAsset('2', 'Foo - Two.mp3', undefined, 3);
    await startAndSettle();
    scanner.close();
    // The property is removed, not set to null, as in a listing that has stopped reporting the
    // time.
    if (after === null) delete mediaLibrary.assets[0].modificationTime;
    else mediaLibrary.assets[0].modificationTime = after;
    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(readsOf(reads)).toEqual(read ? ['file:///music/1'] : []);
    expect(last().tracks.map((t) => t.title)).toEqual(['One', 'Two']);
  });

  test('a listing of several pages gives every asset once, each page asked after the last one ended', async () => {
    for (let i = 0; i < 750; i += 1) addAsset(String(i), `Foo - Song ${i}.mp3`);
    await startAndSettle();
    // 750 assets at 300 a page take three requests, the last one bringing 150. Each later request
    // names the place where the page before it ended.
    expect(mediaLibrary.pageRequests).toEqual([{ first: 300 }, { first: 300, after: '300' }, { first: 300, after: '600' }]);
    const ids = last().tracks.map((t) => t.id);
    expect(new Set(ids).size).toBe(750);
    expect(storedLibrary()).toMatchObject({ assetCount: 750, trackCount: 750 });
  });

  test('files are read while the listing goes on, four at a time, and progress waits for the whole listing', async () => {
    for (let i = 0; i < 320; i += 1) addAsset(String(i), `Foo - Song ${i}.mp3`);
    // The second page comes only once files of the first are open.
    let opened = 0;
    // The second page is held back until four files are open. A scanner that listed everything
    // before reading would never open them, and the test would not get its library.
    let releasePage: () => void = () => undefined;
    const pageHeld = new Promise<void>((resolve) => (releasePage = resolve));
    const realPage = mediaLibrary.getAudioAssets.bind(mediaLibrary);
    jest.spyOn(mediaLibrary, 'getAudioAssets').mockImplementation(async (options) => {
      if (options.after !== undefined) await pageHeld;
      return realPage(options);
    });
    let underWay = 0;
    let most = 0;
    const realOpen = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation(async (uri) => {
      opened += 1;
      underWay += 1;
      most = Math.max(most, underWay);
      // Four opens can only come from the first 300 assets, so reading is shown to overlap with
      // the listing.
      if (opened === 4) releasePage();
      await new Promise((resolve) => setTimeout(resolve, 1));
      underWay -= 1;
      return realOpen(uri);
    });
    await startAndSettle();
    expect(most).toBe(4);
    expect(last().tracks).toHaveLength(320);
    // No share of done files is shown before the listing has its total.
    const firstProgress = states.find((s) => s.loading && s.scanProgress > 0)!;
    // A share worked out before the total is known could exceed 1 or fall back later.
    expect(firstProgress.scanProgress).toBeLessThanOrEqual(1);
    // Each share must be a whole number of files out of 320. Counted against the first page alone,
    // one file would be 1/300, and 320 times that is about 1.07, which is not whole.
    expect(states.filter((s) => s.loading && s.scanProgress > 0).every((s) => s.scanProgress * 320 === Math.round(s.scanProgress * 320))).toBe(true);
  });

  test('refresh reads every file again but looks nothing up for covered albums', async () => {
    onlineCoversFound();
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival' });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Zappa', album: 'Hot Rats' });
    await startAndSettle();
    // Two albums at two requests each. The number is the baseline for the refresh below.
    expect(http.requests).toHaveLength(4);
    const reads = jest.spyOn(fileSystem, 'openFile');
    const refresh = scanner.refresh();
    await settle();
    await refresh;
    expect(readsOf(reads).sort()).toEqual(['file:///music/1', 'file:///music/2']);
    // Still four: the files were read anew, but their albums already had covers, so no service was
    // asked again.
    expect(http.requests).toHaveLength(4);
    expect(states.slice(-4).map((s) => [s.loading, s.scanProgress])).toEqual([
      [true, 0],
      [true, 0.5],
      [true, 1],
      [false, 1],
    ]);
    expect(last().albums.map((a) => a.albumArt)).toEqual([ONLINE, ONLINE]);
  });

  test('tracks carry the asset, tag and cover fields', async () => {
    // The tags differ on purpose from what a track holds: the title is trimmed, the album artist
    // 'ABBA' is taken over 'Abba', '3/10' gives track 3 and '1976' the number 1976. The two
    // artists differ only in case, so no trackArtist is kept.
    addAsset('1', 'x.mp3', { title: ' Fernando ', artist: 'Abba', albumArtist: 'ABBA', album: 'Arrival', track: '3/10', year: '1976' });
    const startedAt = Date.now();
    await startAndSettle();
    expect(last().tracks).toEqual([
      {
        id: '1',
        title: 'Fernando',
        artist: 'ABBA',
        artistId: 'abba',
        album: 'Arrival',
        albumId: 'abba__arrival',
        albumArt: null,
        duration: 2500,
        uri: 'file:///music/1',
        year: 1976,
        trackNumber: 3,
        discNumber: null,
      },
    ]);
    // The timestamp is taken out and compared below on its own, leaving the rest of the stored
    // library for an exact comparison.
    const { timestamp, ...stored } = storedLibrary();
    expect(stored).toEqual({
      form: 8,
      tracks: last().tracks,
      assetCount: 1,
      trackCount: 1,
      complete: true,
      modified: { '1': 100 },
    });
    // An index entry is the artist's id, name and track count, then the ids of the albums. That is
    // enough to draw the artist list without reading any track rows.
    expect(JSON.parse(libraryStore.parts.get('artists')!)).toEqual([['abba', 'ABBA', 1, ['abba__arrival']]]);
    // Written when the scan ended: online lookups come after it, not inside it.
    expect(timestamp).toBe(startedAt);
  });

  test('closing during start-up starts no scan', async () => {
    addAsset('1', 'Foo - One.mp3');
    open();
    const start = scanner.start();
    // Closed in the same turn as the start, which has got no further than its first wait. When it
    // goes on it must notice the close before it lists anything.
    scanner.close();
    await settle();
    await start;
    expect(mediaLibrary.pageRequests).toHaveLength(0);
  });

  test('closing before the quiet rescan timer fires runs no scan', async () => {
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    scanner.close();
    mediaLibrary.pageRequests.length = 0;
    open();
    await scanner.start();
    // Half of the 2000 ms delay, so the timer is set but has not fired. The 10 seconds after the
    // close would be ample for a timer left running.
    await jest.advanceTimersByTimeAsync(1000);
    scanner.close();
    await settle(10000);
    expect(mediaLibrary.pageRequests).toHaveLength(0);
    // The three states are those of a start from a saved library; a rescan would have added a
    // fourth.
    expect(states).toHaveLength(3);
  });

  test('closing during a scan publishes and saves nothing more', async () => {
    const held: (() => void)[] = [];
    const realRead = fileSystem.openFile.bind(fileSystem);
    jest.spyOn(fileSystem, 'openFile').mockImplementation(
      (uri) => new Promise((resolve, reject) => held.push(() => realRead(uri).then(resolve, reject))),
    );
    for (let i = 1; i <= 6; i += 1) addAsset(String(i), `Foo - ${i}.mp3`);
    open();
    const start = scanner.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(held).toHaveLength(4);
    scanner.close();
    // The reads finish after the close, so their results arrive at a scanner that must no longer
    // use them.
    held.forEach((release) => release());
    await settle();
    await start;
    // The four tasks under way run to their end; the two not yet begun read nothing.
    expect(held).toHaveLength(4);
    // The last state is still the one from before the close. A finished library built from a part
    // of the files would have set loading to false.
    expect(last().loading).toBe(true);
    expect(keyValueStore.writes).toHaveLength(0);
    expect(libraryStore.batches).toHaveLength(0);
  });
});

describe('a first scan saved as it goes', () => {
  /** Reads that take `ms` of the fake clock; the ones after the first `limit` never end (the app was killed). */
  function slowReads(ms: number, limit = Infinity): void {
    const realOpen = fileSystem.openFile.bind(fileSystem);
    // Counts the opens begun, not those finished, so exactly limit files can ever be read.
    let started = 0;
    jest.spyOn(fileSystem, 'openFile').mockImplementation((uri) => {
      started += 1;
      if (started > limit) return new Promise(() => undefined);
      return new Promise((resolve, reject) => setTimeout(() => realOpen(uri).then(resolve, reject), ms));
    });
  }

  /** Each save: whether complete, the rows it wrote, and the tracks the store then held. */
  const saves = () => {
    // Replays the batches in order to know which rows the store held after each one: a clearing
    // batch starts from nothing, a null text deletes a row, and anything else adds or replaces
    // one.
    const held = new Set<string>();
    return libraryStore.batches.map((batch) => {
      if (batch.clearTracks) held.clear();
      for (const [key, text] of batch.tracks ?? []) {
        if (text === null) held.delete(key);
        else held.add(key);
      }
      // Each batch must carry a state part; without one this line throws and the test fails.
      const state = JSON.parse(batch.parts!.find(([name]) => name === 'state')![1]!) as { complete: boolean; trackCount: number };
      // The count in the state has to match the rows after every save, not just the last. A
      // library whose rows do not match its state is thrown away at the next start, so a mismatch
      // here would cost the resumed scan all its progress.
      expect(state.trackCount).toBe(held.size);
      return { complete: state.complete, written: batch.tracks?.length ?? 0, held: held.size };
    });
  };

  test('a killed first scan is resumed: the next start reads only the rest, with progress from the share saved', async () => {
    // Every file gets a modification time other than 0. With 0 the next start would read each file
    // again and nothing could be resumed.
    for (let i = 0; i < 1200; i += 1) addAsset(String(i), `Foo - Song ${i}.mp3`, undefined, 1000 + i);
    slowReads(1, 1000);
    open();
    void scanner.start();
    await settle(5000);
    // Killed with 1000 files read: saved after 500 and after 1000, both incomplete, each
    // writing only the rows read since the one before.
    expect(saves()).toEqual([
      { complete: false, written: 500, held: 500 },
      { complete: false, written: 500, held: 1000 },
    ]);
    // The times are kept for just the files read so far, which is how the next start tells the 200
    // remaining ones apart.
    expect(Object.keys(storedLibrary().modified)).toHaveLength(1000);
    scanner.close();
    // Takes away the reads that never end, so the resumed scan can finish its files.
    jest.restoreAllMocks();

    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(reads).toHaveBeenCalledTimes(200);
    // Shown as a scan under way from the share saved, never as a finished library before the end.
    const visible = states.filter((s) => s.loading).map((s) => s.scanProgress);
    // The two zeros come before the listing's total is known. From there the share starts at 1000
    // of 1200 instead of climbing from nothing again.
    expect(visible.slice(0, 3)).toEqual([0, 0, 1000 / 1200]);
    expect(states.filter((s) => !s.loading)).toHaveLength(1);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    expect(last().tracks).toHaveLength(1200);
    expect(storedLibrary().complete).toBe(true);
    expect(Object.keys(storedLibrary().modified)).toHaveLength(1200);
    // The resumed scan wrote the 200 rows it read, not the 1000 it reused.
    expect(saves().slice(2).reduce((sum, save) => sum + save.written, 0)).toBe(200);
  });

  test('a slow first scan saves after 10 s even before 500 files; only the last save is whole', async () => {
    for (let i = 0; i < 20; i += 1) addAsset(String(i), `Foo - Song ${i}.mp3`);
    // Four files at a time and 4 s each: 8 are done after 8 s and the ninth comes at 12 s, the
    // first one past the 10 s mark. All 20 are done at 20 s, so one partial save holds at least 9
    // rows and the final one writes the others.
    slowReads(4000);
    await startAndSettle();
    const [partial, ...rest] = saves();
    expect(partial.complete).toBe(false);
    expect(partial.held).toBeGreaterThanOrEqual(9);
    expect(partial.held).toBeLessThan(20);
    expect(rest.map((save) => [save.complete, save.held, save.written])).toEqual([[true, 20, 20 - partial.held]]);
  });

  test('a quiet rescan makes no partial saves', async () => {
    // A modification time of 0 makes the rescan read all 20 files again. At 4 s each that takes 20
    // s, long enough for a partial save if quiet rescans made any.
    for (let i = 0; i < 20; i += 1) addAsset(String(i), `Foo - Song ${i}.mp3`, undefined, 0);
    await startAndSettle();
    scanner.close();
    libraryStore.batches.length = 0;
    slowReads(4000);
    await startAndSettle();
    // These are the state parts of the saved batches, not the states published to the subscriber.
    const states = libraryStore.batches.map((batch) => JSON.parse(batch.parts!.find(([name]) => name === 'state')![1]!));
    expect(states.map((state) => state.complete)).toEqual([true]);
  });
});

describe('the saved library at start-up and in a rescan', () => {
  // Cuts artists down to the fields the saved index holds, so full artists and index entries can
  // be compared directly.
  const summary = (artists: readonly model.Artist[]) =>
    artists.map((artist) => ({ id: artist.id, name: artist.name, trackCount: artist.trackCount, albums: artist.albums.map((album) => ({ id: album.id })) }));

  test('the saved artist index is drawn first and shows just what the library read behind it and the scan before it show', async () => {
    // Written forms that differ by case, sort names that tie, a placeholder artist.
    const files: [string, string, string][] = [
      ['Pink Floyd', 'The Wall', 'In the Flesh'],
      ['pink floyd', 'the wall', 'Another Brick'],
      ['The Beatles', 'Help', 'Yesterday'],
      ['Beatles', 'Help', 'Yesterday'],
      ['Unknown Artist', 'Unknown Album', 'Hum'],
      ['Abba', 'Arrival', 'Fernando'],
    ];
    // All files get the same time other than 0, so the rescan reuses every saved row and any
    // change in the list would have to come from the grouping.
    files.forEach(([artist, album, title], i) => addAsset(String(i), `${i}.mp3`, { title, artist, album }, 10));
    await startAndSettle();
    const scanned = summary(last().artists);
    scanner.close();

    open();
    await scanner.start();
    // The single state that carries the saved index; the library read behind it sets savedArtists
    // back to null.
    const index = states.find((s) => s.savedArtists !== null)!;
    // The list can be drawn while tracks and artists are still empty, so ready is true even though
    // loading is too.
    expect(index).toMatchObject({ loading: true, ready: true, tracks: [], artists: [] });
    expect(index.savedArtists).toEqual(scanned);
    expect(summary(last().artists)).toEqual(scanned);
    await settle();
    expect(summary(last().artists)).toEqual(scanned);
  });

  test('a quiet rescan that changes nothing hands the library shown on as it is; one that changes a file does not', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival', picture: { mimeType: 'image/png', bytes: PNG } }, 10);
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Zappa', album: 'Hot Rats' }, 20);
    await startAndSettle();
    scanner.close();

    open();
    await scanner.start();
    const shown = last();
    await settle();
    // The first scan made one request, so a second one proves that the rescan really listed the
    // device.
    expect(mediaLibrary.pageRequests.length).toBeGreaterThan(1);
    // A state was published after the one held in shown; without this the identity checks below
    // might compare a state with itself.
    expect(states.length).toBeGreaterThan(states.indexOf(shown) + 1);
    expect([last().tracks, last().albums, last().artists]).toEqual([shown.tracks, shown.albums, shown.artists]);
    // The same arrays, not equal ones, so whoever compares by reference sees that nothing has
    // changed.
    expect(last().tracks).toBe(shown.tracks);
    expect(last().artists).toBe(shown.artists);
    scanner.close();

    mediaLibrary.assets[1].modificationTime = 21;
    open();
    await scanner.start();
    const before = last();
    await settle();
    // The changed time alone leads to a new list of artists, although the tags read from the file
    // are the same as before.
    expect(last().artists).not.toBe(before.artists);
    expect(last().tracks.map((t) => t.title)).toEqual(['One', 'Two']);
  });

  test("a quiet rescan takes an unchanged file's length from the listing when it knows it, and writes only that row", async () => {
    // [length listed by the first scan, by the rescan, the length kept (ms)]
    const cases: [number, number, number][] = [
      [0, 187.5, 187_500], // not measured yet at the first listing
      [2.5, 3, 3000], // measured again
      [2.5, 0, 2500], // not known this time: the saved length stays
      [2.5, 2.5, 2500],
    ];
    // The times stay at 10 + i through both scans, so every file counts as unchanged and the
    // listed length is all that differs.
    cases.forEach(([first], i) => {
      addAsset(String(i), `Artist - Song ${i}.mp3`, undefined, 10 + i).duration = first;
    });
    await startAndSettle();
    scanner.close();
    // The listing gives seconds and tracks hold milliseconds: 187.5 becomes 187,500.
    cases.forEach(([, again], i) => (mediaLibrary.assets[i].duration = again));
    libraryStore.batches.length = 0;

    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(readsOf(reads)).toEqual([]);
    expect(last().tracks.map((track) => track.duration)).toEqual(cases.map(([, , kept]) => kept));
    // Files 0 and 1 got a new length. File 2 lost its length in the listing and file 3 has the
    // same one, so their rows are not written again.
    expect(libraryStore.writtenTrackKeys().sort()).toEqual(['0', '1']);
    expect(storedLibrary().tracks).toEqual(last().tracks);
  });

  test('a quiet rescan of 3,000 saved files, 10 of them changed, reads those 10 and writes only their rows', async () => {
    for (let i = 0; i < 3000; i += 1) addAsset(String(i), `Artist ${i % 300} - Song ${i}.mp3`, undefined, 1000 + i);
    await startAndSettle();
    scanner.close();
    // The text length of all saved rows together, as the measure for what the rescan may write.
    const fullSize = [...libraryStore.tracks.values()].reduce((sum, text) => sum + text.length, 0);
    // The ids are 0, 297, 594 and so on up to 2673, spread over the whole listing.
    const changed = Array.from({ length: 10 }, (_, i) => String(i * 297));
    for (const id of changed) {
      const asset = mediaLibrary.assets[Number(id)];
      // Just the title changes. The artist part equals the one from the first scan, so the artist
      // index stays the same and need not be written.
      asset.filename = `Artist ${Number(id) % 300} - Changed ${id}.mp3`;
      asset.modificationTime = 5000;
    }
    libraryStore.batches.length = 0;
    keyValueStore.writes.length = 0;

    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(readsOf(reads).sort()).toEqual(changed.map((id) => `file:///music/${id}`).sort());
    expect(libraryStore.batches).toHaveLength(1);
    expect(libraryStore.writtenTrackKeys().sort()).toEqual([...changed].sort());
    expect(libraryStore.batches[0].parts!.map(([name]) => name)).toEqual(['state']);
    // Nor the art map or the albums owed a lookup: neither changed.
    expect(keyValueStore.writes).toEqual([]);
    // Ten rows of 3,000 are about a 300th of the full size; a limit of one hundredth leaves room
    // for the state part beside them.
    expect(libraryStore.writtenChars()).toBeLessThan(fullSize / 100);
    expect(last().tracks.filter((t) => t.title.startsWith('Changed'))).toHaveLength(10);
    expect(storedLibrary().tracks).toEqual(last().tracks);
  });
});

describe('damaged saved data', () => {
  // Each entry turns a valid track into a damaged one, by a wrong type, a missing field or no
  // object at all.
  const damage: [string, (track: Record<string, unknown>) => unknown][] = [
    ['null', () => null],
    ['a number', () => 42],
    ['a track without an id', ({ id: _id, ...rest }) => rest],
    ['a title that is not text', (track) => ({ ...track, title: 5 })],
    ['a year that is not a number', (track) => ({ ...track, year: '1999' })],
    ['a cover that is not text', (track) => ({ ...track, albumArt: 7 })],
    ['a duration that is missing', ({ duration: _duration, ...rest }) => rest],
  ];

  test.each(damage)('a saved library holding %s among its tracks counts as absent: a full scan runs', async (_name, change) => {
    addAsset('1', 'Foo - One.mp3');
    addAsset('2', 'Foo - Two.mp3');
    await startAndSettle();
    scanner.close();
    // Row 2 keeps its valid modification time and its place in the store, so only a check of the
    // track itself can find the damage.
    const row = JSON.parse(libraryStore.tracks.get('2')!) as { track: Record<string, unknown>; modified: number };
    libraryStore.tracks.set('2', JSON.stringify({ ...row, track: change(row.track) }));

    await startAndSettle();
    // One bad row makes the saved library unusable as a whole. Skipping it quietly would show a
    // library with a song missing.
    expect(scannedVisibly()).toBe(true);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    expect(last().tracks.map((t) => t.title)).toEqual(['One', 'Two']);
  });

  const setState = (change: Record<string, unknown>) => {
    // Changes single fields of the state and keeps the others. JSON.stringify leaves out undefined
    // values, so a trackCount of undefined is a missing field in the stored text.
    const state = JSON.parse(libraryStore.parts.get('state')!) as Record<string, unknown>;
    libraryStore.parts.set('state', JSON.stringify({ ...state, ...change }));
  };
  // The part damaged; whether a full scan with progress follows; whether the saved index is drawn
  // first (it is read before the rows).
  const parts: [string, boolean, boolean, () => void][] = [
    ['state is not JSON', true, false, () => libraryStore.parts.set('state', '{"form": 8,')],
    ['state is of another form', true, false, () => setState({ form: 7 })],
    ['state has no track count', true, false, () => setState({ trackCount: undefined })],
    ['state is gone, the rows still there', true, false, () => libraryStore.parts.delete('state')],
    ['row is not JSON', true, true, () => libraryStore.tracks.set('2', '{"track": {')],
    ['row has no modification time', true, true, () => libraryStore.tracks.set('2', JSON.stringify({ track: JSON.parse(libraryStore.tracks.get('2')!).track }))],
    ['row is gone', true, true, () => libraryStore.tracks.delete('2')],
    ['row is there twice', true, true, () => libraryStore.tracks.set('copy', libraryStore.tracks.get('2')!)],
    ['artist index is not JSON', false, false, () => libraryStore.parts.set('artists', '[["foo"')],
    ['artist index is gone', false, false, () => libraryStore.parts.delete('artists')],
  ];

  // Where the damage sits decides how far start-up gets. A bad state stops it before anything is
  // drawn, and a bad row shows only after the index is on screen. A bad index costs no scan,
  // because the artists can be grouped again from the rows. A missing row and a doubled one both
  // disagree with the saved count of 2.
  test.each(parts)('a saved library whose %s: a full scan with progress %s, the index drawn first %s', async (_name, fullScan, indexDrawn, damageIt) => {
    addAsset('1', 'Foo - One.mp3', undefined, 7);
    addAsset('2', 'Bar - Two.mp3', undefined, 7);
    await startAndSettle();
    scanner.close();
    // Copied before the damage, so the artist index written back at the end can be compared with
    // the original text.
    const intact = new Map(libraryStore.parts);
    damageIt();

    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(scannedVisibly()).toBe(fullScan);
    // Both files keep their time of 7, so without a full scan none is opened. After one the saved
    // rows are not trusted even for unchanged files, and both are read.
    expect(readsOf(reads)).toHaveLength(fullScan ? 2 : 0);
    // Without its index the library is shown once its rows are read.
    expect(states.some((s) => s.savedArtists !== null)).toBe(indexDrawn);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    expect(last().artists.map((a) => a.name)).toEqual(['Bar', 'Foo']);
    // Saved whole again either way (the quiet rescan writes the index back).
    expect(storedLibrary()).toMatchObject({ complete: true, trackCount: 2, modified: { '1': 7, '2': 7 } });
    // Equal as text, so the rebuilt index has the same artists in the same order as the first one.
    expect(libraryStore.parts.get('artists')).toBe(intact.get('artists'));
  });

  test('a start-up that fails while showing the saved library ends in a scan, not in loading for ever', async () => {
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    scanner.close();
    // Throws once, for the grouping of the saved library. Later calls reach the real function, so
    // the scan that follows can publish.
    jest.spyOn(model, 'buildLibrary').mockImplementationOnce(() => {
      throw new Error('cannot group');
    });
    await startAndSettle();
    expect(scannedVisibly()).toBe(true);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null, ready: true });
    expect(last().tracks.map((t) => t.title)).toEqual(['One']);
  });
});

describe('cover files', () => {
  // One added byte tells the pictures apart, so a cover file's last byte says whose picture it
  // holds.
  const picture = (byte: number) => ({ mimeType: 'image/png', bytes: [...PNG, byte] });
  // A null path and a missing file both give an empty list, which fails a comparison plainly
  // instead of throwing.
  const bytesOf = (path: string | null) => [...(fileSystem.files.get(path ?? '') ?? [])];
  const coverOf = (title: string) => last().albums.find((album) => album.title === title)!.albumArt;

  test('albums whose names differ only outside ASCII letters get covers of their own', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Кино', album: 'Звезда', picture: picture(1) });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Алиса', album: 'Шабаш', picture: picture(2) });
    // AC/DC and AC DC would also share a cover name if every character unfit for a file name were
    // replaced by the same sign.
    addAsset('3', 'three.mp3', { title: 'Three', artist: 'AC/DC', album: 'Back in Black', picture: picture(3) });
    addAsset('4', 'four.mp3', { title: 'Four', artist: 'AC DC', album: 'Back in Black', picture: picture(4) });
    await startAndSettle();
    const covers = last().albums.map((album) => album.albumArt);
    expect(new Set(covers).size).toBe(4);
    expect(bytesOf(coverOf('Звезда'))).toEqual(picture(1).bytes);
    expect(bytesOf(coverOf('Шабаш'))).toEqual(picture(2).bytes);
    // Albums may come in any order, so the last bytes are sorted: each of the four pictures must
    // be there exactly once.
    expect(last().albums.map((album) => bytesOf(album.albumArt).at(-1)).sort()).toEqual([1, 2, 3, 4]);
  });

  test('covers whose files the system deleted are decided again by the quiet rescan; online ones stay', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival', picture: picture(1) });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Zappa', album: 'Hot Rats', picture: picture(2) });
    addAsset('3', 'three.mp3', { title: 'Three', artist: 'Can', album: 'Tago Mago' });
    await startAndSettle();
    scanner.close();
    // Gives the third album an online cover, which has no file that could be deleted.
    keyValueStore.entries.set(ART_KEY, JSON.stringify({ ...storedArtMap(), 'can__tago mago': ONLINE }));
    // The system empties the cache directory.
    for (const path of [...fileSystem.files.keys()]) if (path.startsWith(ART_DIR)) fileSystem.files.delete(path);

    // Neither file has changed since the first scan. They are opened only because their embedded
    // pictures are needed to write the deleted covers again.
    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    expect(readsOf(reads).sort()).toEqual(['file:///music/1', 'file:///music/2']);
    expect(bytesOf(coverOf('Arrival'))).toEqual(picture(1).bytes);
    expect(bytesOf(coverOf('Hot Rats'))).toEqual(picture(2).bytes);
    expect(coverOf('Tago Mago')).toBe(ONLINE);
    expect(storedArtMap()).toEqual({
      abba__arrival: coverFile('abba__arrival', 'png'),
      'zappa__hot rats': coverFile('zappa__hot rats', 'png'),
      'can__tago mago': ONLINE,
    });
    // With the files back, the next rescan reads nothing.
    scanner.close();
    // Forgets the calls so far but keeps the spy in place, so the check below sees the third start
    // alone.
    reads.mockClear();
    await startAndSettle();
    expect(reads).not.toHaveBeenCalled();
  });

  test("a changed file whose album's cover file is gone saves its picture again", async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival', picture: picture(1) }, 10);
    await startAndSettle();
    scanner.close();
    // The art map still names this file. If the scanner took the entry as it stands, the album
    // would point to a cover that is not there.
    fileSystem.files.delete(coverFile('abba__arrival', 'png'));
    mediaLibrary.assets[0].modificationTime = 11;
    await startAndSettle();
    expect(coverOf('Arrival')).toBe(coverFile('abba__arrival', 'png'));
    expect(bytesOf(coverOf('Arrival'))).toEqual(picture(1).bytes);
  });

  test('the quiet rescan of an unchanged library publishes before it tests any cover file', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival', picture: picture(1) });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Zappa', album: 'Hot Rats', picture: picture(2) });
    await startAndSettle();
    scanner.close();
    const statesAtTest: number[] = [];
    const exists = fileSystem.exists.bind(fileSystem);
    jest.spyOn(fileSystem, 'exists').mockImplementation((uri) => {
      // Notes how many states were out at each test of a cover file. The question whether the art
      // directory exists is left out, as it concerns no cover.
      if (uri !== ART_DIR) statesAtTest.push(states.length);
      return exists(uri);
    });
    const reads = jest.spyOn(fileSystem, 'openFile');
    await startAndSettle();
    // Shown from the saved library, then the rescan's library; the files were tested after.
    expect(states.filter((s) => !s.loading)).toHaveLength(2);
    // One test for each of the two covers, both after the fourth state: three came from start-up
    // and the fourth from the rescan. Testing files first would delay the library by one call for
    // each cover.
    expect(statesAtTest).toEqual([4, 4]);
    expect(reads).not.toHaveBeenCalled();
  });

  test('an art map of the older file names: a shared file is decided again, an own one keeps working', async () => {
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Кино', album: 'Звезда', picture: picture(1) });
    addAsset('2', 'two.mp3', { title: 'Two', artist: 'Алиса', album: 'Шабаш', picture: picture(2) });
    addAsset('3', 'three.mp3', { title: 'Three', artist: 'Abba', album: 'Arrival', picture: picture(3) });
    await startAndSettle();
    scanner.close();
    // As an older build left them: both Cyrillic albums on one file (holding the first one's
    // picture), Abba on a file of its own.
    const shared = `${ART_DIR}____________.png`;
    // A name of the older form that belongs to one album only, so the file can be relied on to
    // hold that album's picture.
    const own = `${ART_DIR}abba__arrival.png`;
    fileSystem.addFile(shared, new Uint8Array(picture(1).bytes));
    fileSystem.addFile(own, new Uint8Array(picture(3).bytes));
    // Two albums point to one path. The file exists, so a test for existence alone would accept it
    // for both, and one of them would show the other's picture.
    keyValueStore.entries.set(ART_KEY, JSON.stringify({ 'кино__звезда': shared, 'алиса__шабаш': shared, abba__arrival: own }));
    for (const path of [...fileSystem.files.keys()]) if (path.startsWith(ART_DIR) && path !== shared && path !== own) fileSystem.files.delete(path);

    const reads = jest.spyOn(fileSystem, 'openFile');
    open();
    await scanner.start();
    expect(coverOf('Arrival')).toBe(own);
    await settle();
    // File 3 is not opened: its cover is named in the older way, but it exists and is shared with
    // no other album.
    expect(readsOf(reads).sort()).toEqual(['file:///music/1', 'file:///music/2']);
    expect(bytesOf(coverOf('Звезда'))).toEqual(picture(1).bytes);
    expect(bytesOf(coverOf('Шабаш'))).toEqual(picture(2).bytes);
    expect(coverOf('Arrival')).toBe(own);
  });
});

describe('failing facilities', () => {
  test('a store whose reads fail: no cache, no art map; the scan completes and publishes', async () => {
    onlineCoversFound();
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival' });
    await startAndSettle();
    scanner.close();
    // Reads fail only after a good first scan, so there is saved data that cannot be reached,
    // which is not the same as an empty store.
    keyValueStore.failReads = true;
    libraryStore.failReads = true;
    const requests = http.requests.length;
    await startAndSettle();
    expect(scannedVisibly()).toBe(true);
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    expect(last().tracks.map((t) => t.albumArt)).toEqual([ONLINE]);
    // The art map could not be read, so the album is looked up again.
    expect(http.requests.length).toBeGreaterThan(requests);
  });

  test('a store whose writes fail: the library is published and the next start uses the old values', async () => {
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    scanner.close();
    // Copies of the store's contents before any write fails, to show afterwards that nothing was
    // half replaced.
    const oldRows = new Map(libraryStore.tracks);
    const oldParts = new Map(libraryStore.parts);
    addAsset('2', 'Foo - Two.mp3');
    keyValueStore.failWrites = true;
    libraryStore.failWrites = true;
    // The start and its scan are over before the refresh begins, so both have tried to save and
    // failed by the time the store is compared.
    const refresh = (await startAndSettle()).refresh();
    await settle();
    await refresh;
    expect(last().tracks.map((t) => t.title)).toEqual(['One', 'Two']);
    expect(libraryStore.tracks).toEqual(oldRows);
    expect(libraryStore.parts).toEqual(oldParts);
    scanner.close();

    keyValueStore.failWrites = false;
    libraryStore.failWrites = false;
    open();
    await scanner.start();
    // Shown from the old rows, without 'Two', before the rescan has run. A failed save costs only
    // the new file, not the library saved before it.
    expect(last().tracks.map((t) => t.title)).toEqual(['One']);
  });

  test('a file system whose writes fail: the album goes without a cover and the scan completes', async () => {
    // The picture can be read from the tags but not written to disk. That must end in a track
    // without a cover, not in a failed scan.
    fileSystem.failWrites = true;
    addAsset('1', 'one.mp3', { title: 'One', picture: { mimeType: 'image/png', bytes: PNG } });
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    expect(last().tracks.map((t) => [t.album, t.albumArt])).toEqual([['Unknown Album', null]]);
  });

  test('without an art directory every cover write fails quietly', async () => {
    // Here the directory the covers go into cannot be made, a step earlier than a failing write,
    // with the same result for the track.
    fileSystem.failMakeDirectory = true;
    addAsset('1', 'one.mp3', { title: 'One', picture: { mimeType: 'image/png', bytes: PNG } });
    await startAndSettle();
    expect(last().tracks.map((t) => t.albumArt)).toEqual([null]);
  });

  // An error's own message is shown when it has one; an empty message would tell the user nothing,
  // so a fixed text takes its place.
  test.each([
    [new Error('Permission withdrawn'), 'Permission withdrawn'],
    [new Error(), 'Failed to scan music library'],
  ])('a failed listing in a visible scan shows %p', async (failure, message) => {
    mediaLibrary.failListing = failure;
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, error: message, permissionGranted: true, tracks: [] });
  });

  test('a listing that promises a next page without saying where it starts ends the scan with an error', async () => {
    addAsset('1', 'Foo - One.mp3');
    jest.spyOn(mediaLibrary, 'getAudioAssets').mockImplementation(async () => ({
      assets: [...mediaLibrary.assets],
      hasNextPage: true,
    }));
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, error: 'The media library did not say where its next page starts' });
    // One call only. Without a starting place a second request would bring the first page again,
    // and the listing would never end.
    expect(mediaLibrary.getAudioAssets).toHaveBeenCalledTimes(1);
  });

  test('a failed listing in a quiet scan keeps the cached library and sets the error', async () => {
    addAsset('1', 'Foo - One.mp3');
    await startAndSettle();
    scanner.close();
    // The failure begins after the library was saved, so it strikes the rescan that runs behind
    // the cached library.
    mediaLibrary.failListing = new Error('Permission withdrawn');
    await startAndSettle();
    // The error and the old tracks stand side by side: a failed rescan must not empty a library
    // that was already on screen.
    expect(last()).toMatchObject({ loading: false, error: 'Permission withdrawn', scanProgress: 1 });
    expect(last().tracks.map((t) => t.title)).toEqual(['One']);
  });

  test('damaged files become tracks named from their file names', async () => {
    const damaged: [string, string][] = [
      ['empty.mp3', 'Foo - Empty.mp3'],
      ['id3-header-only.mp3', 'Foo - Cut.mp3'],
      ['noise.bin', 'Foo - Noise.mp3'],
      ['noise.bin', 'Foo - Noise.flac'],
      ['mpeg-header-then-garbage.mp3', 'Foo - Garbage.mp3'],
      ['id3-size-past-end.mp3', 'Foo - Oversized.mp3'],
    ];
    damaged.forEach(([fixture, filename], i) => {
      const asset = addAsset(String(i), filename);
      // Puts the damaged bytes under the asset's own URI, while the listing keeps the file name
      // from which the title will be taken.
      fileSystem.addFile(asset.uri, new Uint8Array(readFileSync(join(FIXTURES, fixture))));
    });
    await startAndSettle();
    expect(last()).toMatchObject({ loading: false, scanProgress: 1, error: null });
    // Both 'Noise' files stay in the list. They share title, artist and album but are separate
    // assets, so neither replaces the other.
    expect(last().tracks.map((t) => [t.title, t.artist, t.album, t.albumArt])).toEqual(
      ['Cut', 'Empty', 'Garbage', 'Noise', 'Noise', 'Oversized'].map((title) => [title, 'Foo', 'Unknown Album', null]),
    );
    // All six share the artist 'Foo' and the placeholder album, so they fall under one album key.
    expect(last().albums).toHaveLength(1);
  });
});

describe('pLimit', () => {
  test('starts tasks in order, keeps at most the limit under way, gives results in task order', async () => {
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    // Each task notes its start and then waits for its entry in finish to be called; its result is
    // ten times its index, so results cannot be mistaken for indices.
    const tasks = [0, 1, 2, 3, 4, 5].map((i) => () => {
      started.push(i);
      return new Promise<number>((resolve) => finish.set(i, () => resolve(i * 10)));
    });
    const run = pLimit(tasks, 4);
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3]);
    // Ending task 2 frees one place, which task 4 takes. Tasks 0, 1 and 3 are still under way, so
    // task 5 has to wait.
    finish.get(2)!();
    await jest.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    // Ending task 0 starts task 5, so its entry in finish exists by the time the loop gets there.
    for (const i of [0, 1, 3, 4, 5]) {
      finish.get(i)?.();
      await jest.advanceTimersByTimeAsync(0);
    }
    finish.get(5)!();
    // Task 2 finished first, yet its result stands third: results go by the place of the task, not
    // by the time it ended.
    await expect(run).resolves.toEqual([0, 10, 20, 30, 40, 50]);
  });

  test('keeps the order and the limit over a long queue, finished out of order', async () => {
    // Thousands wait at once (a scan queues every file): the queue is taken from and compacted
    // while it is still being added to.
    const count = 5000;
    const started: number[] = [];
    const underWay = new Map<number, () => void>();
    let mostUnderWay = 0;
    const task = (i: number) => () => {
      started.push(i);
      // The task now starting joins the map only two lines further down, so it is counted here by
      // the added 1.
      mostUnderWay = Math.max(mostUnderWay, underWay.size + 1);
      return new Promise<number>((resolve) => underWay.set(i, () => resolve(i)));
    };
    const run = pLimit(Array.from({ length: count }, (_, i) => task(i)), 4);
    await Promise.resolve();
    while (underWay.size > 0) {
      // The latest started finishes first.
      const latest = Math.max(...underWay.keys());
      const finish = underWay.get(latest)!;
      // Taken out before it finishes, so the task that starts in its place is not counted beside
      // it.
      underWay.delete(latest);
      finish();
      await jest.advanceTimersByTimeAsync(0);
    }
    // Starts keep the order of the queue although the newest task always ends first. A slip in
    // compacting the queue would show as a skipped, repeated or misplaced index.
    expect(started).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(mostUnderWay).toBe(4);
    await expect(run).resolves.toEqual(Array.from({ length: count }, (_, i) => i));
  });

  test('fails with the first task error', async () => {
    // The second task's rejection becomes the rejection of the whole run, although the first one
    // gave a result.
    await expect(pLimit([async () => 1, async () => Promise.reject(new Error('task failed'))], 4)).rejects.toThrow('task failed');
    // With no tasks nothing ever finishes, so a run that settles only when a task ends would wait
    // for ever.
    await expect(pLimit([], 4)).resolves.toEqual([]);
  });
});
