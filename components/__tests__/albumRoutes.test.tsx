import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import AlbumScreen from '@/screens/album/[albumId]';

import { givenSavedLibrary, makeTrack } from './support/library';
import { advance, APP_ROUTES } from './support/router';

// Album identifiers are lower-cased "artist__album" texts and may hold any character.
const AWKWARD_IDS = [
  'kestrel fields__northern lines',
  'ac/dc__back in black',
  'a/b/c__/leading and trailing/',
  '100%__pure',
  '#1 fan__#hashtag',
  'who?__why? not=so',
  'simon & garfunkel__bridge & water',
  `it's "quoted"__'single' and "double"`,
  'анна__песни',
  '坂本龍一__音楽図鑑',
  'café__niño',
  '..__..',
  ' padded __ name ',
  'plus+sign__a;b,c',
];

// Texts that are themselves percent-escapes, with a neighbour each that reads as their decoding.
const ESCAPE_LIKE_IDS = ['a%2Fb__x', 'a/b__x', '%41__%20', 'A__ ', '%E6%97%A5__x', '日__x'];

let shownParam: string | undefined;

function ParamProbe() {
  const { albumId } = useLocalSearchParams<{ albumId: string }>();
  useEffect(() => {
    shownParam = albumId;
  });
  return null;
}

/** The real page, with a look at the parameter as other screens read it. */
function AlbumWithProbe() {
  return (
    <>
      <AlbumScreen />
      <ParamProbe />
    </>
  );
}

const ROUTES = { ...APP_ROUTES, 'album/[albumId]': AlbumWithProbe };

// Each album is titled after its place in the list, so the page shows which one it found.
function savedAlbums(ids: string[]) {
  givenSavedLibrary(ids.map((albumId, index) => makeTrack(`t${index}`, { albumId, album: `Album number ${index}` })));
}

beforeEach(() => {
  shownParam = undefined;
});

afterEach(() => {
  jest.useRealTimers();
});

describe.each(AWKWARD_IDS.map((id) => [id]))('album id %j', (albumId) => {
  const title = `Album number ${AWKWARD_IDS.indexOf(albumId)}`;

  test('pushed with its parameter: the right page, and the parameter unchanged', async () => {
    savedAlbums(AWKWARD_IDS);
    renderRouter(ROUTES, { initialUrl: '/' });
    await advance();

    act(() => router.push({ pathname: '/album/[albumId]', params: { albumId } }));
    await advance();

    expect(screen.getByText(title)).toBeTruthy();
    expect(shownParam).toBe(albumId);
  });

  test('opened from its encoded path: the right page', async () => {
    savedAlbums(AWKWARD_IDS);
    const view = renderRouter(ROUTES, { initialUrl: `/album/${encodeURIComponent(albumId)}` });
    await advance();

    expect(screen.getByText(title)).toBeTruthy();
    expect(shownParam).toBe(albumId);
    expect(view.getSegments()).toEqual(['album', '[albumId]']);
  });
});

// useLocalSearchParams decodes these a second time ("a%2Fb" comes back as "a/b"); the page
// reads its route's own parameter and still finds the right album.
test.each(ESCAPE_LIKE_IDS)('an id written like a percent-escape, %j, opens its own page, not its neighbour', async (albumId) => {
  savedAlbums(ESCAPE_LIKE_IDS);
  renderRouter(ROUTES, { initialUrl: '/' });
  await advance();

  act(() => router.push({ pathname: '/album/[albumId]', params: { albumId } }));
  await advance();

  expect(screen.getByText(`Album number ${ESCAPE_LIKE_IDS.indexOf(albumId)}`)).toBeTruthy();
});

test('a pushed id that matches no album shows "Album not found."', async () => {
  savedAlbums(AWKWARD_IDS);
  renderRouter(ROUTES, { initialUrl: '/' });
  await advance();

  act(() => router.push({ pathname: '/album/[albumId]', params: { albumId: 'ac/dc__back' } }));
  await advance();

  expect(screen.getByText('Album not found.')).toBeTruthy();
  expect(screen.queryByText(/Album number/)).toBeNull();
});
