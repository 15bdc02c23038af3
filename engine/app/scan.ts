/** A first scan of the device's music through the app's own scanner, watched from outside. */
import { createLibraryScanner, type LibraryData } from '@/library/scanner';

import { takeMostFilesReadInOneTask } from './device';
import { loop } from './loop';

export interface ScanRun {
  /** The library published at the scan's end. */
  state: LibraryData;
  /** Every share of progress published, in order. */
  progress: number[];
  /** Real milliseconds of each task the scan ran, up to its publishing. */
  tasks: number[];
  /** Of those, the task that finished the last file (it also groups the library). */
  lastFileTask: number;
  /** The most files whose bytes one task read. */
  mostFilesReadInOneTask: number;
  /** Real milliseconds from the start to the published library. */
  ms: number;
}

function published(state: LibraryData): boolean {
  return state.ready && !state.loading && (state.error !== null || state.scanProgress === 1);
}

/**
 * Starts a scanner over a device with no saved library and waits for the library it publishes.
 * The scanner is closed there, so no online lookup follows.
 */
export function firstScan(): Promise<ScanRun> {
  takeMostFilesReadInOneTask();
  const firstTask = loop.currentTask() + 1;
  const started = Date.now();
  const progress: number[] = [];
  let lastProgressTask = firstTask;
  const scanner = createLibraryScanner();
  return new Promise<ScanRun>((resolve, reject) => {
    scanner.subscribe((state) => {
      if (state.loading && progress[progress.length - 1] !== state.scanProgress) {
        progress.push(state.scanProgress);
        lastProgressTask = loop.currentTask();
      }
      if (!published(state)) return;
      scanner.close();
      const ms = Date.now() - started;
      const publishTask = loop.currentTask();
      // The task under way is not measured yet: it ends after the scan's last microtasks.
      loop.whenIdle(() => {
        const durations = loop.taskDurations();
        resolve({
          state,
          progress,
          tasks: durations.slice(firstTask - 1, publishTask),
          lastFileTask: lastProgressTask - firstTask,
          mostFilesReadInOneTask: takeMostFilesReadInOneTask(),
          ms,
        });
      });
    });
    scanner.start().catch(reject);
  });
}
