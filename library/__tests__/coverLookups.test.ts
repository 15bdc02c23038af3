/*
 * Runs real library scanners over in-memory platform fakes and Jest's fake clock, and checks how
 * album covers are looked up online once a scan has shown its library. Most tests add assets,
 * start a scanner through open(), let the clock run with settle() or advanceUntil(), then compare
 * the requests sent, the published states, the stored art map and the list of owed albums. The
 * helpers share states, events and searchTimes: open() empties the first, and beforeEach empties
 * the other two. The last two groups test the pacer and withAlbumCover without a scanner.
 */
import { fileSystem, http, jsonResponse, keyValueStore, libraryStore, mediaLibrary, networkStatus } from '@/platform/testing';
import type { RecordedRequest } from '@/platform/testing/http';
import type { HttpResponse } from '@/platform/http/types';

import { createPacer, withAlbumCover } from '../coverLookups';
import { buildLibrary, type Track } from '../model';
import { ONLINE_COVERS_KEY, resetOnlineCovers, setOnlineCovers } from '../onlineCovers';
import { createLibraryScanner, type LibraryData, type LibraryScanner } from '../scanner';
import type { Id3Fields } from './support/id3';
import { addAsset, ART_KEY, coverFile, OWED_KEY, PNG, readsOf, settle, storedArtMap } from './support/scanning';

/**
 * The expected cover addresses are built on this base, so it has to equal the one the lookups use
 * under test.
 */
const CAA = 'http://127.0.0.1:9/coverart';

let scanner: LibraryScanner;
let states: LibraryData[];

/**
 * Replaces the shared scanner and starts a new list of states, so last() and published() speak
 * only of the newest scanner. It doesn't close the one before; a test that opens twice closes the
 * first itself.
 */
function open(): LibraryScanner {
  scanner = createLibraryScanner();
  states = [];
  scanner.subscribe((state) => {
    // Logs 'publish' once per open(), for the first state with loading off. The check comes before
    // the push, since the state would otherwise find itself in the list and the event would never
    // be logged.
    if (!state.loading && !states.some((earlier) => !earlier.loading)) events.push('publish');
    states.push(state);
  });
  return scanner;
}

/** Moves the clock on in small steps until `done` holds (the first search's wait depends on the last test's). */
async function advanceUntil(done: () => boolean): Promise<void> {
  for (let waited = 0; !done(); waited += 50) {
    // A condition that never holds would loop forever, as the fake clock never runs out. The throw
    // comes after 201 steps of 50 ms, when waited reaches 10050.
    if (waited > 10000) throw new Error('never came');
    await jest.advanceTimersByTimeAsync(50);
  }
}

/**
 * Gives undefined until the scanner has reported a state.
 */
const last = () => states[states.length - 1];
/** The state the scan published its library in (its first with loading off). */
const published = () => states.find((state) => !state.loading && state.scanProgress === 1)!;
/**
 * Null stands both for an album without a cover and for an album that isn't listed, so a null
 * result alone doesn't show that the album is there.
 */
const coverOf = (state: LibraryData, albumTitle: string) => state.albums.find((album) => album.title === albumTitle)?.albumArt ?? null;

/** The album a release search asks for, from its query. */
function searchedAlbum(request: RecordedRequest): string {
  const query = decodeURIComponent(new URL(request.url).searchParams.get('query') ?? '');
  // The query has to end in a quoted release term. One of another form makes exec return null, and
  // the index then throws instead of counting the request under a wrong album.
  return /release:"(.*)"$/.exec(query)![1];
}

/**
 * Only GET requests count as searches. The HEAD requests, which servicesFind answers separately,
 * stay out of the counts and the order checks.
 */
const searches = () => http.requests.filter((request) => request.method === 'GET');
/**
 * Gives the id from the title alone, so a test can work out the expected cover without keeping the
 * answer: 'Voulez-Vous' becomes 'voulezvous' and 'Abbey Road' becomes 'abbeyroad'.
 */
const releaseOf = (album: string) => album.toLowerCase().replace(/\W/g, '');
const onlineCover = (album: string) => `${CAA}/release/${releaseOf(album)}/front-500`;

