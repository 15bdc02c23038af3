// A thread of the duration pool: measures one file at a time, as the pool asks.
import { parentPort } from 'node:worker_threads';

import { measureDuration } from './audioDuration.ts';
import type { FileIdentity } from './library.ts';

export interface MeasureRequest {
  id: number;
  path: string;
  /** The music folder the file must lie in, and the file the walk listed there. */
  root: string;
  listed?: FileIdentity;
}

export type WorkerMessage =
  /** Loaded: the thread can work here. */
  | { ready: true }
  /** Null: not measured this time (the system would not open the file). */
  | { id: number; duration: number | null };

const port = parentPort;
if (port) {
  port.on('message', async ({ id, path, root, listed }: MeasureRequest) => {
    let duration: number | null = null;
    try {
      duration = await measureDuration(path, { root, listed });
    } catch {
      // Opening failed for a reason of the system's (no descriptors left), not of the file's.
    }
    const answer: WorkerMessage = { id, duration };
    port.postMessage(answer);
  });
  const ready: WorkerMessage = { ready: true };
  port.postMessage(ready);
}
