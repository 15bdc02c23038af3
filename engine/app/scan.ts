/** A first scan of the device's music through the app's own scanner, watched from outside. */
import { createLibraryScanner, type LibraryData } from '@/library/scanner';

import { filesReadIn } from './device';
import { loop, nativeTime } from './loop';

export interface ScanRun {
  /** The library published at the scan's end. */
  state: LibraryData;
  /** Every share of progress published, in order. */
  progress: number[];
  /** Each task the scan ran up to its publishing: its milliseconds on the JS thread, and the files it read. */
  tasks: { ms: number; filesRead: number }[];
  /** Of those, the task that finished the last file; grouping and saving follow. */
  lastFileTask: number;
  /** Real milliseconds from the start to the published library, less the stand-ins' async work. */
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
  const firstTask = loop.currentTask() + 1;
  const started = Date.now();
  const nativeBefore = nativeTime.ms;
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
      const ms = Date.now() - started - (nativeTime.ms - nativeBefore);
      const publishTask = loop.currentTask();
      // The task under way is not measured yet: it ends after the scan's last microtasks.
      loop.whenIdle(() => {
        const durations = loop.taskDurations();
        const tasks = [];
        for (let task = firstTask; task <= publishTask; task++) {
          tasks.push({ ms: durations[task - 1], filesRead: filesReadIn(task) });
        }
        resolve({ state, progress, tasks, lastFileTask: lastProgressTask - firstTask, ms });
      });
    });
    scanner.start().catch(reject);
  });
}
