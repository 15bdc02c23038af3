import { useCallback, useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { MiniPlayer } from '@/components/MiniPlayer';

import { ShortcutsHelp } from './ShortcutsHelp.web';
import { TransportBar } from './TransportBar.web';
import { useTransportKeys } from './useTransportKeys.web';
import { volume } from './useVolume';

/** From this window width on, the bar below the screens is a desktop player's transport bar. */
export const TRANSPORT_BAR_MIN_WIDTH = 720;

/**
 * The bar below the screens: the phone's mini player in a window a phone's width, the transport
 * bar in a wider one; and in every window the player's keys, with their help.
 */
export function BottomBar() {
  const { width } = useWindowDimensions();
  const [helpOpen, setHelpOpen] = useState(false);
  const toggleHelp = useCallback(() => setHelpOpen((open) => !open), []);
  const closeHelp = useCallback(() => setHelpOpen(false), []);
  useTransportKeys(toggleHelp);
  useEffect(() => {
    void volume.load();
  }, []);
  return (
    <>
      {width >= TRANSPORT_BAR_MIN_WIDTH ? <TransportBar /> : <MiniPlayer />}
      <ShortcutsHelp open={helpOpen} onClose={closeHelp} />
    </>
  );
}
