import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { keyValueStore } from '@/platform/keyValueStore';

export const DISPLAY_MODE_KEY = 'displayMode';

/** The modes in the order the pages list them, with the label each page shows. */
export const DISPLAY_MODES = [
  { value: 'standard', label: 'Standard' },
  { value: 'compact', label: 'Compact' },
  { value: 'comfortable', label: 'Comfortable' },
] as const;

export type DisplayMode = (typeof DISPLAY_MODES)[number]['value'];

export const DEFAULT_DISPLAY_MODE: DisplayMode = 'standard';

/** The label of a mode; a stored text that names no mode has an empty label. */
export function displayModeLabel(mode: string): string {
  return DISPLAY_MODES.find((entry) => entry.value === mode)?.label ?? '';
}

export interface DisplayModeState {
  /** The stored text as it is, which may name no known mode. */
  displayMode: string;
  /** Changes the mode at once; completes when stored, rejects when the write fails. */
  setDisplayMode: (mode: string) => Promise<void>;
}

const outsideProvider: DisplayModeState = {
  displayMode: DEFAULT_DISPLAY_MODE,
  setDisplayMode: () => Promise.resolve(),
};

const DisplayModeContext = createContext<DisplayModeState>(outsideProvider);

export function DisplayModeProvider({ children }: { children?: ReactNode }) {
  const [displayMode, setDisplayModeInMemory] = useState<string>(DEFAULT_DISPLAY_MODE);
  const readStarted = useRef(false);
  // A choice made before the stored value arrives is newer than it, so the stored value is dropped.
  const changedBeforeRead = useRef(false);

  useEffect(() => {
    if (readStarted.current) return;
    readStarted.current = true;
    keyValueStore.getItem(DISPLAY_MODE_KEY).then(
      (stored) => {
        if (stored === null || changedBeforeRead.current) return;
        setDisplayModeInMemory(stored);
      },
      () => {
        // An unreadable preference counts as never stored: the default stays for this run.
      },
    );
  }, []);

  const setDisplayMode = useCallback(async (mode: string) => {
    changedBeforeRead.current = true;
    setDisplayModeInMemory(mode);
    await keyValueStore.setItem(DISPLAY_MODE_KEY, mode);
  }, []);

  const state = useMemo(() => ({ displayMode, setDisplayMode }), [displayMode, setDisplayMode]);
  return <DisplayModeContext.Provider value={state}>{children}</DisplayModeContext.Provider>;
}

/** The nearest provider's mode; outside any provider, "standard" with a setter that does nothing. */
export function useDisplayMode(): DisplayModeState {
  return useContext(DisplayModeContext);
}
