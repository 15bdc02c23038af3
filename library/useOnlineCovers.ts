import { useEffect, useSyncExternalStore } from 'react';

import { loadOnlineCovers, onlineCoversEnabled, setOnlineCovers, shownCover, subscribeOnlineCovers } from './onlineCovers';

/** The "Look up covers online" preference, read once per run, for the settings page. */
export function useOnlineCovers(): { enabled: boolean; setEnabled: (on: boolean) => Promise<void> } {
  useEffect(() => {
    void loadOnlineCovers();
  }, []);
  const enabled = useSyncExternalStore(subscribeOnlineCovers, onlineCoversEnabled);
  return { enabled, setEnabled: setOnlineCovers };
}

/** The cover a view may load for an art URI (none for an online one while the lookups are off). */
export function useShownCover(uri: string | null | undefined): string | null {
  useEffect(() => {
    void loadOnlineCovers();
  }, []);
  useSyncExternalStore(subscribeOnlineCovers, onlineCoversEnabled);
  return shownCover(uri);
}