/** Times (fake clock) of the searches, and each search finds a release named after its album. */
let searchTimes: number[];
/** What happened, in order: searches and the saves of the library and the art map. */
let events: string[];

/**
 * Makes every search succeed with status 200. An album for which found gives false gets an empty
 * release list, which is still an answer and not a failure; the tests of owed albums depend on
 * that difference.
 */
function servicesFind(found: (album: string) => boolean = () => true): void {
  http.respond = (request) => {
    if (request.method === 'HEAD') return jsonResponse(200);
    searchTimes.push(Date.now());
    const album = searchedAlbum(request);
    events.push(`search ${album}`);
    return jsonResponse(200, { releases: found(album) ? [{ id: releaseOf(album) }] : [] });
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  mediaLibrary.granted = true;
  searchTimes = [];
  events = [];
  // Bound before the spy takes the method's place. Calling keyValueStore.setItem from inside the
  // mock would call the mock again without end.
  const setItem = keyValueStore.setItem.bind(keyValueStore);
  jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key, value) => {
    // Logged before the write is passed on, so events holds the order in which saves began, not
    // the order in which they finished.
    events.push(`save ${key}`);
    return setItem(key, value);
  });
  const write = libraryStore.write.bind(libraryStore);
  jest.spyOn(libraryStore, 'write').mockImplementation(async (batch) => {
    events.push('save library');
    return write(batch);
  });
});

