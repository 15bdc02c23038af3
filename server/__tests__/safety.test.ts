/*
 * Sends real servers requests they must refuse, and checks the status, the JSON message and that
 * nothing leaked or changed on disk. The first group runs without a token and covers paths, links,
 * uploads and Host headers; the second starts its own server with a token and covers the ways of
 * presenting it. Most tests come from tables whose rows are built while the suite loads, before a
 * server is listening. Rows therefore hold the placeholders PORT and TOKEN, filled in inside the
 * tests, where `running` and `port` have been set by the `before` hooks.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createServer, REPO_ROOT, StartError } from '../app.ts';
import { assetId } from '../library.ts';
import { makeMp3, rawRequest, rawSocketRequest, start, temporaryDir, type Running } from './support.ts';

/**
 * Written to a .txt, an .mp3 and a .jpg beside the served folders, one for each kind of path, so a
 * single search of the body tells whether any of them got out.
 */
const SECRET = 'SECRET-BYTES-OUTSIDE';

/** Every file and folder under `dir` with its size, to show that a refused request wrote nothing. */
function snapshot(dir: string): string[] {
  const entries: string[] = [];
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      // Follows links, so a link is listed with the size of its target: both "secret.txt 20" and
      // "web/leak.txt 20" appear. A link to nothing gives undefined instead of throwing.
      const stats = statSync(full, { throwIfNoEntry: false });
      entries.push(`${relative(dir, full)} ${stats?.isDirectory() ? 'dir' : stats?.size}`);
      // The links laid by these tests lead to files; a link to a parent folder would send this
      // walk round in circles.
      if (stats?.isDirectory()) walk(full);
    }
  };
  walk(dir);
  // Sorted so that two snapshots can be compared whatever order the folders are read in.
  return entries.sort();
}

