/*
 * Checks over real HTTP which requests get the app page, a file of the build or a JSON error,
 * first with a build in place and then with none at the start. Both of these groups run a server
 * in this process on temporary folders of their own, stopping it before the folders are removed.
 * The last group starts the server as a child process instead, and learns its address from the
 * line it prints.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { REPO_ROOT } from '../app.ts';
import { makeMp3, rawRequest, start, temporaryDir, type Running } from './support.ts';

/**
 * Plain ASCII, so its length in characters is also its length in bytes; the HEAD test compares
 * that number with content-length.
 */
const INDEX = '<!doctype html><title>Tamsel</title><div id="root"></div>';
const SCRIPT = 'console.log("entry");';

describe('web app', () => {
  const music = temporaryDir('web-music');
  const web = temporaryDir('web-dist');
  const cache = temporaryDir('web-cache');
  let running: Running;

  before(async () => {
    writeFileSync(join(web.path, 'index.html'), INDEX);
    mkdirSync(join(web.path, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(web.path, '_expo/static/js/web/entry-abc123.js'), SCRIPT);
    // This file really exists in the build folder, so the 404 for `/.env` below shows a refusal
    // and not a mere absence.
    writeFileSync(join(web.path, '.env'), 'NOT_FOR_BROWSERS=1');
    running = await start({ musicDir: music.path, webDir: web.path, cacheDir: cache.path });
  });
  after(async () => {
    await running.stop();
    music.remove();
    web.remove();
    cache.remove();
  });

  // The last two are the hard cases: a folder that exists in the build and a script that does not.
  // Both get the page with status 200, like any app route.
  for (const path of [
    '/',
    '/album/x%2Fy',
    '/artist/abba',
    '/settings/display-mode',
    '/nowplaying?from=mini',
    '/_expo/static/js',
    '/_expo/static/js/web/missing.js',
  ]) {
    test(`GET ${path} gives index.html`, async () => {
      const response = await rawRequest(running.url, path);
      assert.equal(response.status, 200);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      assert.equal(response.body.toString(), INDEX);
    });
  }

  test('HEAD of an app route answers like GET without a body', async () => {
    const response = await rawRequest(running.url, '/settings/display-mode', { method: 'HEAD' });
    assert.equal(response.status, 200);
    assert.equal(response.headers['content-length'], String(INDEX.length));
    assert.equal(response.body.length, 0);
  });

  test('serves the files of the build with their types', async () => {
    const response = await rawRequest(running.url, '/_expo/static/js/web/entry-abc123.js');
    assert.equal(response.status, 200);
    assert.match(String(response.headers['content-type']), /javascript/);
    assert.equal(response.body.toString(), SCRIPT);
  });

  // `/api` and `/media` have nothing after the prefix, yet must not fall through to the page that
  // other unknown paths get.
  for (const path of ['/api/nothing', '/api', '/media', '/.env']) {
    test(`GET ${path} is a 404 JSON error, not the app`, async () => {
      const response = await rawRequest(running.url, path);
      assert.equal(response.status, 404);
      assert.equal(typeof response.json().error, 'string');
    });
  }
});

describe('web app not built', () => {
  const music = temporaryDir('unbuilt-music');
  const web = temporaryDir('unbuilt-dist');
  const cache = temporaryDir('unbuilt-cache');
  let running: Running;

  before(async () => {
    // The parent folder exists but `dist` does not, so the server starts without a build and the
    // test can create one later.
    running = await start({ musicDir: music.path, webDir: join(web.path, 'dist'), cacheDir: cache.path });
  });
  after(async () => {
    await running.stop();
    music.remove();
    web.remove();
    cache.remove();
  });

  test('answers 503 saying how to build it, and serves the build made later', async () => {
    const missing = await rawRequest(running.url, '/');
    assert.equal(missing.status, 503);
    assert.match(missing.json().error ?? '', /npm run build:web/);
    // The rest of the server works without it.
    assert.equal((await rawRequest(running.url, '/api/assets')).status, 200);

    // The build appears while the server runs and there is no restart, so its absence at the start
    // must not be remembered.
    mkdirSync(join(web.path, 'dist'));
    writeFileSync(join(web.path, 'dist/index.html'), INDEX);
    const built = await rawRequest(running.url, '/settings/customise');
    assert.equal(built.status, 200);
    assert.equal(built.body.toString(), INDEX);
  });
});

describe('command line', () => {
  const music = temporaryDir('cli-music');
  const cache = temporaryDir('cli-cache');
  after(() => {
    music.remove();
    cache.remove();
  });

  test('prints where it serves once ready, answers there, and stops on SIGTERM', async () => {
    makeMp3(join(music.path, 'one.mp3'), 0.3);
    // Port 0 takes a free port, so the test cannot clash with a running server. The script path is
    // relative, hence the working directory.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--music', music.path, '--port', '0', '--cache', cache.path],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Listened for from the start, since `exit` fires once and an early one would be missed. The
    // code is null when a signal ends the process, so the final 0 requires the child to handle
    // SIGTERM and exit by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      let output = '';
      // Output can arrive in pieces, so it is gathered until a line is complete. An exit before
      // that rejects with everything printed, stderr included, instead of leaving the test
      // waiting.
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('\n')) resolve(output);
        });
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', () => reject(new Error(`the server stopped:\n${output}`)));
      });
      // Anchored at both ends: any other output gathered by then, even a warning on stderr, fails
      // the match.
      const match = /^Tamsel is serving (.+) at (http:\/\/127\.0\.0\.1:\d+\/)\n$/.exec(line);
      assert.ok(match, line);
      assert.equal(match[1], music.path);
      const response = await fetch(new URL('api/assets', match[2]));
      assert.equal(response.status, 200);
      const body = (await response.json()) as { assets: { filename: string }[] };
      assert.deepEqual(
        body.assets.map((asset) => asset.filename),
        ['one.mp3'],
      );
    } finally {
      // In `finally`, so a failed assertion does not leave the child running.
      child.kill('SIGTERM');
    }
    assert.equal(await exited, 0);
  });
});
