import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { AppShell } from '@/components/AppShell';
import { MusicProvider, useMusic } from '@/library';
import { LyricsAhead } from '@/lyrics';
import { PlayerProvider } from '@/player';
import { SearchIndexProvider } from '@/search/SearchIndexProvider';
import { DisplayModeProvider, HapticProvider, InvertColorsProvider } from '@/theme';

// Before anything is shown, keep the splash screen up. (The remote-control handler is registered
// by the app's entry, which a headless start of the playback service also runs.)
SplashScreen.preventAutoHideAsync().catch(() => {});

const NO_FONTS = {};

export default function RootLayout() {
  // PublicSans reaches the text renderer without the loader (embedded on Android, an
  // @font-face rule on the web), so the set is empty; the gate still orders the start-up.
  const [fontsLoaded] = useFonts(NO_FONTS);

  return (
    <InvertColorsProvider>
      <DisplayModeProvider>
        <HapticProvider>
          <PlayerProvider>
            <MusicProvider>
              <SearchIndexProvider>
                {/* Edge-to-edge: the bar is always translucent; its icons follow the device's theme. */}
                <StatusBar style="auto" />
                <LyricsAhead />
                <FirstView fontsLoaded={fontsLoaded} />
              </SearchIndexProvider>
            </MusicProvider>
          </PlayerProvider>
        </HapticProvider>
      </DisplayModeProvider>
    </InvertColorsProvider>
  );
}

/**
 * The screens, once the fonts are in and the library knows what to show first (permission
 * answered, saved library read): a start with a saved library then goes straight to the list
 * instead of passing the permission and progress views. The splash screen stays up until then.
 */
function FirstView({ fontsLoaded }: { fontsLoaded: boolean }) {
  const { ready } = useMusic();
  const show = fontsLoaded && ready;

  useEffect(() => {
    if (show) SplashScreen.hideAsync().catch(() => {});
  }, [show]);

  return show ? <AppShell /> : null;
}
