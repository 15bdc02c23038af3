/*
 * Runs the server on generated music folders and checks what its asset pages hold. The first part
 * pages through 700 copies of one short file, then starts a second server on the same cache
 * folder, so that lengths come from the stored index and only a changed file is parsed again. The
 * second part sets up a small folder of damaged files, hidden entries and links once, and its
 * tests only read it. The expected pages there follow from the order of the relative paths, so a
 * file added to the setup shifts them.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DURATION_INDEX_FILE } from '../app.ts';
import { assetId } from '../library.ts';
import { getPage, listAll, makeMp3, start, temporaryDir } from './support.ts';

describe('a folder of 700 files', () => {
  const music = temporaryDir('music700');
  const cache = temporaryDir('cache700');
  const names: string[] = [];

  before(() => {
    const template = join(cache.path, 'template.mp3');
    makeMp3(template, 0.3);
    // The remainder spreads the files almost evenly: 234 in disc0 and 233 each in disc1 and disc2.
    for (let i = 0; i < 700; i += 1) {
      // Three folders, names that sort differently as numbers and as text.
      const name = `disc${i % 3}/track ${i}.mp3`;
      mkdirSync(join(music.path, `disc${i % 3}`), { recursive: true });
      copyFileSync(template, join(music.path, name));
      names.push(name);
    }
    // None of the entries from here on may be listed; one that slipped in would change the page
    // sizes and the count of 700.
    copyFileSync(template, join(music.path, 'disc0/.hidden.mp3'));
    writeFileSync(join(music.path, 'disc1/notes.txt'), 'not audio');
    mkdirSync(join(music.path, '.trash'));
    copyFileSync(template, join(music.path, '.trash/old.mp3'));
  });
  after(() => {
    music.remove();
    cache.remove();
  });

  test('lists as pages of 300, 300 and 100 in a stable order, measured once and kept across a restart', async () => {
    // Every duration is awaited: this is about pages and the index, not a loaded machine's pace.
    const first = await start({ musicDir: music.path, cacheDir: cache.path, pageWaitMs: 120_000 });
    const listed = await listAll(first.url);
    assert.deepEqual(
      listed.pages.map((page) => page.assets.length),
      [300, 300, 100],
    );
    assert.deepEqual(
      listed.pages.map((page) => page.hasNextPage),
      [true, true, false],
    );
    // The Set drops repeats, so 700 ids mean that no file came twice, not even across a page
    // border.
    assert.equal(new Set(listed.assets.map((asset) => asset.id)).size, 700);
    for (const asset of listed.assets) {
      assert.match(asset.id, /^[0-9a-f]+$/);
      assert.equal(asset.uri, `/media/${asset.id}`);
      assert.ok(Math.abs(asset.duration - 0.3) < 0.1, `duration ${asset.duration}`);
      assert.equal(typeof asset.modificationTime, 'number');
    }
    // Sorted by relative path in code-unit order: "track 10" before "track 3".
    const expectedOrder = [...names].sort();
    // The order is that of whole paths, so the bare names start over with each folder: 'track
    // 99.mp3' of disc0 is followed by 'track 1.mp3' of disc1.
    const filenames = listed.assets.map((asset) => asset.filename);
    assert.deepEqual(
      filenames,
      expectedOrder.map((name) => name.split('/')[1]),
    );
    // One parse for each file, although all are copies of one template: a length is kept by path,
    // not by content.
    assert.equal(first.server.durations.parses, 700);
    assert.equal(first.server.folder.walks, 1, 'the further pages reuse the first page\'s walk');

    // A second listing parses nothing, and reads again only what changed: nothing.
    await listAll(first.url);
    assert.equal(first.server.durations.parses, 700);
    assert.ok(first.server.folder.keepsWalk, 'the walk is kept, watched');
    assert.equal(first.server.folder.walks, 1);
    // Stopped before the index is read from disk and before a second server uses the same cache
    // folder.
    await first.stop();

    const index = JSON.parse(readFileSync(join(cache.path, DURATION_INDEX_FILE), 'utf8')) as {
      entries: Record<string, { duration: number }>;
    };
    assert.deepEqual(Object.keys(index.entries).sort(), expectedOrder);
    assert.ok(Object.values(index.entries).every((entry) => Math.abs(entry.duration - 0.3) < 0.1));

    // A new server counts its parses from 0, so a count still at 0 after a full listing means that
    // every length came from the index.
    const second = await start({ musicDir: music.path, cacheDir: cache.path, pageWaitMs: 120_000 });
    try {
      const again = await listAll(second.url);
      assert.deepEqual(again.assets, listed.assets);
      assert.equal(second.server.durations.parses, 0, 'the index avoids parsing again');

      // A changed file gets a new modification time and is the only one measured again.
      const changed = join(music.path, expectedOrder[5]!);
      makeMp3(changed, 1.5);
      // Set a minute ahead by hand, so the time differs from the earlier one however coarse the
      // file system's clock is.
      const later = new Date(Date.now() + 60_000);
      utimesSync(changed, later, later);
      const afterChange = await listAll(second.url);
      // Up from 0 by one: the other 699 lengths still come from the index.
      assert.equal(second.server.durations.parses, 1);
      const before = listed.assets[5]!;
      const now = afterChange.assets[5]!;
      assert.equal(now.id, before.id);
      assert.notEqual(now.modificationTime, before.modificationTime);
      assert.ok(Math.abs(now.duration - 1.5) < 0.1, `duration ${now.duration}`);
    } finally {
      await second.stop();
    }
  });
});

describe('listing', () => {
  const music = temporaryDir('music');
  const outside = temporaryDir('outside');
  const cache = temporaryDir('cache');
  let running: Awaited<ReturnType<typeof start>>;

  before(async () => {
    // The lengths lie far apart, so a wrong reading of one can't pass for the other within 0.1 s.
    makeMp3(join(music.path, 'no-xing.mp3'), 12);
    makeMp3(join(music.path, 'with-xing.mp3'), 3, { xing: true });
    for (const name of ['Album/a.FLAC', 'Album/b.M4a', 'c.ogg', 'd.oga', 'e.opus', 'f.wav', 'g.aac']) {
      mkdirSync(join(music.path, 'Album'), { recursive: true });
      // Not real audio of these kinds: a damaged file is still listed, with no length.
      writeFileSync(join(music.path, name), 'damaged');
    }
    writeFileSync(join(music.path, 'cover.jpg'), 'image');
    mkdirSync(join(music.path, '.hidden'));
    makeMp3(join(music.path, '.hidden/secret.mp3'), 0.3);
    makeMp3(join(outside.path, 'outside.mp3'), 0.3);
    // Both links lead to a real MP3, so only where they point, not a missing target, can keep them
    // out of the listing.
    symlinkSync(join(outside.path, 'outside.mp3'), join(music.path, 'escape.mp3'));
    symlinkSync(outside.path, join(music.path, 'escape-dir'));
    // Links that stay inside: a file and a folder already reached directly, and a loop.
    symlinkSync(join(music.path, 'no-xing.mp3'), join(music.path, 'Album/inside-link.mp3'));
    // 'AAA' sorts before 'Album', so a walk that kept the first path it met would list these files
    // under the link.
    symlinkSync(join(music.path, 'Album'), join(music.path, 'AAA'));
    // Leads back to its own parent; followed without a check, it would go on as Album/loop/loop
    // and so forth.
    symlinkSync(join(music.path, 'Album'), join(music.path, 'Album/loop'));
    // A folder reached only through a link.
    mkdirSync(join(music.path, '.store'));
    writeFileSync(join(music.path, '.store/linked.wav'), 'damaged');
    // The visible link is followed although its target has a hidden name, so the file is listed
    // under 'Linked'.
    symlinkSync(join(music.path, '.store'), join(music.path, 'Linked'));
    running = await start({ musicDir: music.path, cacheDir: cache.path });
  });
  after(async () => {
    await running.stop();
    music.remove();
    outside.remove();
    cache.remove();
  });

  test('has every audio file once, any letter case, and no hidden file or link leaving the folder', async () => {
    const { assets } = await listAll(running.url);
    // Files reached both directly and through a link ("AAA", "inside-link.mp3") keep their own path.
    const expected = [
      ['Album/a.FLAC', 'a.FLAC'],
      ['Album/b.M4a', 'b.M4a'],
      ['Linked/linked.wav', 'linked.wav'],
      ['c.ogg', 'c.ogg'],
      ['d.oga', 'd.oga'],
      ['e.opus', 'e.opus'],
      ['f.wav', 'f.wav'],
      ['g.aac', 'g.aac'],
      ['no-xing.mp3', 'no-xing.mp3'],
      ['with-xing.mp3', 'with-xing.mp3'],
    ];
    // Capital letters come before small ones in code-unit order, which puts 'Linked' ahead of
    // 'c.ogg'.
    assert.deepEqual(
      assets.map((asset) => asset.filename),
      expected.map(([, filename]) => filename),
    );
    // Ids are made from relative paths, so this settles which path a file reached in two ways is
    // listed under; the file names alone would be the same for both.
    assert.deepEqual(
      assets.map((asset) => asset.id),
      expected.map(([relPath]) => assetId(relPath!)),
    );
    const damaged = assets.find((asset) => asset.filename === 'a.FLAC');
    assert.equal(damaged?.duration, 0);
  });

  for (const [name, truth] of [
    ['no-xing.mp3', 12],
    ['with-xing.mp3', 3],
  ] as const) {
    test(`measures ${name} to within 0.1 s of ${truth} s`, async () => {
      const { assets } = await listAll(running.url);
      const asset = assets.find((candidate) => candidate.filename === name);
      assert.ok(asset, `${name} is listed`);
      assert.ok(Math.abs(asset.duration - truth) < 0.1, `duration ${asset.duration}`);
    });
  }

  test('follows the cursor and the page size', async () => {
    const firstTwo = await getPage(running.url, '?first=2');
    assert.deepEqual(
      firstTwo.assets.map((asset) => asset.filename),
      ['a.FLAC', 'b.M4a'],
    );
    assert.equal(firstTwo.hasNextPage, true);
    // The page goes on right after 'Album/b.M4a', so it passes from one folder into another and on
    // to a file at the top.
    const next = await getPage(running.url, `?first=2&after=${firstTwo.endCursor}`);
    assert.deepEqual(
      next.assets.map((asset) => asset.filename),
      ['linked.wav', 'c.ogg'],
    );
    // A size far above the number of files is accepted, not refused: all ten fit on one page and
    // no next one follows.
    const capped = await getPage(running.url, '?first=100000');
    assert.equal(capped.assets.length, 10);
    assert.equal(capped.hasNextPage, false);
  });

  // An empty cursor is refused, unlike a missing one, which gives the first page. The climbing
  // path is encoded as proper base64url, so it has to be refused for what it decodes to, not for
  // its characters.
  for (const [what, query] of [
    ['a cursor of no page', '?after=nonsense'],
    ['a cursor with foreign characters', '?after=a%2Fb'],
    ['an empty cursor', '?after='],
    ['two cursors', '?after=YS5tcDM&after=YS5tcDM'],
    ['a cursor naming a path that climbs out', `?after=${Buffer.from('../x.mp3').toString('base64url')}`],
    ['a page size of 0', '?first=0'],
    ['a negative page size', '?first=-3'],
    ['a fractional page size', '?first=1.5'],
    ['a page size that is no number', '?first=ten'],
  ] as const) {
    test(`answers ${what} with 400 and a message`, async () => {
      const response = await fetch(new URL(`api/assets${query}`, running.url));
      assert.equal(response.status, 400);
      const body = (await response.json()) as { error: string };
      assert.equal(typeof body.error, 'string');
      assert.ok(body.error.length > 0);
    });
  }
});
