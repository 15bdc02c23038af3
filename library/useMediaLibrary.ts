import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { coalesceProgress } from './progressUpdates';
import { createLibraryScanner, INITIAL_LIBRARY, type LibraryScanner, type LibraryState } from './scanner';

/**
 * The library scanner for as long as the calling component is mounted: runs the start-up once,
 * publishes every change (a scan's progress a few times a second), and on unmount sets the cancel
 * flag and drops a pending quiet rescan.
 */
export function useMediaLibrary(): LibraryState {
  const [data, setData] = useState(INITIAL_LIBRARY);
  const scannerRef = useRef<LibraryScanner | null>(null);

  useEffect(() => {
    // One scanner per mount, so a remount never sees a closed scanner's late updates.
    const scanner = createLibraryScanner();
    scannerRef.current = scanner;
    const updates = coalesceProgress(setData, INITIAL_LIBRARY);
    const unsubscribe = scanner.subscribe(updates.listener);
    void scanner.start();
    return () => {
      unsubscribe();
      updates.cancel();
      scanner.close();
      if (scannerRef.current === scanner) scannerRef.current = null;
    };
  }, []);

  const requestPermission = useCallback(async () => {
    await scannerRef.current?.requestPermission();
  }, []);
  const refresh = useCallback(async () => {
    await scannerRef.current?.refresh();
  }, []);

  return useMemo(() => ({ ...data, requestPermission, refresh }), [data, requestPermission, refresh]);
}
