import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium.ts';
import { startLibraryServer, type RunningServer } from './libraryServer.ts';
import { sampleLibraryDir } from './sampleLibrary.ts';
import { id3v24 } from './taggedAudio.ts';

export interface NamedTrack {
  title: string;
  /** The track's own artist. */
  artist: string;
  /** The album artist, when the album is filed under another name (a compilation). */
  albumArtist?: string;
  album: string;
  track: number;
  year?: number;
}

export const LONG_ALBUM = 'The Long Way Round Through Every Harbour Town Along the Northern Coast and Back Again';

/** Names as people's libraries have them: articles, marks, punctuation, other scripts, a compilation. */
export const NAMED_TRACKS: NamedTrack[] = [
  { title: 'Come Together', artist: 'The Beatles', album: 'Abbey Road', track: 1, year: 1969 },
  { title: 'Here Comes the Sun', artist: 'The Beatles', album: 'Abbey Road', track: 2, year: 1969 },
  { title: 'Help!', artist: 'The Beatles', album: 'Help!', track: 1, year: 1965 },
  { title: 'Hells Bells', artist: 'AC/DC', album: 'Back in Black', track: 1, year: 1980 },
  { title: 'Shoot to Thrill', artist: 'AC/DC', album: 'Back in Black', track: 2, year: 1980 },
  { title: 'Welcome to the Jungle', artist: "Guns N' Roses", album: 'Appetite for Destruction', track: 1, year: 1987 },
  { title: 'Formation', artist: 'Beyoncé', album: 'Lemonade', track: 1, year: 2016 },
  { title: 'Hold Up', artist: 'Beyoncé', album: 'Lemonade', track: 2, year: 2016 },
  { title: 'Группа крови', artist: 'Кино', album: 'Группа крови', track: 1, year: 1988 },
  { title: 'Закрой за мной дверь', artist: 'Кино', album: 'Группа крови', track: 2, year: 1988 },
  { title: '群青日和', artist: '東京事変', album: '教育', track: 1, year: 2004 },
  { title: '林檎の唄', artist: '東京事変', album: '教育', track: 2, year: 2004 },
  { title: 'Ice Road', artist: 'Nordic Lights', album: 'Frozen Coast', track: 1, year: 2019 },
  { title: 'Thin Ice', artist: 'Nordic Lights', album: 'Frozen Coast', track: 2, year: 2019 },
  { title: 'Battery', artist: 'Metallica', album: 'Master of Puppets', track: 1, year: 1986 },
  { title: 'Svefn-g-englar', artist: 'Sigur Rós', album: 'Ágætis byrjun', track: 1, year: 1999 },
  { title: 'Harbour Song', artist: 'Clara Voss', album: LONG_ALBUM, track: 1, year: 2021 },
  { title: 'Sun Goes Down', artist: 'Beyoncé', albumArtist: 'Various Artists', album: 'Summer Mix', track: 1, year: 2020 },
  { title: 'Eple', artist: 'Röyksopp', albumArtist: 'Various Artists', album: 'Summer Mix', track: 2, year: 2020 },
  { title: 'Nice Ice', artist: 'Sigur Rós', albumArtist: 'Various Artists', album: 'Summer Mix', track: 3, year: 2020 },
];

// The untagged audio every track is written with, read once.
let sampleAudio: Buffer | undefined;

/** Writes one track into the music folder, as the `i`th of its tracks; gives the file's path. */
export function writeNamedTrack(dir: string, track: NamedTrack, i: number): string {
  const audio = (sampleAudio ??= readFileSync(join(sampleLibraryDir, 'Field Recording.mp3')));
  const folder = join(dir, `album ${track.album.length}-${i}`);
  mkdirSync(folder, { recursive: true });
  const frames: Record<string, string> = { TIT2: track.title, TPE1: track.artist, TALB: track.album, TRCK: String(track.track) };
  if (track.albumArtist) frames.TPE2 = track.albumArtist;
  if (track.year) frames.TDRC = String(track.year);
  const file = join(folder, `${String(track.track).padStart(2, '0')}.mp3`);
  writeFileSync(file, Buffer.concat([id3v24(frames), audio]));
  return file;
}

/** A music folder of these tracks: the sample library's untagged MPEG audio under our tags. */
export function makeNamedLibrary(tracks: readonly NamedTrack[] = NAMED_TRACKS): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-named-library-'));
  tracks.forEach((track, i) => writeNamedTrack(dir, track, i));
  return dir;
}

/**
 * For a test file: the library server over a new named library and a browser, started before
 * the tests and stopped after them. Read `server` and `browser` inside the tests.
 */
export function namedLibraryForTests(): { readonly server: RunningServer; readonly browser: Browser; readonly musicDir: string } {
  let musicDir = '';
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    musicDir = makeNamedLibrary();
    server = await startLibraryServer({ musicDir, webDir: 'dist' });
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    if (musicDir) rmSync(musicDir, { recursive: true, force: true });
  });
  return {
    get server() {
      return server!;
    },
    get browser() {
      return browser!;
    },
    get musicDir() {
      return musicDir;
    },
  };
}
