import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { keyValueStore } from '@/platform/keyValueStore';

export const INVERT_COLORS_KEY = 'invertColors';

export interface InvertColorsState {
  /** false: light content on black; true: dark content on white. */
  invertColors: boolean;
  /** Changes the preference at once for the whole app; completes when stored, rejects when the write fails. */
  setInvertColors: (value: boolean) => Promise<void>;
}

const outsideProvider: InvertColorsState = {
  invertColors: false,
  setInvertColors: () => Promise.resolve(),
};

const InvertColorsContext = createContext<InvertColorsState>(outsideProvider);

/** Only the exact text "true" turns the preference on; anything else stored is off. */
export function parseStoredInvertColors(stored: string): boolean {
  return stored === 'true';
}

export function InvertColorsProvider({ children }: { children?: ReactNode }) {
  const [invertColors, setInvertColorsInMemory] = useState(false);
  const readStarted = useRef(false);
  // A change made before the stored value arrives is newer than it, so the stored value is dropped.
  const changedBeforeRead = useRef(false);

  useEffect(() => {
    if (readStarted.current) return;
    readStarted.current = true;
    keyValueStore.getItem(INVERT_COLORS_KEY).then(
      (stored) => {
        if (stored === null || changedBeforeRead.current) return;
        setInvertColorsInMemory(parseStoredInvertColors(stored));
      },
      () => {
        // An unreadable preference counts as never stored: the default stays for this run.
      },
    );
  }, []);

  const setInvertColors = useCallback(async (value: boolean) => {
    changedBeforeRead.current = true;
    setInvertColorsInMemory(value);
    await keyValueStore.setItem(INVERT_COLORS_KEY, value ? 'true' : 'false');
  }, []);

  const state = useMemo(() => ({ invertColors, setInvertColors }), [invertColors, setInvertColors]);
  return <InvertColorsContext.Provider value={state}>{children}</InvertColorsContext.Provider>;
}

/** The nearest provider's preference; outside any provider, off with a setter that does nothing. */
export function useInvertColors(): InvertColorsState {
  return useContext(InvertColorsContext);
}
