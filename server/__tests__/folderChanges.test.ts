// Changes made to the music folder between two listings show in the next one, whether the watch
// saw them or not, and a listing that follows no change walks nothing.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { watchFolder, type Watch } from '../folderWatch.ts';
import { walkMusicFolder } from '../walk.ts';
import { listAll, makeMp3, start, temporaryDir, type Running } from './support.ts';

/** The real watch, with a switch that drops its events and a way to make every watch fail. */
function controlledWatch() {
  // While true, events are swallowed before they reach the server. Errors still pass through, so
  // the watch looks healthy while it misses changes.
  let deaf = false;
  // Error handlers of the watches open now. Closing a watch takes its handler out, so failAll
  // reaches no closed one.
  const failures = new Set<(error: unknown) => void>();
  const watch: Watch = (path, onEvent, onError) => {
    // The switch is read at each event, not when the watch opens, so setDeaf also acts on watches
    // already running.
    const watcher = watchFolder(path, () => deaf || onEvent(), onError);
    failures.add(onError);
    return {
      close() {
        failures.delete(onError);
        watcher.close();
      },
    };
  };
  return {
    watch,
    setDeaf: (value: boolean) => (deaf = value),
    failAll: () => {
      // Goes over a copy, since a handler may close its watch or open a new one. A Set also visits
      // entries added during the loop, so a fresh watch could be failed as well.
      for (const fail of [...failures]) fail(new Error('the watch stopped'));
    },
  };
}

/**
 * How a change meets the server. The test itself drops the events for 'unseen'; the last two modes
 * are brought about by the case's own change, and they alone expect a whole walk.
 */
type Mode = 'watched' | 'unseen' | 'after a failed watch' | 'past the event limit';

/**
 * One step of a sequence. The cases share one music folder and run in array order, so a change may
 * need files that earlier cases left behind.
 */
interface Case {
  what: string;
  mode: Mode;
  change(root: string): void;
  /** Relative paths the next listing has, with their length in seconds when that tells the change. */
  present: [string, number?][];
  /**
   * Paths the next listing must lack; left out, it counts as an empty list.
   */
  absent?: string[];
}

/**
 * Serves both as the server's limit and as the number of files the last case adds, so the two move
 * together: 40 gives 'many 0' to 'many 39'.
 */
const EVENT_LIMIT = 40;

