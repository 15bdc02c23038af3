/*
 * Renders the artist list alone, with the library context and the router's `push` replaced, and
 * checks which view it picks for a given library state. Tests write that state with `setLibrary`,
 * render, and read the screen; presses are judged by the calls `mockPush` recorded. Both the
 * stub's state and the mock outlive a test, so they are reset before each one.
 */
import { act, fireEvent, render as renderElement, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ArtistListScreen from '@/screens/(tabs)/index';
import { libraryOf, release } from '@/library/__tests__/support/browsing';

import { resetLibrary, setLibrary } from './support/libraryStub';

// Jest moves this call above the imports, so the screen imported earlier in the text already gets
// the stub. `setLibrary` and the screen share the same module instance, which is how a state set
// here reaches the screen.
jest.mock('@/library/MusicProvider', () => jest.requireActual('./support/libraryStub'));

const mockPush = jest.fn();
// Jest lets a hoisted factory refer to an outer variable only if its name starts with `mock`. The
// inner arrow reads `mockPush` when `useRouter` is called, by which time the constant has been
// initialised.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => ({ push: mockPush }) }));

/**
 * Given initial metrics, the provider can render its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 10 } };
const SafeArea = ({ children }: { children: ReactNode }) => (
  <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>
);
const render = (element: ReactElement) => renderElement(element, { wrapper: SafeArea });

beforeEach(() => {
  resetLibrary();
  mockPush.mockClear();
});

/**
 * The Lanterns have two releases, so their row adds up to 2 albums and 4 + 3 = 7 songs. The other
 * two artists have one release each, and '3 Doors' starts with a digit to fill the '#' section.
 */
const library = libraryOf(
  release('The Lanterns', 'Harbour Lights', 4, { year: 2014 }),
  release('The Lanterns', 'Paper Boats', 3, { year: 2018 }),
  release('Anaïs Moreau', 'Café Nocturne', 1),
  release('3 Doors', 'Away', 2),
);

test('permission view: Grant Access asks for the permission', () => {
  const requestPermission = jest.fn(async () => undefined);
  // The state also has loading set and a full list, so this shows that the missing permission
  // outranks both the progress view and the rows.
  setLibrary({ ...library, permissionGranted: false, loading: true, scanProgress: 0, requestPermission });
  render(<ArtistListScreen />);
  expect(screen.getByText('Permission Required')).toBeOnTheScreen();
  expect(screen.getByText('Allow access to your audio files to browse your library.')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Grant Access'));
  expect(requestPermission).toHaveBeenCalledTimes(1);
});

// The share is rounded to a whole percent: 0.005 × 100 = 0.5 becomes 1%. The label and the bar's
// width must agree.
test.each([
  [0.5, '50%', '50%'],
  [0.005, '1%', '1%'],
  [0, '0%', '0%'],
] as const)('progress %p shows %s', (scanProgress, text, width) => {
  setLibrary({ loading: true, scanProgress });
  render(<ArtistListScreen />);
  expect(screen.getByText('Scanning Library')).toBeOnTheScreen();
  expect(screen.getByText('Reading metadata from your music files\u2026')).toBeOnTheScreen();
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.getByTestId('scan-progress-fill')).toHaveStyle({ width });
});

test('error view shows the scanner text in place of a held list', () => {
  setLibrary({ ...library, error: 'Failed to scan music library' });
  render(<ArtistListScreen />);
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.getByText('Failed to scan music library')).toBeOnTheScreen();
  expect(screen.queryByText('The Lanterns')).toBeNull();
});

// In the second row loading is still true, but a progress of 1 means the reading is over, so the
// empty view appears rather than a bar standing at 100%.
test.each([
  ['a finished scan', { loading: false, scanProgress: 1 }],
  ['a first scan still saving', { loading: true, scanProgress: 1 }],
])('empty view after %s without artists', (_name, state) => {
  setLibrary(state);
  render(<ArtistListScreen />);
  expect(screen.getByText('No Music Found')).toBeOnTheScreen();
  expect(screen.getByText('No audio files found on your device.')).toBeOnTheScreen();
  expect(screen.queryByText('Grant Access')).toBeNull();
});

test('the list: sections, rows with their meta lines, rows open the right page', () => {
  setLibrary(library);
  render(<ArtistListScreen />);
  const headers = ['A', 'L', '#'].map((title) => screen.getByText(title));
  expect(headers).toHaveLength(3);
  expect(screen.getByText('2 albums \u00b7 7 songs')).toBeOnTheScreen();
  // This is Anaïs Moreau's row: a single-album artist shows the song count without an album count,
  // and the word stays 'songs' for one.
  expect(screen.getByText('1 songs')).toBeOnTheScreen();
  // One chevron per artist row, and the library has three artists.
  expect(screen.getAllByText('\u203a')).toHaveLength(3);

  fireEvent.press(screen.getByText('The Lanterns'));
  expect(mockPush).toHaveBeenLastCalledWith({ pathname: '/artist/[artistId]', params: { artistId: 'the lanterns' } });
  fireEvent.press(screen.getByText('Anaïs Moreau'));
  // With just one album the artist page is skipped and the row leads straight to the album.
  expect(mockPush).toHaveBeenLastCalledWith({
    pathname: '/album/[albumId]',
    params: { albumId: 'anaïs moreau__café nocturne' },
  });
});

test('a library update replaces the view', () => {
  setLibrary({ loading: true, scanProgress: 0.25 });
  render(<ArtistListScreen />);
  expect(screen.getByText('25%')).toBeOnTheScreen();
  // The update comes from outside any event, so it needs `act` for the mounted screen to re-render
  // before the assertions.
  act(() => setLibrary({ ...library, loading: false, scanProgress: 1 }));
  expect(screen.getByText('The Lanterns')).toBeOnTheScreen();
  expect(screen.queryByText('Scanning Library')).toBeNull();
});