describe('refused requests', () => {
  // One parent folder, so that "../secret.txt" from the music, web or cache folder finds a real file.
  const root = temporaryDir('safety');
  const music = join(root.path, 'music');
  const web = join(root.path, 'web');
  const cache = join(root.path, 'cache');
  let running: Running;
  let port: string;

  before(async () => {
    mkdirSync(music);
    mkdirSync(web);
    writeFileSync(join(root.path, 'secret.txt'), SECRET);
    writeFileSync(join(root.path, 'secret.mp3'), SECRET);
    writeFileSync(join(root.path, 'secret.jpg'), SECRET);
    makeMp3(join(music, 'song.mp3'), 0.3);
    symlinkSync(join(root.path, 'secret.mp3'), join(music, 'escape.mp3'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tamsel</title>');
    symlinkSync(join(root.path, 'secret.txt'), join(web, 'leak.txt'));
    running = await start({ musicDir: music, webDir: web, cacheDir: cache });
    port = new URL(running.url).port;
    // Has to come after the start: nothing here creates the cache folder or its album-art folder,
    // so they exist only once the server has made them.
    symlinkSync(join(root.path, 'secret.jpg'), join(cache, 'album-art', 'leak.jpg'));
  });
  after(async () => {
    await running.stop();
    root.remove();
  });

  const jpeg = Buffer.from('fake jpeg bytes');
  // Gives the last two fields of a row, path and options, to be spread into it. The defaults are a
  // small body and a neutral type, so that a row differs only in what its label names.
  const put = (path: string, body = jpeg, type = 'application/octet-stream') =>
    [path, { method: 'PUT', headers: { 'Content-Type': type }, body }] as const;

  // Each row is label, expected status, path and request options. Paths are sent as written, since
  // a client that normalised them would remove the ".." before the server saw it. The limits are
  // passed by exactly one: 101 characters before the extension, and 10 * 1024 * 1024 + 1 =
  // 10,485,761 bytes. Media ids come from `assetId` on the file name alone, so the row for the
  // link can be built before the link exists.
  const cases: [string, number, string, Parameters<typeof rawRequest>[2]?][] = [
    ['".." in a media path', 400, '/media/../../secret.txt'],
    ['".." in a web path', 400, '/../secret.txt'],
    ['".." in a cover path', 400, '/cache/album-art/../../secret.jpg'],
    ['"%2e%2e" in a web path', 400, '/%2e%2e/secret.txt'],
    ['"%2e%2e%2f" in a cover name', 400, '/cache/album-art/%2e%2e%2f%2e%2e%2fsecret.jpg'],
    ['"%2e%2e" in a media id', 400, '/media/%2e%2e%2f%2e%2e%2fsecret.mp3'],
    ['an absolute path after the slash', 400, '//etc/passwd'],
    ['an encoded absolute path', 400, '/%2Fetc%2Fpasswd'],
    ['an absolute path as a cover name', 400, '/cache/album-art/%2Fetc%2Fpasswd'],
    ['a media id that is an absolute path', 404, '/media/%2Fetc%2Fpasswd'],
    ['a malformed percent-encoding', 400, '/album/%zz'],
    ['a symlink in the music folder that leaves it', 404, `/media/${assetId('escape.mp3')}`],
    ['a symlink in the web app that leaves it', 404, '/leak.txt'],
    ['a symlink in the cover folder that leaves it', 404, '/cache/album-art/leak.jpg'],
    ['the duration index', 404, '/cache/duration-index.json'],
    ['another cache path', 404, '/cache/other/x.jpg'],
    ['a foreign Host header', 421, '/api/assets', { headers: { Host: 'evil.example' } }],
    ['a foreign Host header with the right port', 421, '/', { headers: { Host: 'attacker.test:PORT' } }],
    ['a loopback Host header with another port', 421, '/api/assets', { headers: { Host: '127.0.0.1:1' } }],
    ['a PUT into the cache folder itself', 404, ...put('/cache/duration-index.json')],
    ['a PUT into another cache folder', 404, ...put('/cache/other/x.jpg')],
    ['a PUT to the web app', 404, ...put('/index.html')],
    ['a PUT to a media file', 404, ...put(`/media/${assetId('song.mp3')}`)],
    ['a PUT with a dash in the name', 400, ...put('/cache/album-art/bad-name.jpg')],
    ['a PUT with another extension', 400, ...put('/cache/album-art/cover.gif')],
    ['a PUT with a double extension', 400, ...put('/cache/album-art/cover.jpg.html')],
    ['a PUT with a hidden name', 400, ...put('/cache/album-art/.x.jpg')],
    ['a PUT with a name of 101 characters', 400, ...put(`/cache/album-art/${'a'.repeat(101)}.jpg`)],
    ['a PUT with a non-ASCII name', 400, ...put('/cache/album-art/caf%C3%A9.jpg')],
    ['a PUT over 10 MB', 413, ...put('/cache/album-art/huge.jpg', Buffer.alloc(10 * 1024 * 1024 + 1))],
    ['a PUT of JSON', 415, ...put('/cache/album-art/json.jpg', Buffer.from('{}'), 'application/json')],
    ['a bad cursor', 400, '/api/assets?after=%2e%2e'],
  ];

  for (const [what, status, path, options] of cases) {
    test(`refuses ${what} with ${status} and a JSON message, serving and writing nothing`, async () => {
      const before = { root: snapshot(root.path) };
      // A copy, because the next line changes Host and the table's own object should stay as it
      // is.
      const headers = { ...options?.headers };
      // With the real port filled in, only the host name is foreign, so the refusal cannot be put
      // down to a wrong port.
      if (headers.Host) headers.Host = headers.Host.replace('PORT', port);
      const response = await rawRequest(running.url, path, { ...options, headers });
      assert.equal(response.status, status, response.body.toString());
      assert.match(String(response.headers['content-type']), /^application\/json/);
      const message = response.json().error;
      assert.equal(typeof message, 'string');
      // The second half rejects a message with a stack trace line in it, such as "at
      // handler.ts:12".
      assert.ok(message!.length > 5 && !/at .*\.ts:\d+/.test(message!), message);
      assert.ok(!response.body.toString().includes(SECRET));
      // Covers the whole parent folder, so a file written beside the music, web and cache folders
      // would show as well.
      assert.deepEqual(snapshot(root.path), before.root);
    });
  }

  test('the named hosts with the port are answered', async () => {
    // Only the header varies; the connection goes to `running.url` each time. The capitals show
    // that the name is compared without regard to case.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`, `[::1]:${port}`]) {
      const response = await rawRequest(running.url, '/api/assets', { headers: { Host: host } });
      assert.equal(response.status, 200, host);
    }
  });

  for (const [what, text] of [
    ['an HTTP/1.1 request without a Host header', 'GET /api/assets HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['an HTTP/1.0 request without a Host header', 'GET /api/assets HTTP/1.0\r\n\r\n'],
    ['a media request without a Host header', `GET /media/${assetId('song.mp3')} HTTP/1.1\r\nConnection: close\r\n\r\n`],
    ['a request with two Host headers', 'GET /api/assets HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nHost: evil.example\r\nConnection: close\r\n\r\n'],
    ['a request with two Host headers naming this server', 'GET / HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nhost: 127.0.0.1:PORT\r\nConnection: close\r\n\r\n'],
  ] as const) {
    test(`refuses ${what} with a JSON message`, async () => {
      // Goes through a bare socket because `rawRequest` adds a Host when none is given and its
      // header record cannot repeat one. The answer is read until the socket closes, hence
      // "Connection: close" in the HTTP/1.1 rows. `replaceAll` matters for the row that names the
      // port twice.
      const response = await rawSocketRequest(running.url, text.replaceAll('PORT', port));
      assert.equal(response.status, 400);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      assert.match(response.json().error ?? '', /Host/);
    });
  }

  test('sends no CORS headers, even when asked from another origin', async () => {
    const response = await rawRequest(running.url, '/api/assets', { headers: { Origin: 'https://evil.example' } });
    assert.equal(response.status, 200);
    assert.ok(!Object.keys(response.headers).some((name) => name.startsWith('access-control-')));
    // A browser sends this question before a PUT from another origin; an error without
    // access-control headers keeps it from sending the PUT.
    const preflight = await rawRequest(running.url, '/cache/album-art/x.jpg', {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'PUT' },
    });
    assert.ok(preflight.status >= 400);
    assert.ok(!Object.keys(preflight.headers).some((name) => name.startsWith('access-control-')));
  });
});

describe('access token', () => {
  const music = temporaryDir('token-music');
  const web = temporaryDir('token-web');
  const cache = temporaryDir('token-cache');
  const token = 'correct-horse-battery-staple';
  let running: Running;

  before(async () => {
    makeMp3(join(music.path, 'song.mp3'), 0.3);
    writeFileSync(join(web.path, 'index.html'), '<!doctype html>');
    running = await start({ musicDir: music.path, webDir: web.path, cacheDir: cache.path, token });
  });
  after(async () => {
    await running.stop();
    music.remove();
    web.remove();
    cache.remove();
  });

  test('a server beyond loopback does not start without one', async () => {
    for (const host of ['0.0.0.0', '192.0.2.10', '::']) {
      // `createServer` itself must reject, before any `listen`, so there is no server to close
      // afterwards.
      await assert.rejects(createServer({ musicDir: music.path, cacheDir: cache.path, host, port: 0 }), StartError);
    }
    const env = { ...process.env };
    // A token set in the environment of whoever runs the tests would otherwise let the command
    // start.
    delete env.TAMSEL_TOKEN;
    const cli = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--music', music.path, '--host', '0.0.0.0', '--port', '0'],
      { cwd: REPO_ROOT, env, encoding: 'utf8', timeout: 20_000 },
    );
    // Had the server started, the timeout would kill it and the status would be null, not 1.
    assert.equal(cli.status, 1);
    assert.match(cli.stderr, /--token/);
    assert.doesNotMatch(cli.stdout, /Tamsel is serving/);
  });

  for (const [what, headers] of [
    ['no token', {}],
    ['a wrong bearer token', { Authorization: 'Bearer wrong' }],
    ['the token in another scheme', { Authorization: `Basic ${token}` }],
    ['a forged cookie', { Cookie: `tamsel_session=${token}` }],
  ] as const) {
    test(`refuses a request with ${what} with 401`, async () => {
      // One path for each part of the server. The bare cover folder must give 401 too: the token
      // is asked for before the path is judged.
      for (const path of ['/api/assets', `/media/${assetId('song.mp3')}`, '/', '/cache/album-art/']) {
        const response = await rawRequest(running.url, path, { headers });
        assert.equal(response.status, 401, path);
        assert.equal(typeof response.json().error, 'string');
        assert.ok(!response.body.toString().includes(token));
      }
    });
  }

  test('answers a request with the bearer token', async () => {
    const response = await rawRequest(running.url, '/api/assets', { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(response.status, 200);
  });

  // What the address bar shows after the redirect: this server's page, without the token.
  for (const [path, location] of [
    ['/?token=TOKEN', '/'],
    ['/settings/display-mode?token=TOKEN', '/settings/display-mode'],
    ['/album/x%2Fy?from=mini&token=TOKEN&b=2', '/album/x%2Fy?from=mini&b=2'],
    ['/artist/AC%2FDC?token=TOKEN', '/artist/AC%2FDC'],
    ['/\\evil.example/?token=TOKEN', '/%5Cevil.example/'],
    ['/\\\\evil.example?token=TOKEN', '/%5C%5Cevil.example'],
    ['/%5Cevil.example/?token=TOKEN', '/%5Cevil.example/'],
    ['/\\/evil.example/?token=TOKEN', '/%5C/evil.example/'],
    ['/%09/evil.example?token=TOKEN', '/%09/evil.example'],
    ['/@evil.example?token=TOKEN', '/@evil.example'],
    ['/settings?token=TOKEN&next=//evil.example', '/settings?next=%2F%2Fevil.example'],
  ] as const) {
    test(`?token= on ${path} sends the browser to ${location} on this server`, async () => {
      const response = await rawRequest(running.url, path.replace('TOKEN', token));
      assert.equal(response.status, 303);
      const target = String(response.headers.location);
      assert.equal(target, location);
      // Browsers read a backslash in such an address as a slash, so a Location of "/\" or "//"
      // followed by a name would lead to another host. The target is resolved as a browser would
      // do it and must keep this server's origin.
      assert.equal(new URL(target, running.url).origin, new URL(running.url).origin);
    });
  }

  // Once decoded, these paths begin with two slashes, which in a Location would name a host.
  // Unlike the backslash rows above they are not rewritten but refused.
  for (const path of ['//evil.example/?token=TOKEN', '/%2F%2Fevil.example/?token=TOKEN', '/%2F/evil.example?token=TOKEN']) {
    test(`?token= on ${path} is refused with a JSON message, without a redirect`, async () => {
      const response = await rawRequest(running.url, path.replace('TOKEN', token));
      assert.equal(response.status, 400);
      assert.equal(response.headers.location, undefined);
      assert.equal(typeof response.json().error, 'string');
    });
  }

  test('?token= once leaves an HttpOnly SameSite=Strict cookie that opens media and pages', async () => {
    const wrong = await rawRequest(running.url, '/api/assets?token=nope');
    assert.equal(wrong.status, 401);
    assert.equal(wrong.headers['set-cookie'], undefined);

    const page = await rawRequest(running.url, `/settings/display-mode?token=${token}`);
    // A page is sent on without the token in its address.
    assert.equal(page.status, 303);
    assert.equal(page.headers.location, '/settings/display-mode');
    const setCookie = String(page.headers['set-cookie']);
    assert.match(setCookie, /HttpOnly/);
    assert.match(setCookie, /SameSite=Strict/);
    assert.ok(!setCookie.includes(token), 'the cookie does not hold the token itself');
    // What stands before the first semicolon is the name=value pair, the only part a browser sends
    // back.
    const cookie = setCookie.split(';')[0]!;

    // The cookie alone has to do here. The first path has no file in the web folder, which holds
    // just index.html, and still answers 200.
    for (const path of ['/settings/display-mode', `/media/${assetId('song.mp3')}`, '/api/assets']) {
      const response = await rawRequest(running.url, path, { headers: { Cookie: cookie } });
      assert.equal(response.status, 200, path);
    }
    // The API answers directly with 200 when the token is in the query, where a page is
    // redirected.
    const listing = await rawRequest(running.url, `/api/assets?first=1&token=${token}`);
    assert.equal(listing.status, 200);
  });
});
