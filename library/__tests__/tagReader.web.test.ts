import { tagReader } from '@/library/tagReader.web';
import { fileSystem } from '@/platform/testing';

import type { TagWorkerRequest } from '../tagReaderTypes';
import { id3 } from './support/id3';

/** A worker thread that gets its messages and never answers; the test makes it fail. */
class FakeWorker {
  /**
   * Instances are collected here because the reader constructs them itself and the test has no
   * other handle on them.
   */
  static started: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly received: TagWorkerRequest[] = [];
  terminated = false;
  /** Told of each message that reaches it once it has been ended. */
  onMessageWhenEnded: (request: TagWorkerRequest) => void = () => {};

  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(request: TagWorkerRequest): void {
    // A browser drops what is posted to an ended worker without a word.
    if (this.terminated) this.onMessageWhenEnded(request);
    else this.received.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  fail(): void {
    // Failing only calls the handler; terminated stays false until terminate() is called.
    this.onerror?.(new Event('error'));
  }
}

const globals = globalThis as { Worker?: unknown; location?: unknown };

beforeAll(() => {
  globals.Worker = FakeWorker;
  globals.location = { href: 'http://127.0.0.1:8081/' };
});

afterAll(() => {
  delete globals.Worker;
  delete globals.location;
});

test('files planned for workers that then fail are read on the page\'s thread', async () => {
  const uri = 'file:///music/1';
  fileSystem.addFile(uri, id3({ title: 'One', artist: 'Abba', album: 'Arrival' }));
  tagReader.plan([uri]);
  expect(FakeWorker.started.length).toBeGreaterThan(0);
  // Flattened over all workers, so one plan message in total is expected, whichever worker got it.
  expect(FakeWorker.started.flatMap((worker) => worker.received)).toEqual([{ type: 'plan', uris: [uri] }]);
  for (const worker of FakeWorker.started) worker.fail();

  // Stays pending unless an ended worker is posted to; then its string wins the race and fails the
  // match below, instead of the test waiting for an answer that never comes.
  const sentToEnded = new Promise<string>((resolve) => {
    for (const worker of FakeWorker.started) worker.onMessageWhenEnded = () => resolve('sent to a worker that failed');
  });
  const tags = await Promise.race([tagReader.read(uri, 'one.mp3'), sentToEnded]);
  expect(tags).toMatchObject({ record: { title: 'One', artist: 'Abba', album: 'Arrival' } });
  expect(fileSystem.reads.some((read) => read.uri === uri)).toBe(true);
});
