import { Stack } from 'expo-router';
import { Text } from 'react-native';

import TabsLayout from '@/screens/(tabs)/_layout';
import SearchScreen from '@/screens/(tabs)/search';
import ConfirmScreen from '@/screens/confirm';
import SearchResultsScreen from '@/screens/search-results';
import CustomiseScreen from '@/screens/settings/customise';
import CustomiseTabsScreen from '@/screens/settings/customise-interface';
import DisplayModeScreen from '@/screens/settings/display-mode';
import { DisplayModeProvider, HapticProvider, InvertColorsProvider } from '@/theme';
/** The root layout's theme providers over a plain stack, without the player and the library. */
export function TestRootLayout() {
  return (
    <InvertColorsProvider>
      <DisplayModeProvider>
        <HapticProvider>
          <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
        </HapticProvider>
      </DisplayModeProvider>
    </InvertColorsProvider>
  );
}

export function StubScreen() {
  return <Text>Stub page</Text>;
}

/**
 * The app has no page of its own for a path no route matches; the router then shows its built-in
 * one, which cannot draw under jest (it asks expo-linking for the app's scheme). A stub takes its place.
 */
export function NotFoundStub() {
  return <Text>No such page</Text>;
}

/** The settings and search routes as the app has them, with stubs for the routes they lead out to. */
export function appRoutes() {
  return {
    _layout: TestRootLayout,
    '(tabs)/_layout': TabsLayout,
    '(tabs)/index': StubScreen,
    '(tabs)/search': SearchScreen,
    'search-results': SearchResultsScreen,
    confirm: ConfirmScreen,
    'settings/customise': CustomiseScreen,
    'settings/customise-interface': CustomiseTabsScreen,
    'settings/display-mode': DisplayModeScreen,
    'album/[albumId]': StubScreen,
    queue: StubScreen,
    '+not-found': NotFoundStub,
  };
}
