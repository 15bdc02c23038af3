import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { AppShell } from '@/components/AppShell';
import { MusicProvider } from '@/library';
import { PlayerProvider, registerRemoteControlHandler } from '@/player';
import { DisplayModeProvider, HapticProvider, InvertColorsProvider } from '@/theme';

// Before anything is shown: keep the splash screen up, and give the playback service its
// remote-control handler (it runs in the service's context, also with no screen mounted).
SplashScreen.preventAutoHideAsync().catch(() => {});
registerRemoteControlHandler();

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
