/*
 * Exercises the app's browser adapters through `window.tamselTest`, which the `dist-e2e` build
 * puts on the page: storage, files, the media library, tag reading and ranged reads. Tests open
 * their own page with `openHooks`, call the hooks inside it with `page.evaluate`, and compare the
 * results in Node with the sample files, their manifest or the server's cache folder. The server,
 * its cache and the browser are shared by all the tests. `listAll` supplies the assets, and
 * `rangesAsked` records how a file was fetched.
 */
import assert from 'node:assert/strict';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../support/chromium.ts';
import { startLibraryServer, type RunningServer } from '../support/libraryServer.ts';
import { openPage } from '../support/page.ts';
import '../support/testHooks.ts';
import { MIME_BY_EXTENSION, sampleLibraryDir, sampleManifest } from '../support/sampleLibrary.ts';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startLibraryServer({ webDir: 'dist-e2e' });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

async function openHooks(): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, server.url);
  // The hooks exist only once the bundle has run, so a call made earlier would hit `undefined`.
  // The same wait is needed again after every reload.
  await opened.page.waitForFunction(() => window.tamselTest !== undefined);
  return opened;
}

interface ListedAsset {
  id: string;
  uri: string;
  filename: string;
  duration: number;
  modificationTime?: number;
}

async function listAll(page: Page, first: number) {
  // This function runs in the page and cannot see Node's variables, so the page size is handed
  // over as an argument.
  return page.evaluate(async (pageSize) => {
    const pages: ListedAsset[][] = [];
    let after: string | undefined;
    for (;;) {
      const result = await window.tamselTest!.mediaLibrary.getAudioAssets({ first: pageSize, after });
      pages.push(result.assets);
      // The page is stored before this check, so the last one is kept too. Pages stay separate for
      // the test that checks their sizes; the other callers flatten them.
      if (!result.hasNextPage) return pages;
      after = result.endCursor;
    }
  }, first);
}

test('the key-value store keeps a value across a reload, and gives null for a key never written', async () => {
  const { page, errors } = await openHooks();
  // Accented letters, quotes and a length above 50,000 characters would show up a store that
  // mangles or cuts its text.
  const text = 'ünïcode "quoted" ' + 'x'.repeat(50_000);
  await page.evaluate((value) => window.tamselTest!.keyValueStore.setItem('e2e_key', value), text);
  await page.reload();
  await page.waitForFunction(() => window.tamselTest !== undefined);
  assert.equal(await page.evaluate(() => window.tamselTest!.keyValueStore.getItem('e2e_key')), text);
  assert.equal(await page.evaluate(() => window.tamselTest!.keyValueStore.getItem('never_written')), null);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the library store keeps rows and parts across a reload, and a batch applies whole or not at all', async () => {
  const { page, errors } = await openHooks();
  const rows = Array.from({ length: 3000 }, (_, i): [string, string] => [`id${i}`, `{"n":${i}}`]);
  await page.evaluate((tracks) => window.tamselTest!.libraryStore.write({ clearTracks: true, tracks, parts: [['state', '{"s":1}']] }), rows);
  // In a batch, null deletes a row and a known id replaces one: `id0` goes and `id1` changes, so
  // 3000 rows become 2999. The `state` part is not named here and has to stay as it was.
  await page.evaluate(() =>
    window.tamselTest!.libraryStore.write({ tracks: [['id0', null], ['id1', '{"n":"one"}']], parts: [['artists', '[]']] }),
  );
  await page.reload();
  await page.waitForFunction(() => window.tamselTest !== undefined);
  const read = () =>
    page.evaluate(async () => {
      const store = window.tamselTest!.libraryStore;
      // Sorted, so that two reads can be compared whatever order the rows come back in.
      return { tracks: (await store.readTracks()).sort(), state: await store.readPart('state'), artists: await store.readPart('artists') };
    });
  const kept = await read();
  assert.equal(kept.tracks.length, 2999);
  assert.ok(kept.tracks.includes('{"n":"one"}') && !kept.tracks.includes('{"n":0}'));
  assert.deepEqual([kept.state, kept.artists], ['{"s":1}', '[]']);

  // A key IndexedDB refuses, after rows it took: the batch fails and nothing of it stays.
  const failure = await page.evaluate(() =>
    window.tamselTest!.libraryStore
      .write({ clearTracks: true, tracks: [['fresh', '{}'], [null as unknown as string, '{}']], parts: [['state', null]] })
      .then(() => 'written', (error: unknown) => String(error)),
  );
  // Null is not a valid IndexedDB key, hence the DataError. By then the batch had asked to clear
  // all the tracks and add `fresh`, and it would also have deleted `state`; the read below must
  // show none of that.
  assert.match(failure, /DataError/);
  assert.deepEqual(await read(), kept);
  assert.deepEqual(errors, []);
});

