/*
 * Starts a server over a temporary music folder and checks which lyric file it gives out for a
 * track and which it refuses. The setup writes audio files with lyric files beside them, starts
 * the server, and swaps one folder for a link after the listing has been asked for. The tests only
 * read from that state: they turn a path into an id, request it and compare status, headers and
 * body. Files that must not leak hold a marker text, which the refusal test looks for in the body.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { assetId } from '../library.ts';
import { LYRICS_MAX_BYTES } from '../lyrics.ts';
import { makeMp3, rawRequest, start, temporaryDir, type Running } from './support.ts';

const SECRET = '[00:01.00]SECRET LINE OUTSIDE THE MUSIC FOLDER';
const LRC = '[00:01.00]First line\n[00:02.00]Second line\n';

describe('the lyric file beside an audio file', () => {
  const root = temporaryDir('lyrics');
  const music = join(root.path, 'music');
  const outside = join(root.path, 'outside');
  let running: Running;

  const lyricsOf = (relPath: string) => rawRequest(running.url, `/api/lyrics/${assetId(relPath)}`);

  before(async () => {
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'secret.lrc'), SECRET);
    const song = (relPath: string) => makeMp3(join(music, relPath), 0.2);
    const text = (relPath: string, body: string | Buffer) => writeFileSync(join(music, relPath), body);

    song('Stem.mp3');
    text('Stem.lrc', LRC);
    // Its text differs from that of Stem.lrc, so the body shows which of the two was chosen.
    text('Stem.mp3.lrc', '[00:01.00]the whole name loses');
    song('Whole.flac.mp3');
    text('Whole.flac.mp3.lrc', LRC);
    song('Alone.mp3');
    text('Other.lrc', SECRET);
    song('Wide.mp3');
    // The two leading bytes are the little-endian UTF-16 byte order mark; Buffer.from does not
    // write one by itself.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('[00:01.00]Zeile eins\r\n[00:02.00]Zwei\r\n', 'utf16le')]);
    text('Wide.lrc', utf16);
    song('Large.mp3');
    text('Large.lrc', Buffer.alloc(LYRICS_MAX_BYTES + 1, 'a'));
    song('Largest.mp3');
    text('Largest.lrc', Buffer.alloc(LYRICS_MAX_BYTES, 'a'));
    song('Binary.mp3');
    text('Binary.lrc', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x00, 0x01, 0x02, 0x03, 0x00, 0xff, 0x00]));
    song('Linked.mp3');
    symlinkSync(join(outside, 'secret.lrc'), join(music, 'Linked.lrc'));
    song('Near.mp3');
    // The target is a proper lyric file inside the folder, so a refusal here comes from its being
    // a link and not from where it leads.
    symlinkSync(join(music, 'Stem.lrc'), join(music, 'Near.lrc'));
    song('Pipe.mp3');
    // Node has no call of its own for named pipes. Where the command is missing, status is null
    // and the setup fails here, instead of leaving a track that merely has no lyric file.
    assert.equal(spawnSync('mkfifo', [join(music, 'Pipe.lrc')]).status, 0);
    song('Folder.mp3');
    mkdirSync(join(music, 'Folder.lrc'));
    song('moved/Song.mp3');
    text('moved/Song.lrc', LRC);

    running = await start({ musicDir: music, cacheDir: join(root.path, 'cache') });
    // Listed, then its folder swapped for a link to one outside holding the same names.
    assert.equal((await rawRequest(running.url, '/api/assets')).status, 200);
    mkdirSync(join(outside, 'moved'));
    // The audio moves out first, so the link made below still leads to a file under the listed
    // path. The rest of the folder is then renamed away to free the name: symlinkSync fails where
    // something already exists.
    renameSync(join(music, 'moved', 'Song.mp3'), join(outside, 'moved', 'Song.mp3'));
    writeFileSync(join(outside, 'moved', 'Song.lrc'), SECRET);
    renameSync(join(music, 'moved'), join(root.path, 'moved-away'));
    symlinkSync(join(outside, 'moved'), join(music, 'moved'));
  });

  after(async () => {
    await running.stop();
    root.remove();
  });

  test('answers the file of the same stem, else of the whole name, as its bytes', async () => {
    for (const [relPath, body] of [
      ['Stem.mp3', LRC],
      ['Whole.flac.mp3', LRC],
    ] as const) {
      const response = await lyricsOf(relPath);
      assert.equal(response.status, 200, relPath);
      assert.equal(response.body.toString('utf8'), body, relPath);
      assert.equal(response.headers['content-type'], 'text/plain', relPath);
      assert.equal(response.headers['cache-control'], 'no-store');
    }
  });

  test('answers UTF-16 as it is, naming its charset', async () => {
    const response = await lyricsOf('Wide.mp3');
    assert.equal(response.status, 200);
    assert.equal(response.headers['content-type'], 'text/plain; charset=utf-16le');
    // Skips the two-byte mark and decodes the rest.
    assert.equal(response.body.subarray(2).toString('utf16le'), '[00:01.00]Zeile eins\r\n[00:02.00]Zwei\r\n');
  });

  test('a file up to the cap is served; one past it, or one that is not text, is refused', async () => {
    // The cap itself is allowed: LYRICS_MAX_BYTES bytes pass, while Large.lrc with one byte more
    // gets 403.
    assert.equal((await lyricsOf('Largest.mp3')).body.length, LYRICS_MAX_BYTES);
    for (const [relPath, status, message] of [
      ['Large.mp3', 403, 'The lyrics file is larger than 512 KiB'],
      ['Binary.mp3', 403, 'The lyrics file is not text'],
    ] as const) {
      const response = await lyricsOf(relPath);
      assert.equal(response.status, status, relPath);
      assert.deepEqual(response.json(), { error: message }, relPath);
    }
  });

  test('refuses other stems, links, what is not a regular file and what lies outside the folder', async () => {
    // Each case is a label, a path and the expected message. The message tells apart two refusals
    // that share the status 404: the id belongs to a track without a usable lyric file, or it
    // belongs to no audio file.
    const cases: [string, string, string][] = [
      ['another stem beside it is not its lyric file', `/api/lyrics/${assetId('Alone.mp3')}`, 'This track has no lyrics file beside it'],
      ['a link out of the folder', `/api/lyrics/${assetId('Linked.mp3')}`, 'This track has no lyrics file beside it'],
      ['a link to another lyric file inside it', `/api/lyrics/${assetId('Near.mp3')}`, 'This track has no lyrics file beside it'],
      ['a named pipe', `/api/lyrics/${assetId('Pipe.mp3')}`, 'This track has no lyrics file beside it'],
      ['a folder', `/api/lyrics/${assetId('Folder.mp3')}`, 'This track has no lyrics file beside it'],
      ['a folder swapped for a link out', `/api/lyrics/${assetId('moved/Song.mp3')}`, 'This track has no lyrics file beside it'],
      ['an id no file has', `/api/lyrics/${assetId('Missing.mp3')}`, 'No audio file has this id'],
      ['a text file by its own name', `/api/lyrics/${assetId('Stem.lrc')}`, 'No audio file has this id'],
      ['a path for an id', '/api/lyrics/Stem.lrc', 'No audio file has this id'],
      ['a name asked for beside the id', `/api/lyrics/${assetId('Alone.mp3')}?name=Other.lrc`, 'This track has no lyrics file beside it'],
    ];
    for (const [what, path, message] of cases) {
      const response = await rawRequest(running.url, path);
      assert.equal(response.status, 404, what);
      assert.deepEqual(response.json(), { error: message }, what);
      assert.ok(!response.body.toString('utf8').includes('SECRET'), what);
    }
    // The slashes are encoded, so the climb is sent as one path segment. It is answered with 400,
    // unlike the plain name Stem.lrc above, which gets 404.
    const climbing = await rawRequest(running.url, '/api/lyrics/..%2F..%2Foutside%2Fsecret.lrc');
    assert.equal(climbing.status, 400);
  });
});
