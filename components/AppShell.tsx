import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { SheetProvider } from '@/queue';
import { SearchShortcut } from '@/search/SearchShortcut';
import { usePalette } from '@/theme';
import { BottomBar } from '@/transport';

import { BrowserIntegration, browserScreenLayout } from './BrowserIntegration';

// Pages slide over the one below and bring their own back gestures, so the router's are off.
// On the web the Stack ignores `animation` and `gestureEnabled`.
const OVER_PREVIOUS_PAGE = {
  presentation: 'transparentModal',
  animation: 'slide_from_right',
  gestureEnabled: false,
} as const;
const FROM_BOTTOM = { presentation: 'transparentModal', animation: 'slide_from_bottom', gestureEnabled: false } as const;

/** The screen stack over the shell's background. */
export function AppShell() {
  const palette = usePalette();
  return (
    <View style={[styles.shell, { backgroundColor: palette.background }]}>
      <SheetProvider>
      <Stack
        screenLayout={browserScreenLayout}
        screenOptions={{
          headerShown: false,
          animation: 'none',
          contentStyle: { backgroundColor: 'transparent' },
        }}
      >
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="artist/[artistId]" options={OVER_PREVIOUS_PAGE} />
        <Stack.Screen name="album/[albumId]" options={OVER_PREVIOUS_PAGE} />
        <Stack.Screen name="nowplaying" options={FROM_BOTTOM} />
        <Stack.Screen name="queue" options={FROM_BOTTOM} />
      </Stack>
      <BottomBar />
      <BrowserIntegration />
      <SearchShortcut />
      </SheetProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
});