test('a cover written through the file system is kept by the server and read back', async () => {
  const { page, errors } = await openHooks();
  // The bytes come from a text file, not an image: the test only compares them, so any content
  // will do.
  const png = readFileSync(join(sampleLibraryDir, '..', 'assets', 'fonts', 'OFL.txt')).subarray(0, 3000);
  const base64 = png.toString('base64');
  const result = await page.evaluate(async (data) => {
    const fs = window.tamselTest!.fileSystem;
    const dir = `${fs.cacheDirectory}album-art/`;
    const uri = `${dir}e2e_cover.png`;
    const before = await fs.exists(uri);
    await fs.makeDirectory(dir);
    await fs.writeBase64(uri, data);
    const bytes = await fs.readFile(uri);
    // `btoa` takes a string with one character per byte, so the bytes are turned into characters
    // one at a time.
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return { dir, before, after: await fs.exists(uri), readBack: btoa(binary) };
  }, base64);
  assert.equal(result.before, false);
  assert.equal(result.after, true);
  assert.equal(result.readBack, base64);
  assert.ok(existsSync(join(server.cacheDir, 'album-art', 'e2e_cover.png')), 'the file is in the server cache');
  // Compares the file on the server's disk, so a copy kept only in the page could not pass.
  assert.deepEqual(readFileSync(join(server.cacheDir, 'album-art', 'e2e_cover.png')), png);
  // The error is caught inside the page and returned as text, so the refusal can be checked like
  // any other result. This path lies outside `album-art/`.
  const refused = await page.evaluate(async () => {
    try {
      await window.tamselTest!.fileSystem.writeBase64('/cache/elsewhere.png', 'AAAA');
      return 'written';
    } catch (error) {
      return String(error);
    }
  });
  assert.notEqual(refused, 'written');
  // Only the refused write shows in the console; testing for a missing cover does not.
  assert.equal(errors.length, 1, errors.join('\n'));
  await page.context().close();
});

test('the media library asks once with a browser dialog and lists the sample library page by page', async () => {
  const { page } = await openHooks();
  assert.equal(await page.evaluate(() => window.tamselTest!.mediaLibrary.getPermission()), false);

  // Each `once` handler answers a single dialog and must be set before the request that opens it.
  // The refusal comes first to show that a later request can still ask again; the reload then
  // shows that the grant is remembered.
  page.once('dialog', (dialog) => dialog.dismiss());
  assert.equal(await page.evaluate(() => window.tamselTest!.mediaLibrary.requestPermission()), false);
  page.once('dialog', (dialog) => dialog.accept());
  assert.equal(await page.evaluate(() => window.tamselTest!.mediaLibrary.requestPermission()), true);
  await page.reload();
  await page.waitForFunction(() => window.tamselTest !== undefined);
  assert.equal(await page.evaluate(() => window.tamselTest!.mediaLibrary.getPermission()), true);

  const manifest = sampleManifest();
  const pages = await listAll(page, 7);
  // With 20 files this would be 3 pages, of 7, 7 and 6; only the last may be short.
  assert.equal(pages.length, Math.ceil(manifest.length / 7));
  assert.ok(pages.slice(0, -1).every((p) => p.length === 7));
  const assets = pages.flat();
  // Ids are checked by number here and names by content below, so a file listed twice or left out
  // shows up.
  assert.equal(new Set(assets.map((a) => a.id)).size, manifest.length, 'ids are unique');
  assert.deepEqual(
    assets.map((a) => a.filename).sort(),
    manifest.map((f) => f.path.split('/').pop()).sort(),
  );
  for (const asset of assets) {
    assert.ok(asset.duration >= 10 && asset.duration <= 31, `${asset.filename} lasts ${asset.duration} s`);
  }
  const again = (await listAll(page, 300)).flat();
  assert.deepEqual(again, assets, 'one page of 300 gives the same assets in the same order');
  await page.context().close();
});

