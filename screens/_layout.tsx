import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { AppShell } from '@/components/AppShell';
import { MusicProvider } from '@/library';
import { PlayerProvider } from '@/player';
import { DisplayModeProvider, HapticProvider, InvertColorsProvider } from '@/theme';

// Before anything is shown, keep the splash screen up. (The remote-control handler is registered
// by the app's entry, which a headless start of the playback service also runs.)
SplashScreen.preventAutoHideAsync().catch(() => {});

const NO_FONTS = {};

export default function RootLayout() {
  // PublicSans reaches the text renderer without the loader (embedded on Android, an
  // @font-face rule on the web), so the set is empty; the gate still orders the start-up.
  const [fontsLoaded] = useFonts(NO_FONTS);

  useEffect(() => {
    if (fontsLoaded) SplashScreen.hideAsync().catch(() => {});
  }, [fontsLoaded]);

  return (
    <InvertColorsProvider>
      <DisplayModeProvider>
        <HapticProvider>
          <PlayerProvider>
            <MusicProvider>
              {/* Edge-to-edge: the bar is always translucent; its icons follow the device's theme. */}
              <StatusBar style="auto" />
              {fontsLoaded ? <AppShell /> : null}
            </MusicProvider>
          </PlayerProvider>
        </HapticProvider>
      </DisplayModeProvider>
    </InvertColorsProvider>
  );
}
