import { useNavigation, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { useRouteParam } from '@/components/browsing';
import { ToggleSwitch } from '@/components/controls';
import { progressPercent } from '@/library/meta';
import { useMusic } from '@/library/MusicProvider';
import { useOnlineCovers } from '@/library/useOnlineCovers';
import { HapticPressable, StyledText, n, usePalette } from '@/theme';

import { rescanConfirmation, takeConfirmedRescan } from './rescanConfirmation';

/** The Customise page's library settings: the online cover lookups, and a rescan (once confirmed). */
export function LibrarySettings() {
  const router = useRouter();
  const navigation = useNavigation();
  const palette = usePalette();
  const { loading, scanProgress, refresh } = useMusic();
  const covers = useOnlineCovers();
  const confirmed = useRouteParam('confirmed');
  const action = useRouteParam('action');

  useEffect(() => {
    if (!takeConfirmedRescan(confirmed, action)) return;
    void refresh();
    // The confirmation page opens its return path as a new page over itself: back to the page
    // that asked, so that Back leaves the settings instead of showing the question again.
    const state = navigation.getState();
    const routes = state?.routes ?? [];
    const at = state?.index ?? 0;
    if (at >= 2 && routes[at - 1]?.name === 'confirm' && routes[at - 2]?.name === 'settings/customise') router.dismiss(2);
    // Either way the answer is taken: a reload of this address starts nothing.
    else router.setParams({ confirmed: undefined, action: undefined });
  }, [confirmed, action, refresh, router, navigation]);

  const scanning = loading && scanProgress < 1;
  return (
    <>
      <ToggleSwitch
        label="Look up covers online"
        value={covers.enabled}
        onValueChange={(on) => {
          covers.setEnabled(on).catch(() => {});
        }}
      />
      {/* The settings buttons' look, but taking a second line on a phone rather than running off it. */}
      <HapticPressable
        accessibilityRole="button"
        onPress={() => router.push({ pathname: '/confirm', params: rescanConfirmation() })}
        style={styles.button}
      >
        <StyledText style={styles.buttonText}>Rescan library</StyledText>
      </HapticPressable>
      {scanning ? (
        <StyledText style={[styles.status, { color: palette.secondaryText }]}>
          {`Scanning\u2026 ${progressPercent(scanProgress)}%`}
        </StyledText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  buttonText: { fontSize: n(30), textAlign: 'left' },
  status: { fontSize: n(16) },
});
