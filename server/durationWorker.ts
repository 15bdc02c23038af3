// A thread of the duration pool: measures one file at a time, as the pool asks.
import { parentPort } from 'node:worker_threads';

import { measureDuration } from './audioDuration.ts';

export interface MeasureRequest {
  id: number;
  path: string;
}

export type WorkerMessage =
  /** Loaded: the thread can work here. */
  | { ready: true }
  | { id: number; duration: number };

const port = parentPort;
if (port) {
  port.on('message', async ({ id, path }: MeasureRequest) => {
    const answer: WorkerMessage = { id, duration: await measureDuration(path) };
    port.postMessage(answer);
  });
  const ready: WorkerMessage = { ready: true };
  port.postMessage(ready);
}