afterEach(() => {
  // The scanner is still undefined if no test has opened one, as when only the pace tests run.
  // After a test that closed its scanner itself this is a second close, so close() has to bear
  // being repeated. It comes before the real timers return, so no lookup is left running on them.
  scanner?.close();
  resetOnlineCovers();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Two tracks each of four albums, listed in an order unlike the artist index's. */
function fourAlbums(picture?: Id3Fields['picture']): void {
  const albums: [string, string, string][] = [
    ['Zappa', 'Hot Rats', '1969'],
    ['Abba', 'Voulez-Vous', '1979'],
    ['The Beatles', 'Abbey Road', '1969'],
    ['Abba', 'Arrival', '1976'],
  ];
  // Makes eight files, '0-1.mp3' to '3-2.mp3'. Two tracks per album let the tests tell one search
  // or one picture file per album from one per track.
  albums.forEach(([artist, album, year], i) => {
    for (const n of [1, 2]) addAsset(`${i}-${n}`, `${i}-${n}.mp3`, { title: `${album} ${n}`, artist, album, year, picture });
  });
}

describe('lookups after the scan', () => {
  test('the library is shown and saved first; then one search per album, 1100 ms apart, in index order', async () => {
    servicesFind();
    fourAlbums();
    open();
    await scanner.start();
    await settle();

    // The scan ended (saved and published) before the first search went out.
    const firstSearch = events.indexOf('search Arrival');
    for (const step of ['save library', `save ${ART_KEY}`, 'publish']) {
      // An event that never came has index -1, which would pass as earlier than the search, so its
      // presence is checked first.
      expect(events.indexOf(step)).toBeGreaterThanOrEqual(0);
      expect(events.indexOf(step)).toBeLessThan(firstSearch);
    }
    // Had the scan waited for the lookups, the first published library would already carry covers.
    expect(published().albums.every((album) => album.albumArt === null)).toBe(true);

    // The assets were added with Zappa first and Abba's albums apart. The searches go by artist
    // instead, Abba, The Beatles, Zappa, with Abba's two albums together.
    expect(searches().map(searchedAlbum)).toEqual(['Arrival', 'Voulez-Vous', 'Abbey Road', 'Hot Rats']);
    // After slice(1) the index i points at the search before, so each time is compared with its
    // predecessor; four searches give three gaps.
    const gaps = searchTimes.slice(1).map((time, i) => time - searchTimes[i]);
    expect(gaps.every((gap) => gap >= 1100)).toBe(true);

    // Each cover was published as it landed, one album at a time, and stored before the next search.
    const coveredCounts = states.map((state) => state.albums.filter((album) => album.albumArt !== null).length);
    // A Set keeps the order of first appearance, so the list shows that no count was skipped: a
    // state that gave two albums their covers at once would leave a number out.
    expect([...new Set(coveredCounts)]).toEqual([0, 1, 2, 3, 4]);
    // Looks from the first search onwards, to pass over the save of the art map that the scan
    // itself made.
    const firstSave = events.indexOf(`save ${ART_KEY}`, events.indexOf('search Arrival'));
    expect(firstSave).toBeLessThan(events.indexOf('search Voulez-Vous'));
    expect(storedArtMap()).toEqual({
      'abba__arrival': onlineCover('Arrival'),
      'abba__voulez-vous': onlineCover('Voulez-Vous'),
      'the beatles__abbey road': onlineCover('Abbey Road'),
      'zappa__hot rats': onlineCover('Hot Rats'),
    });
    // Every record of a covered album carries its cover, in the track list too.
    expect(last().tracks.every((track) => track.albumArt === onlineCover(track.album))).toBe(true);
    // includes() compares by identity: the albums under an artist must be the very objects in the
    // album list, or a cover could show in one place and be absent in the other.
    expect(last().artists.flatMap((artist) => artist.albums).every((album) => last().albums.includes(album))).toBe(true);
    expect(JSON.parse(keyValueStore.entries.get(OWED_KEY)!)).toEqual([]);
  });

  test('no picture is encoded for an album whose cover is decided; one file per album', async () => {
    fourAlbums({ mimeType: 'image/png', bytes: PNG });
    const writes = jest.spyOn(fileSystem, 'writeBase64');
    open();
    await scanner.start();
    // Eight tracks carry the picture, yet only four files are written, one for each album.
    expect(writes).toHaveBeenCalledTimes(4);
    expect(last().albums.map((album) => album.albumArt).sort()).toEqual(
      ['abba__arrival', 'abba__voulez-vous', 'the beatles__abbey road', 'zappa__hot rats'].map((id) => coverFile(id, 'png')).sort(),
    );
  });

  // One album with its possible cover sources and the covers expected from them. The shown cover
  // is read as soon as start() resolves, the final one after settle() has let the lookups run.
  interface CoverCase {
    name: string;
    storedEntry?: string;
    savedFile?: boolean;
    /**
     * 'found' and 'none' set the answer to the search and 'offline' sets the network status.
     * 'failure' sets nothing up and relies on what the fake http does without a responder.
     */
    online: 'found' | 'none' | 'failure' | 'offline';
    picture: boolean;
    /** The album's cover when the list is shown, and once the lookups are over. */
    shown: string | null;
    final: string | null;
    searches: number;
  }

  // PICTURE and SAVED differ only in their extension, which tells a file made from the embedded
  // PNG in this scan from one that was there before it.
  const PICTURE = coverFile('abba__arrival', 'png');
  const SAVED = coverFile('abba__arrival', 'jpg');
  const ONLINE = onlineCover('Arrival');
  const KNOWN = 'https://covers.example/known.jpg';

  test.each<CoverCase>([
    { name: 'an art-map entry stands', storedEntry: KNOWN, savedFile: true, online: 'found', picture: true, shown: KNOWN, final: KNOWN, searches: 0 },
    { name: 'a saved file comes before the lookup', savedFile: true, online: 'found', picture: true, shown: SAVED, final: SAVED, searches: 0 },
    { name: 'found online: wins over the embedded picture', online: 'found', picture: true, shown: PICTURE, final: ONLINE, searches: 1 },
    { name: 'found online, no picture', online: 'found', picture: false, shown: null, final: ONLINE, searches: 1 },
    { name: 'none online: the embedded picture', online: 'none', picture: true, shown: PICTURE, final: PICTURE, searches: 1 },
    { name: 'a network failure: the embedded picture', online: 'failure', picture: true, shown: PICTURE, final: PICTURE, searches: 1 },
    { name: 'a network failure, no picture: none', online: 'failure', picture: false, shown: null, final: null, searches: 1 },
    { name: 'known offline: the embedded picture, nothing sent', online: 'offline', picture: true, shown: PICTURE, final: PICTURE, searches: 0 },
  ])('$name', async (c) => {
    // Written into the entries directly, before the scanner exists, so the scan finds it as stored
    // state and no save event is logged.
    if (c.storedEntry) keyValueStore.entries.set(ART_KEY, JSON.stringify({ abba__arrival: c.storedEntry }));
    if (c.savedFile) fileSystem.addFile(SAVED, new Uint8Array([1]));
    if (c.online === 'found' || c.online === 'none') servicesFind(() => c.online === 'found');
    networkStatus.offline = c.online === 'offline';
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival', picture: c.picture ? { mimeType: 'image/png', bytes: PNG } : undefined });
    open();
    await scanner.start();
    // Read before settle() moves the clock, so this is the cover that the scan found without the
    // online answer.
    expect(coverOf(last(), 'Arrival')).toBe(c.shown);
    await settle();
    expect(coverOf(last(), 'Arrival')).toBe(c.final);
    expect(last().tracks[0].albumArt).toBe(c.final);
    // An album without an entry reads as null here, which matches the case where no source gives a
    // cover.
    expect(storedArtMap().abba__arrival ?? null).toBe(c.final);
    expect(searches()).toHaveLength(c.searches);
  });

  // The number is how many of the four searches go out: 1 if the first answer ends the run, 4 if
  // the run goes on to the next album.
  test.each<[string, (request: RecordedRequest) => HttpResponse, number]>([
    ['a failed send stops the run', () => { throw new Error('Network request failed'); }, 1],
    ['a time-out stops the run', () => { throw new Error('Request timed out after 10000 ms'); }, 1],
    ['503 (too fast, or overloaded) stops the run', () => jsonResponse(503), 1],
    ['a 404 answer goes on', () => jsonResponse(404), 4],
    ['an empty answer goes on', () => jsonResponse(200, { releases: [] }), 4],
  ])('%s', async (_name, answer, sent) => {
    http.respond = (request) => (request.method === 'GET' ? answer(request) : jsonResponse(404));
    fourAlbums();
    open();
    await scanner.start();
    // Four searches at 1100 ms need only a few seconds, so after 60000 ms a count of 1 means that
    // the run stopped, not that it is still waiting for a turn.
    await settle(60000);
    expect(searches()).toHaveLength(sent);
    expect(last()).toMatchObject({ loading: false, error: null });
    // What the services never answered for is owed to the next scan.
    expect(JSON.parse(keyValueStore.entries.get(OWED_KEY)!)).toHaveLength(sent === 1 ? 4 : 0);
  });

  test('an album whose lookup fails while a cover save is under way stays owed', async () => {
    // Takes the recording mock from beforeEach, so that the slowed save still logs its event and
    // writes the value.
    const save = jest.mocked(keyValueStore.setItem).getMockImplementation()!;
    jest.mocked(keyValueStore.setItem).mockImplementation(async (key, value) => {
      // A save takes 2000 ms against 1100 ms between searches, so the save for Arrival can still
      // be under way when the search for Voulez-Vous fails. The list of owed albums must then lose
      // Arrival and keep the other three.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return save(key, value);
    });
    http.respond = (request) => {
      if (request.method === 'HEAD') return jsonResponse(200);
      if (searchedAlbum(request) === 'Arrival') return jsonResponse(200, { releases: [{ id: releaseOf('Arrival') }] });
      throw new Error('Network request failed');
    };
    fourAlbums();
    // Not awaited yet: saves now wait on the fake clock, and only settle() moves it. Awaiting here
    // could hang on a save that start() waits for.
    const started = open().start();
    await settle(60000);
    await started;
    expect(searches().map(searchedAlbum)).toEqual(['Arrival', 'Voulez-Vous']);
    expect(storedArtMap().abba__arrival).toBe(onlineCover('Arrival'));
    expect(JSON.parse(keyValueStore.entries.get(OWED_KEY)!).sort()).toEqual(['abba__voulez-vous', 'the beatles__abbey road', 'zappa__hot rats']);
  });

  test('lookups cut short are made by the next start, whose files are all unchanged', async () => {
    http.respond = () => {
      throw new Error('Network request failed');
    };
    fourAlbums();
    await open().start();
    await settle();
    // The first failure ended the run, so the other three albums were never asked for.
    expect(searches()).toHaveLength(1);
    scanner.close();

    // Empties the request log, so the searches counted below are those of the second start alone.
    http.reset();
    servicesFind();
    const reads = jest.spyOn(fileSystem, 'openFile');
    open();
    await scanner.start();
    await settle();
    // No file is opened, so the albums to look up come from what the first scan stored and not
    // from reading the tags again.
    expect(reads).not.toHaveBeenCalled();
    expect(searches().map(searchedAlbum)).toEqual(['Arrival', 'Voulez-Vous', 'Abbey Road', 'Hot Rats']);
    expect(last().albums.every((album) => album.albumArt === onlineCover(album.title))).toBe(true);

    // All answered: the start after makes no request at all.
    scanner.close();
    http.reset();
    open();
    await scanner.start();
    await settle();
    expect(http.requests).toHaveLength(0);
    expect(last().albums.every((album) => album.albumArt === onlineCover(album.title))).toBe(true);
  });

  test('with "Look up covers online" off no request is made; the albums stay owed for a scan after it is on again', async () => {
    servicesFind();
    fourAlbums();
    keyValueStore.entries.set(ONLINE_COVERS_KEY, 'false');
    await open().start();
    await settle();
    expect(http.requests).toHaveLength(0);
    // With lookups off the albums are still noted as owed. Without that note the later scan, whose
    // files are unchanged, would have nothing to tell it which albums to ask for.
    expect(JSON.parse(keyValueStore.entries.get(OWED_KEY)!)).toHaveLength(4);
    scanner.close();

    await setOnlineCovers(true);
    open();
    await scanner.start();
    await settle();
    expect(searches()).toHaveLength(4);
  });

  test('turned off during the lookups, they stop at once', async () => {
    servicesFind();
    fourAlbums();
    await open().start();
    // Stops with two searches out and two albums left, so there is a rest of the run for the
    // switch to cut off.
    await advanceUntil(() => searches().length === 2);
    await setOnlineCovers(false);
    // Gives the third search time to go out; without this wait the count would be 2 even if the
    // lookups went on.
    await settle();
    expect(searches()).toHaveLength(2);
  });

  test('closing the scanner stops its lookups', async () => {
    servicesFind();
    fourAlbums();
    await open().start();
    await advanceUntil(() => searches().length === 2);
    // The setting stays on here, so only the closing can keep the third search from going out.
    scanner.close();
    await settle();
    expect(searches()).toHaveLength(2);
  });

  test('a new scan stops the lookups of the last one; each album is still looked up once, at the one pace', async () => {
    servicesFind();
    fourAlbums();
    await open().start();
    await advanceUntil(() => searches().length === 2);
    expect(searches().map(searchedAlbum)).toEqual(['Arrival', 'Voulez-Vous']);
    const reads = jest.spyOn(fileSystem, 'openFile');
    const refresh = scanner.refresh();
    // The clock is moved before the refresh is awaited, because the work started by it may wait on
    // fake timers.
    await settle();
    await refresh;
    // A refresh reads all eight files again, unlike a start that finds them unchanged.
    expect(readsOf(reads)).toHaveLength(8);
    // The request log wasn't emptied, so this list spans both scans: the two albums answered
    // before the refresh aren't searched again.
    expect(searches().map(searchedAlbum)).toEqual(['Arrival', 'Voulez-Vous', 'Abbey Road', 'Hot Rats']);
    const gaps = searchTimes.slice(1).map((time, i) => time - searchTimes[i]);
    expect(gaps.every((gap) => gap >= 1100)).toBe(true);
    expect(last().albums.every((album) => album.albumArt === onlineCover(album.title))).toBe(true);
  });

  test('two scanners share one pace', async () => {
    servicesFind();
    addAsset('1', 'one.mp3', { title: 'One', artist: 'Abba', album: 'Arrival' });
    // Kept out of the shared variable, so afterEach doesn't know it and the test has to close it.
    const first = createLibraryScanner();
    await first.start();
    await advanceUntil(() => searches().length === 1);
    first.close();
    // A second scanner (the provider mounted again) with another album to look up.
    keyValueStore.entries.clear();
    // The new modification time marks the file as changed since the first scan, whose stored keys
    // were cleared just above.
    mediaLibrary.assets[0].modificationTime = 101;
    await open().start();
    await settle();
    expect(searches()).toHaveLength(2);
    // The first scanner is closed by now, so the time of its search must be kept outside the
    // scanners. With a pacer for each, the second could search at once.
    expect(searchTimes[1] - searchTimes[0]).toBeGreaterThanOrEqual(1100);
  });
});

describe('the pace', () => {
  test('turns start at least the interval apart, whoever asks, and a clock set back waits one interval', async () => {
    const pacer = createPacer(1100);
    const starts: number[] = [];
    // Records the moment a turn is granted, not the moment it was asked for.
    const take = async () => {
      await pacer.turn();
      starts.push(Date.now());
    };
    const t0 = Date.now();
    // All three turns are asked for at the same time, and settle() has to run beside them: they
    // wait on the fake clock, so awaiting them alone would never end. The 5000 ms cover the last
    // turn at 2200.
    await Promise.all([take(), take(), take(), settle(5000)]);
    expect(starts.map((time) => time - t0)).toEqual([0, 1100, 2200]);

    const setBack = Date.now() - 60000;
    // Changes what Date.now() gives without running any timers.
    jest.setSystemTime(setBack);
    await Promise.all([take(), settle(2000)]);
    // The last turn was at t0 + 2200, but the clock now reads about t0 - 55000. Waiting until 1100
    // ms after that turn would take some 58 seconds; the pacer waits one interval instead.
    expect(starts[3] - setBack).toBe(1100);
  });
});

describe('withAlbumCover', () => {
  test('replaces the records of one album, its tracks and its artist; keeps every other record', () => {
    const track = (id: string, artist: string, album: string): Track => ({
      id,
      title: id,
      artist,
      artistId: artist.toLowerCase(),
      album,
      albumId: `${artist.toLowerCase()}__${album.toLowerCase()}`,
      albumArt: null,
      duration: 1,
      uri: id,
      year: null,
      trackNumber: null,
    });
    // Arrival has the first and the last track, so its tracks aren't neighbours in the list. Gold
    // shares the artist but not the album, and Zappa shares neither.
    const tracks = [track('1', 'Abba', 'Arrival'), track('2', 'Abba', 'Gold'), track('3', 'Zappa', 'Hot Rats'), track('4', 'Abba', 'Arrival')];
    const before = { tracks, ...buildLibrary(tracks) };
    const after = withAlbumCover(before, 'abba__arrival', 'cover.jpg');
    const arrival = after.albums.find((album) => album.id === 'abba__arrival')!;
    expect(arrival.albumArt).toBe('cover.jpg');
    expect(arrival.tracks.map((t) => t.albumArt)).toEqual(['cover.jpg', 'cover.jpg']);
    // The flat track list and the album must hold the same new track objects, not equal copies.
    expect(after.tracks.filter((t) => t.albumId === 'abba__arrival').every((t) => arrival.tracks.includes(t))).toBe(true);
    // toBe checks identity: a record that the cover doesn't touch is passed on as it is, not
    // copied.
    expect(after.tracks.find((t) => t.id === '3')).toBe(before.tracks[2]);
    expect(after.albums.filter((album) => album !== arrival).every((album) => before.albums.includes(album))).toBe(true);
    const abba = after.artists.find((artist) => artist.id === 'abba')!;
    // The artist holds the changed album, so it needs a new record too, while its other album,
    // Gold, keeps the old one.
    expect(abba).not.toBe(before.artists.find((artist) => artist.id === 'abba'));
    expect(abba.albums).toContain(arrival);
    expect(after.artists.find((artist) => artist.id === 'zappa')).toBe(before.artists.find((artist) => artist.id === 'zappa'));
    // The original records are untouched.
    expect(before.tracks[0].albumArt).toBeNull();
  });
});