test('the tag reader inside the bundle parses a sample file of every format', async () => {
  const { page, errors } = await openHooks();
  const assets = (await listAll(page, 300)).flat();
  const manifest = sampleManifest();
  const formats = new Set<string>();
  for (const file of manifest) {
    const extension = file.path.split('.').pop()!.toLowerCase();
    // Only the first tagged file of each extension is parsed. The same set proves at the end that
    // all six formats had their turn.
    if (file.untagged || formats.has(extension)) continue;
    formats.add(extension);
    // Files are matched by bare name, here and in the tests below, so the sample library must not
    // use one name in two folders.
    const asset = assets.find((a) => a.filename === file.path.split('/').pop());
    assert.ok(asset, file.path);
    const parsed = await page.evaluate(
      ([uri, mime]) => window.tamselTest!.parse(uri, mime),
      [asset.uri, MIME_BY_EXTENSION[extension]] as const,
    );
    assert.equal(parsed.title, file.title, `${file.path}: title`);
    assert.equal(parsed.album, file.album, `${file.path}: album`);
    assert.equal(parsed.pictures.length, file.pictures.length, `${file.path}: pictures`);
  }
  assert.deepEqual([...formats].sort(), ['aac', 'flac', 'm4a', 'mp3', 'ogg', 'wav']);
  assert.deepEqual(errors, []);
  await page.context().close();
});

/** The requests the page makes for `uri` while `run` runs: the Range header of each, or null. */
async function rangesAsked<T>(page: Page, uri: string, run: () => Promise<T>): Promise<{ result: T; ranges: (string | null)[] }> {
  const ranges: (string | null)[] = [];
  const listener = (request: { url(): string; headers(): Record<string, string> }) => {
    // `uri` is a path while the request's URL is absolute, so only the path is compared. A null
    // entry marks a request without a Range header, which is a read of the whole file.
    if (new URL(request.url()).pathname === uri) ranges.push(request.headers()['range'] ?? null);
  };
  page.on('request', listener);
  try {
    // The `await` has to be inside the `try`: returning the bare promise would let `finally`
    // remove the listener before the requests are made.
    return { result: await run(), ranges };
  } finally {
    page.off('request', listener);
  }
}

