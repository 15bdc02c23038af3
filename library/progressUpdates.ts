import type { LibraryData } from './scanner';

/** How often a scan's progress alone reaches the screen. */
export const PROGRESS_INTERVAL_MS = 100;

function isProgressOnly(previous: LibraryData, next: LibraryData): boolean {
  return (
    next.loading &&
    previous.scanProgress !== next.scanProgress &&
    previous.tracks === next.tracks &&
    previous.albums === next.albums &&
    previous.artists === next.artists &&
    previous.loading === next.loading &&
    previous.error === next.error &&
    previous.permissionGranted === next.permissionGranted &&
    previous.ready === next.ready &&
    previous.savedArtists === next.savedArtists
  );
}

/**
 * A listener of the scanner's states that hands `publish` every change at once, except a change of
 * the scan's progress alone: that is handed on at most every `PROGRESS_INTERVAL_MS`, as its newest
 * value. A scan reports progress after every file, and each report would render every screen that
 * reads the library, thousands of times in a large first scan.
 */
export function coalesceProgress(publish: (state: LibraryData) => void, initial: LibraryData) {
  let published = initial;
  let pending: LibraryData | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    timer = null;
    if (pending === null) return;
    published = pending;
    pending = null;
    publish(published);
  };

  return {
    listener(next: LibraryData): void {
      if (isProgressOnly(published, next)) {
        pending = next;
        timer ??= setTimeout(flush, PROGRESS_INTERVAL_MS);
        return;
      }
      pending = null;
      published = next;
      publish(next);
    },
    cancel(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = null;
    },
  };
}
