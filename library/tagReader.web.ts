/**
 * The web reads a scan's files in worker threads: parsing tags and taking in the answers of
 * many small requests is most of a scan's work, and the page's own thread has the screens to
 * run. Each worker reads four files at a time through its own file system, so each fetches the
 * openings of the files it was planned ahead. Where workers cannot start or fail, the files
 * are read in the page's thread instead.
 */
import { fileSystem } from '@/platform/fileSystem';

import { readFileTags, type FileTags } from './metadata';
import type { TagReader, TagWorkerAnswer, TagWorkerRequest } from './tagReaderTypes';

export type { TagReader } from './tagReaderTypes';

const FILES_PER_WORKER = 4;
/** More workers than this gain little: the library server and the page need cores too. */
const MOST_WORKERS = 4;

interface PendingRead {
  uri: string;
  filename: string;
  resolve(tags: FileTags | Promise<FileTags>): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, PendingRead>;
  failed: boolean;
}

function workerCount(): number {
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  return Math.max(1, Math.min(MOST_WORKERS, cores - 1));
}

function startThread(): Thread {
  const thread: Thread = {
    worker: new Worker(new URL('./tagWorker', window.location.href)),
    pending: new Map(),
    failed: false,
  };
  thread.worker.onmessage = ({ data }: MessageEvent<TagWorkerAnswer>) => {
    const read = thread.pending.get(data.id);
    thread.pending.delete(data.id);
    read?.resolve(data.tags);
  };
  // A worker that fails to load or breaks: what it still owed is read here.
  const fail = () => {
    thread.failed = true;
    thread.worker.terminate();
    for (const read of thread.pending.values()) read.resolve(readFileTags(read.uri, read.filename));
    thread.pending.clear();
  };
  thread.worker.onerror = fail;
  thread.worker.onmessageerror = fail;
  return thread;
}

function startThreads(): Thread[] {
  if (typeof Worker === 'undefined') return [];
  try {
    return Array.from({ length: workerCount() }, startThread);
  } catch {
    return [];
  }
}

/** The threads start with the first file to read, so a start that reads none starts no workers. */
let threads: Thread[] | null = null;
/** The thread each planned file goes to. */
const assigned = new Map<string, Thread>();
let nextId = 0;
let turn = 0;

function nextThread(): Thread | undefined {
  const working = (threads ??= startThreads()).filter((thread) => !thread.failed);
  if (working.length === 0) return undefined;
  turn = (turn + 1) % working.length;
  return working[turn];
}

function post(thread: Thread, request: TagWorkerRequest): void {
  thread.worker.postMessage(request);
}

export const tagReader: TagReader = {
  concurrency: FILES_PER_WORKER * workerCount(),
  read(uri, filename) {
    const planned = assigned.get(uri);
    assigned.delete(uri);
    const thread = planned && !planned.failed ? planned : nextThread();
    if (!thread) return readFileTags(uri, filename);
    const id = nextId++;
    return new Promise<FileTags>((resolve) => {
      thread.pending.set(id, { uri, filename, resolve });
      post(thread, { type: 'read', id, uri, filename });
    });
  },
  plan(uris) {
    if (uris.length === 0) {
      assigned.clear();
      fileSystem.planReads([]);
      for (const thread of threads ?? []) if (!thread.failed) post(thread, { type: 'plan', uris: [] });
      return;
    }
    // Files go round the threads one by one: the scan reads them in plan order, so each
    // thread has its share of the files under way.
    const shares = new Map<Thread, string[]>();
    for (const uri of uris) {
      const thread = nextThread();
      if (!thread) return fileSystem.planReads(uris);
      assigned.set(uri, thread);
      const share = shares.get(thread);
      if (share) share.push(uri);
      else shares.set(thread, [uri]);
    }
    for (const [thread, share] of shares) post(thread, { type: 'plan', uris: share });
  },
};
