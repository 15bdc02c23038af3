import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { useRouteParam } from '@/components/browsing';
import { StyledButton, ToggleSwitch } from '@/components/controls';
import { progressPercent } from '@/library/meta';
import { useMusic } from '@/library/MusicProvider';
import { useOnlineCovers } from '@/library/useOnlineCovers';
import { StyledText, n, usePalette } from '@/theme';

import { rescanConfirmation, takeConfirmedRescan } from './rescanConfirmation';

/** The Customise page's library settings: the online cover lookups, and a rescan (once confirmed). */
export function LibrarySettings() {
  const router = useRouter();
  const palette = usePalette();
  const { loading, scanProgress, refresh } = useMusic();
  const covers = useOnlineCovers();
  const confirmed = useRouteParam('confirmed');
  const action = useRouteParam('action');

  useEffect(() => {
    if (!takeConfirmedRescan(confirmed, action)) return;
    // The answer is taken: a reload of this address starts nothing.
    router.setParams({ confirmed: undefined, action: undefined });
    void refresh();
  }, [confirmed, action, refresh, router]);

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
      <StyledButton text="Rescan library" onPress={() => router.push({ pathname: '/confirm', params: rescanConfirmation() })} />
      {scanning ? (
        <StyledText style={[styles.status, { color: palette.secondaryText }]}>
          {`Scanning\u2026 ${progressPercent(scanProgress)}%`}
        </StyledText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: n(16) },
});