describe('changes between two listings', () => {
  const music = temporaryDir('changes');
  const cache = temporaryDir('changes-cache');
  // The templates lie outside the music folder, so they don't turn up in the listings themselves.
  const short = join(cache.path, 'short.mp3');
  const long = join(cache.path, 'long.mp3');
  const watch = controlledWatch();
  let running: Running;

  const put = (relPath: string, template = short) => {
    // The '..' strips the file name: for 'C/D/six.mp3' this makes C and C/D, and does nothing
    // where they exist.
    mkdirSync(join(music.path, relPath, '..'), { recursive: true });
    copyFileSync(template, join(music.path, relPath));
  };

  /** A longer file written beside it under a hidden name, then renamed over it, as editors save. */
  const replaceByRename = (relPath: string) => {
    // In the target's own folder, so the rename stays on one file system and swaps the file in a
    // single step.
    const partial = join(music.path, relPath, '..', '.partial');
    copyFileSync(long, partial);
    renameSync(partial, join(music.path, relPath));
  };

  before(async () => {
    makeMp3(short, 0.3);
    makeMp3(long, 1.5);
    for (const relPath of ['top.mp3', 'A/one.mp3', 'A/two.mp3', 'A/Sub/three.mp3', 'B/four.mp3', 'B/five.mp3']) put(relPath);
    running = await start({
      musicDir: music.path,
      cacheDir: cache.path,
      pageWaitMs: 120_000,
      // No folder counts as just changed: only the watch and the folders' times tell of changes.
      folder: { watch: watch.watch, eventLimit: EVENT_LIMIT, racyMs: 0 },
    });
    // Listed once before the first case, so that there is a kept walk to update and its cost isn't
    // counted against a case.
    await listAll(running.url);
    assert.ok(running.server.folder.keepsWalk, 'the walk is kept, watched');
  });
  after(async () => {
    await running.stop();
    music.remove();
    cache.remove();
  });

  const cases: Case[] = [
    { what: 'a file added at the top', mode: 'watched', change: () => put('new.mp3'), present: [['new.mp3']] },
    { what: 'a file added two folders down', mode: 'watched', change: () => put('A/Sub/added.mp3'), present: [['A/Sub/added.mp3']] },
    {
      what: 'a file removed',
      mode: 'watched',
      change: (root) => rmSync(join(root, 'A/two.mp3')),
      present: [['A/one.mp3']],
      absent: ['A/two.mp3'],
    },
    {
      what: 'a file renamed',
      mode: 'watched',
      change: (root) => renameSync(join(root, 'B/four.mp3'), join(root, 'B/renamed.mp3')),
      present: [['B/renamed.mp3']],
      absent: ['B/four.mp3'],
    },
    {
      what: 'a file moved to another folder',
      mode: 'watched',
      // Uses the file the first case added, so this case can't run alone or before it.
      change: (root) => renameSync(join(root, 'new.mp3'), join(root, 'A/Sub/moved.mp3')),
      present: [['A/Sub/moved.mp3']],
      absent: ['new.mp3'],
    },
    {
      what: 'a file rewritten in place',
      mode: 'watched',
      // Writing into an existing file leaves its folder's modification time alone, so here the
      // event matters. The 'unseen' cases all add, remove or rename entries, which does move a
      // folder's time.
      change: (root) => writeFileSync(join(root, 'A/one.mp3'), readFileSync(long)),
      present: [['A/one.mp3', 1.5]],
    },
    {
      what: 'a file replaced by another renamed over it',
      mode: 'watched',
      change: () => replaceByRename('A/Sub/three.mp3'),
      present: [['A/Sub/three.mp3', 1.5]],
    },
    {
      what: 'a new folder of files',
      mode: 'watched',
      change: () => {
        put('C/D/six.mp3');
        put('C/seven.mp3');
      },
      present: [['C/D/six.mp3'], ['C/seven.mp3']],
    },
    {
      what: 'a folder renamed',
      mode: 'watched',
      change: (root) => renameSync(join(root, 'C'), join(root, 'E')),
      present: [['E/D/six.mp3'], ['E/seven.mp3']],
      absent: ['C/D/six.mp3', 'C/seven.mp3'],
    },
    {
      what: 'a folder removed',
      mode: 'watched',
      change: (root) => rmSync(join(root, 'E'), { recursive: true }),
      present: [],
      absent: ['E/D/six.mp3', 'E/seven.mp3'],
    },
    { what: 'a file added in a subfolder', mode: 'unseen', change: () => put('A/Sub/unseen.mp3'), present: [['A/Sub/unseen.mp3']] },
    {
      what: 'a file removed from a subfolder',
      mode: 'unseen',
      change: (root) => rmSync(join(root, 'A/Sub/added.mp3')),
      present: [],
      absent: ['A/Sub/added.mp3'],
    },
    {
      what: 'a file replaced by another renamed over it',
      mode: 'unseen',
      // B holds the same names before and after. Only the length, 1.5 s where it was 0.3 s, shows
      // that the new file was measured.
      change: () => replaceByRename('B/five.mp3'),
      present: [['B/five.mp3', 1.5]],
    },
    {
      what: 'a folder renamed',
      mode: 'unseen',
      // The files inside keep their contents and times; three.mp3 already lasts 1.5 s from the
      // earlier watched replacement.
      change: (root) => renameSync(join(root, 'A/Sub'), join(root, 'A/Renamed')),
      present: [['A/Renamed/unseen.mp3'], ['A/Renamed/three.mp3', 1.5]],
      absent: ['A/Sub/unseen.mp3', 'A/Sub/three.mp3'],
    },
    { what: 'a new folder of files', mode: 'unseen', change: () => put('F/G/eight.mp3'), present: [['F/G/eight.mp3']] },
    {
      what: 'a file added',
      mode: 'after a failed watch',
      change: (root) => {
        watch.failAll();
        put('F/after-failure.mp3');
        rmSync(join(root, 'top.mp3'));
      },
      present: [['F/after-failure.mp3']],
      absent: ['top.mp3'],
    },
    {
      what: 'many files added at once',
      mode: 'past the event limit',
      change: () => {
        // The server runs in this process and the copies are synchronous, so the events of all 40
        // files are handled only after the last copy.
        for (let i = 0; i < EVENT_LIMIT; i += 1) put(`A/many ${i}.mp3`);
      },
      present: [['A/many 0.mp3'], [`A/many ${EVENT_LIMIT - 1}.mp3`]],
    },
  ];

  for (const { what, mode, change, present, absent = [] } of cases) {
    test(`${what} (${mode}) shows in the next listing`, async () => {
      const walksBefore = running.server.folder.walks;
      // Past the file system clock's tick of the last reading, so that a folder's times move.
      await sleep(20);
      // Events of a synchronous change come in only once the test awaits, so the switch has to
      // stay on through the sleep below, not just during the change.
      if (mode === 'unseen') watch.setDeaf(true);
      change(music.path);
      if (mode === 'unseen') {
        // The events, dropped, are in by then.
        await sleep(200);
        watch.setDeaf(false);
      }
      const { assets } = await listAll(running.url);

      // A direct walk of the disk is the reference for content and order. It isn't counted in
      // folder.walks, or the check for no whole walk would fail.
      const walked = await walkMusicFolder(music.path);
      assert.deepEqual(
        assets.map((asset) => [asset.id, asset.filename, asset.modificationTime]),
        walked.map((file) => [file.id, file.relPath.split('/').at(-1), Math.trunc(file.mtimeMs)]),
        'the listing is what a fresh walk finds',
      );
      // Pairing by index is sound only because the comparison above has shown both lists to have
      // the same files in the same order.
      const listedPaths = new Map(walked.map((file, index) => [file.relPath, assets[index]!]));
      for (const [relPath, seconds] of present) {
        const asset = listedPaths.get(relPath);
        assert.ok(asset, `${relPath} is listed`);
        if (seconds !== undefined) assert.ok(Math.abs(asset.duration - seconds) < 0.1, `${relPath} lasts ${asset.duration} s`);
      }
      for (const relPath of absent) assert.ok(!listedPaths.has(relPath), `${relPath} is gone`);

      // A failed or flooded watch costs exactly one whole walk; the other modes cost none, even
      // when the events were dropped.
      const wholeWalk = mode === 'after a failed watch' || mode === 'past the event limit';
      assert.equal(running.server.folder.walks - walksBefore, wholeWalk ? 1 : 0, wholeWalk ? 'walked afresh' : 'no whole walk');
      assert.ok(running.server.folder.keepsWalk, 'the walk is kept, watched, again');
    });
  }

  test('a listing after no change walks nothing and lists the same', async () => {
    // Nothing has touched the folder since the last case was listed, so both listings have to come
    // from the kept walk.
    const walksBefore = running.server.folder.walks;
    const first = await listAll(running.url);
    const again = await listAll(running.url);
    assert.deepEqual(again.assets, first.assets);
    assert.equal(running.server.folder.walks, walksBefore);
  });
});