test('the app reads the tags of every sample file in worker threads by ranged reads, with the tags and cover of a whole-file read', async () => {
  const { page, errors } = await openHooks();
  const assets = (await listAll(page, 300)).flat();
  const formats = new Set<string>();
  for (const file of sampleManifest()) {
    const filename = file.path.split('/').pop()!;
    const asset = assets.find((a) => a.filename === filename);
    assert.ok(asset, file.path);
    const { result: ranged, ranges } = await rangesAsked(page, asset.uri, () =>
      page.evaluate(([uri, name]) => window.tamselTest!.readTags(uri, name), [asset.uri, filename] as const),
    );
    // The length is checked as well, because `every` passes on an empty list. A null fails, while
    // several ranges in one header, such as `bytes=0-131071,-8192`, are accepted.
    assert.ok(ranges.length > 0 && ranges.every((range) => range !== null && /^bytes=\d*-\d*(,\d*-\d*)*$/.test(range)), `${file.path}: ${ranges}`);
    // The last argument makes this a whole-file read, the reference for the ranged one. Untagged
    // files are compared too, before the manifest checks skip them.
    const whole = await page.evaluate(([uri, name]) => window.tamselTest!.readTags(uri, name, true), [asset.uri, filename] as const);
    assert.deepEqual(ranged, whole, `${file.path}: ranged and whole-file reads differ`);

    if (file.untagged) continue;
    formats.add(file.format);
    assert.equal(ranged.title, file.title, `${file.path}: title`);
    assert.equal(ranged.album, file.album, `${file.path}: album`);
    // The album artist wins where a file has one; the track's artist is the fallback.
    assert.equal(ranged.artist, file.albumArtist ?? file.artist, `${file.path}: artist`);
    // The front cover is preferred, then the first picture of any type. A file with no picture
    // must give null, not an empty string.
    const cover = file.pictures.find((p) => p.type === 'Cover (front)') ?? file.pictures[0];
    if (!cover) {
      assert.equal(ranged.albumArtBase64, null, `${file.path}: cover`);
      continue;
    }
    // A data URL is split at its comma into type and content. A missing cover becomes an empty
    // string here and fails on the type.
    const [head, base64] = (ranged.albumArtBase64 ?? '').split(',');
    assert.equal(head, `data:${cover.mime};base64`, `${file.path}: cover type`);
    const bytes = readFileSync(join(sampleLibraryDir, file.path));
    // Looks for the decoded cover byte for byte inside the sample file. An empty cover would be
    // found at 0, so `> 0` rejects that as well as the -1 of no match.
    assert.ok(bytes.indexOf(Buffer.from(base64, 'base64')) > 0, `${file.path}: the cover is the file's picture`);
  }
  assert.deepEqual([...formats].sort(), ['aac', 'flac', 'm4a', 'mp3', 'ogg', 'wav']);
  // `workers()` lists those still running, so this has to be read before the context closes.
  assert.ok(page.workers().some((worker) => /\/tagWorker-[0-9a-f]+\.js$/.test(worker.url())), 'read in the workers');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('where the tag reader\'s workers cannot start, the page reads the tags itself, the same', async () => {
  const { page } = await openHooks();
  // Fails only the worker's script and has to be set before the first `readTags`, so that no
  // worker has been loaded by then.
  await page.route(/\/tagWorker-[0-9a-f]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
  const assets = (await listAll(page, 300)).flat();
  for (const file of sampleManifest().filter((f) => !f.untagged)) {
    const filename = file.path.split('/').pop()!;
    const asset = assets.find((a) => a.filename === filename)!;
    const read = await page.evaluate(([uri, name]) => window.tamselTest!.readTags(uri, name), [asset.uri, filename] as const);
    const whole = await page.evaluate(([uri, name]) => window.tamselTest!.readTags(uri, name, true), [asset.uri, filename] as const);
    assert.deepEqual(read, whole, file.path);
    assert.equal(read.title, file.title, `${file.path}: title`);
  }
  await page.context().close();
});

test('an opened file reads byte ranges by HTTP Range; its start and end come with the opening request', async () => {
  const { page } = await openHooks();
  const assets = (await listAll(page, 300)).flat();
  // The test needs a file long enough for the ranges below to fall outside what the opening
  // request fetches.
  const file = sampleManifest().find((f) => f.format === 'wav')!;
  const asset = assets.find((a) => a.filename === file.path.split('/').pop())!;
  const bytes = readFileSync(join(sampleLibraryDir, file.path));
  const size = bytes.length;
  const asked: [number, number][] = [
    [0, 100],
    [140_000, 1000],
    [size - 10, 50],
    [200_000, 70_000],
    [size, 10],
    [1000, 64_536],
  ];
  const { result, ranges } = await rangesAsked(page, asset.uri, () =>
    page.evaluate(([uri, list]) => window.tamselTest!.readRanges(uri, list), [asset.uri, asked] as const),
  );
  assert.equal(result.size, size);
  // The expected parts are cut at the end of the file: the read at `size - 10` gives 10 bytes
  // rather than 50, and the one at `size` gives none.
  assert.deepEqual(
    result.parts,
    asked.map(([offset, length]) => Array.from(bytes.subarray(offset, Math.min(offset + length, size)))),
  );
  assert.match(result.afterClose, /closed/);
  // Six reads need three requests. The opening one brings the first 131,072 bytes and the last
  // 8192, which answers the reads at 0, at `size - 10` and at 1000, whose end is 65,536. The read
  // at `size` has nothing to fetch. The other two ask for exactly their own bytes: 140,000 plus
  // 1000 ends at 140,999.
  assert.deepEqual(ranges, ['bytes=0-131071,-8192', 'bytes=140000-140999', 'bytes=200000-269999']);
  await page.context().close();
});

test('an <audio> element plays a served file and seeks within it through Range requests', async () => {
  const { page } = await openHooks();
  const assets = (await listAll(page, 300)).flat();
  const mp3 = assets.find((a) => a.filename.toLowerCase().endsWith('.mp3'))!;
  const ranges: string[] = [];
  // These requests come from the browser's own media loader, not from the app's reader.
  page.on('request', (request) => {
    const range = request.headers()['range'];
    if (request.url().includes(mp3.uri) && range) ranges.push(range);
  });
  const result = await page.evaluate(async (uri) => {
    const audio = new Audio(uri);
    await audio.play();
    await new Promise<void>((resolve) => {
      // Polls every 50 ms until the sound has really moved on, so the seek is made during
      // playback.
      const check = () => (audio.currentTime > 0.3 ? resolve() : setTimeout(check, 50));
      check();
    });
    const target = audio.duration / 2;
    audio.currentTime = target;
    // `seeked` is fired later, not during the assignment, so a listener added just after it does
    // not miss the event.
    await new Promise((resolve) => audio.addEventListener('seeked', resolve, { once: true }));
    const landed = audio.currentTime;
    audio.pause();
    return { duration: audio.duration, target, landed };
  }, mp3.uri);
  assert.ok(Math.abs(result.landed - result.target) < 0.5, JSON.stringify(result));
  // The length the browser works out must agree, within half a second, with the one the media
  // library listed.
  assert.ok(Math.abs(result.duration - mp3.duration) < 0.5, `${result.duration} vs ${mp3.duration}`);
  assert.ok(ranges.length > 0, 'the browser asked for byte ranges');
  await page.context().close();
});
