import * as legacy from 'expo-media-library/legacy';
import { URL as DeviceURL } from 'whatwg-url-minimum';

import { encodeListedUri, fileUriOfPath } from '@/platform/mediaLibrary/fileUri';
import { mediaLibrary } from '@/platform/mediaLibrary/index';

// expo-file-system's own JS path handling, which `new File(uri)` runs before the native side.
// Required, not imported: the web type check cannot follow the package's native sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PathUtilities } = require('../../../node_modules/expo-file-system/src/pathUtilities') as {
  PathUtilities: { join(...paths: string[]): string };
};

jest.mock('expo-media-library/legacy', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getAssetsAsync: jest.fn(),
}));

// The readers of a track's URI on the phone, mirrored from their sources:
//
// expo-file-system: `new File(uri)` → PathUtilities.join(uri) parses it with the WHATWG URL that
// Expo installs on Hermes (whatwg-url-minimum), drops the fragment and normalises the path; the
// native FileSystemFile takes the text as android.net.Uri, and JavaFile opens
// java.io.File(java.net.URI.create(uri.toString())). java.net.URI follows RFC 2396: only its
// path characters, "%" with two hex digits, or non-ASCII "other" characters; File(URI) refuses a
// query or a fragment and opens URI.getPath(), the escapes decoded as UTF-8.
//
// react-native-track-player: Track.kt takes the url with Uri.parse, media3's file data source
// opens uri.getPath(): the text after the authority up to "?" or "#", escapes decoded as UTF-8.

function decodeEscapes(text: string): string {
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) out += Buffer.from(bytes).toString('utf8');
    bytes = [];
  };
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    flush();
    // android.net.Uri.decode puts U+FFFD for a broken escape.
    out += text[i] === '%' ? '\ufffd' : text[i];
  }
  flush();
  return out;
}

const RFC2396_PATH_CHAR = /^[A-Za-z0-9\-_.!~*'();:@&=+$,/]$/;

function javaFilePath(uri: string): string {
  if (!uri.startsWith('file:///')) throw new Error(`not a file URI without authority: ${uri}`);
  const rest = uri.slice('file://'.length);
  if (rest.includes('?')) throw new Error('URI has a query component');
  if (rest.includes('#')) throw new Error('URI has a fragment component');
  for (let i = 0; i < rest.length; i++) {
    const ch = rest[i];
    if (ch === '%') {
      if (!/^[0-9A-Fa-f]{2}$/.test(rest.slice(i + 1, i + 3))) throw new Error(`Malformed escape pair at ${i}`);
      i += 2;
    } else if (ch.charCodeAt(0) > 0x7f) {
      if (/[\s\p{Cc}]/u.test(ch)) throw new Error(`Illegal character in path at ${i}`);
    } else if (!RFC2396_PATH_CHAR.test(ch)) {
      throw new Error(`Illegal character in path at ${i}`);
    }
  }
  return decodeEscapes(rest);
}

function openedByFileSystem(uri: string): string {
  const nativeUri = PathUtilities.join(uri);
  return javaFilePath(nativeUri);
}

function openedByPlayer(uri: string): string {
  const afterScheme = uri.slice(uri.indexOf(':') + 1);
  let path = afterScheme;
  if (afterScheme.startsWith('//')) {
    const end = afterScheme.slice(2).search(/[/?#]/);
    path = end < 0 ? '' : afterScheme.slice(2 + end);
  }
  const cut = path.search(/[?#]/);
  return decodeEscapes(cut < 0 ? path : path.slice(0, cut));
}

function tryOpen(open: (uri: string) => string, uri: string): string {
  try {
    return open(uri);
  } catch (error) {
    return `(fails: ${(error as Error).message})`;
  }
}

const realURL = globalThis.URL;
beforeAll(() => {
  // The URL class the phone runs, not Node's.
  globalThis.URL = DeviceURL as unknown as typeof URL;
});
afterAll(() => {
  globalThis.URL = realURL;
});

const getAssetsAsync = legacy.getAssetsAsync as jest.Mock;

const MUSIC = '/storage/emulated/0/Music';
// Names that the raw listing text breaks in at least one reader.
const BROKEN_RAW = [
  'Song [Remastered].flac',
  'Track #1.mp3',
  'Why?.mp3',
  '100% Pure.mp3',
  'Already%20Encoded.mp3',
  'Left | Right.ogg',
  'Fifty%.mp3',
  '%E2%82%AC literal.mp3',
  'Tab\there.mp3',
  'Back\\slash.mp3',
];
// Names that open either way, and must stay so.
const FINE_RAW = [
  'Up ^ Down.m4a',
  'Plus+Equals=And&Semi;Comma,At@Dollar$.mp3',
  "Guns N' Roses (Live)!~*.mp3",
  'Sigur Rós – Ágætis byrjun.flac',
  '東京事変 「能動的三分間」.m4a',
  'Emoji 🎸 song.opus',
  ' leading and trailing .mp3 ',
];
const PATHS = [
  ...[...BROKEN_RAW, ...FINE_RAW].map((name) => `${MUSIC}/${name}`),
  `${MUSIC}/[Album] #2 ? 50%/01 Intro.mp3`,
  '/storage/1234-ABCD/Music/plain.mp3',
];

async function listedUri(path: string): Promise<string> {
  // AssetUtils.kt: putString("uri", "file://$path"), the path not encoded.
  getAssetsAsync.mockResolvedValueOnce({
    assets: [{ id: '1', filename: path.slice(path.lastIndexOf('/') + 1), uri: `file://${path}`, mediaType: 'audio', duration: 1 }],
    endCursor: '1',
    hasNextPage: false,
    totalCount: 1,
  });
  const page = await mediaLibrary.getAudioAssets({ first: 300 });
  return page.assets[0].uri;
}

test.each(PATHS)('the listing gives %j a URI that the file reader and the player open exactly', async (path) => {
  const uri = await listedUri(path);

  expect(uri).toBe(fileUriOfPath(path));
  expect(PathUtilities.join(uri)).toBe(uri);
  expect(openedByFileSystem(uri)).toBe(path);
  expect(openedByPlayer(uri)).toBe(path);
});

test.each(BROKEN_RAW)('the raw listing text for %j does not open right in at least one reader', (name) => {
  const raw = `file://${MUSIC}/${name}`;
  const opened = [tryOpen(openedByFileSystem, raw), tryOpen(openedByPlayer, raw)];
  expect(opened.some((path) => path !== `${MUSIC}/${name}`)).toBe(true);
});

test.each(PATHS)('a saved URI of the older form for %j upgrades to what the listing now gives', async (path) => {
  const saved = `file://${path}`;
  expect(mediaLibrary.upgradeSavedUri(saved)).toBe(await listedUri(path));
});

test.each([
  'content://media/external/audio/media/42',
  'https://example.org/a b.mp3',
  '',
])('a URI that is not a file URI, %j, is kept as it is', (uri) => {
  expect(mediaLibrary.upgradeSavedUri(uri)).toBe(uri);
  expect(encodeListedUri(uri)).toBe(uri);
});

test.each([
  ['bad\ud800name.mp3', 'bad%EF%BF%BDname.mp3'],
  // The pair before it stays one character.
  ['🎵\ud800', '%F0%9F%8E%B5%EF%BF%BD'],
])('a lone surrogate, which no media-store name holds, still gives a URI and no throw: %j', (name, encoded) => {
  expect(fileUriOfPath(`/Music/${name}`)).toBe(`file:///Music/${encoded}`);
});
