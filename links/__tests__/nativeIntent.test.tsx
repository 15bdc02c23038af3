// The notification's link through expo-router's own linking on Android: the initial URL comes
// from React Native's Linking, later ones from its 'url' event.
import { render, screen, waitFor, act } from '@testing-library/react-native';
import { ExpoRoot, Slot, usePathname } from 'expo-router';
import { inMemoryContext } from 'expo-router/build/testing-library/context-stubs';
import { Linking, Text } from 'react-native';

import * as nativeIntent from '@/screens/+native-intent';

const NOTIFICATION_TAP = 'trackplayer://notification.click';

// The app's root link as the phone makes it from app.json's scheme (the test's config has none).
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `tamsel://${path}`,
}));

/**
 * Prints the router's current path above whichever screen is showing, so a test can check the
 * route and the screen separately.
 */
function Layout() {
  const pathname = usePathname();
  return (
    <>
      <Text testID="pathname">{pathname}</Text>
      <Slot />
    </>
  );
}

const ArtistList = () => <Text>artist list</Text>;
const AlbumPage = () => <Text>album page</Text>;
const NowPlaying = () => <Text>now playing</Text>;
const routes = {
  _layout: Layout,
  index: ArtistList,
  'album/[albumId]': AlbumPage,
  nowplaying: NowPlaying,
  '+native-intent': nativeIntent,
};

/**
 * Collects the listeners registered through Linking during a test, so the test can deliver a later
 * link by calling them itself.
 */
let urlListeners: ((event: { url: string }) => void)[];

beforeEach(() => {
  urlListeners = [];
  // The returned `remove` does nothing, so a listener stays in the list even after its subscriber
  // lets go; the list is emptied before each test instead.
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, listener: (event: { url: string }) => void) => {
    urlListeners.push(listener);
    return { remove: () => undefined };
  }) as typeof Linking.addEventListener);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The initial URL has to be set before the render, since the router asks for it while mounting.
 * The answer is a promise, hence the wait for the layout to appear.
 */
async function startWith(initialUrl: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initialUrl);
  render(<ExpoRoot context={inMemoryContext(routes)} />);
  await waitFor(() => expect(screen.getByTestId('pathname')).toBeTruthy());
}

const pathname = () => screen.getByTestId('pathname').props.children;

test('a tap on the notification that starts the screens opens the now-playing screen', async () => {
  await startWith(NOTIFICATION_TAP);
  await waitFor(() => expect(screen.getByText('now playing')).toBeTruthy());
  expect(pathname()).toBe('/nowplaying');
});

test('a start from the launcher opens the artist list', async () => {
  await startWith(null);
  await waitFor(() => expect(screen.getByText('artist list')).toBeTruthy());
});

// The path shows the album id decoded, "harbour%20lights" as "harbour lights". The tap then
// arrives as a warm link, and both the screen and the path must be the same after it as before.
test('a tap on the notification while the app shows a page leaves it there', async () => {
  await startWith('tamsel:///album/harbour%20lights');
  expect(pathname()).toBe('/album/harbour lights');
  await waitFor(() => expect(screen.getByText('album page')).toBeTruthy());
  await act(async () => {
    for (const listener of urlListeners) listener({ url: NOTIFICATION_TAP });
  });
  expect(screen.getByText('album page')).toBeTruthy();
  expect(pathname()).toBe('/album/harbour lights');
});
