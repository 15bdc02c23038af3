import { act, renderRouter } from 'expo-router/testing-library';

import AlbumScreen from '@/screens/album/[albumId]';
import RootLayout from '@/screens/_layout';
import TabsLayout from '@/screens/(tabs)/_layout';

const Blank = () => null;

/** The app's own root layout (every provider, over the fakes) with the album page. */
export const APP_ROUTES = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': Blank,
  'album/[albumId]': AlbumScreen,
  'artist/[artistId]': Blank,
  nowplaying: Blank,
  queue: Blank,
};

/** Lets promises and timers due within `ms` run, and React render what they changed. */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export async function openApp(initialUrl: string) {
  const view = renderRouter(APP_ROUTES, { initialUrl });
  await advance();
  return view;
}
