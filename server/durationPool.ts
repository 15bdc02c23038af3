import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { MeasureRequest, WorkerMessage } from './durationWorker.ts';
import type { FileIdentity } from './library.ts';

const WORKER_ENTRY = new URL('./durationWorker.mjs', import.meta.url);

/** One thread per core but one, left to the server itself; a few at most, each holds its own heap. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, 8));
}

/** Threads that found nothing to do for this long end; the next work starts them again. */
const IDLE_MS = 10_000;

/**
 * Each thread's heap. A file built to make the parser hold ever more (millions of tags) ends its
 * thread there, and counts as damaged, instead of growing the server by a gigabyte a thread.
 */
const THREAD_LIMITS = { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 16 };

/** A parse that takes this long is taken for one that never ends: its file counts as damaged. */
export const MEASURE_TIMEOUT_MS = 60_000;

export type Outcome =
  /** Measured (0 for a damaged file, or one whose parse did not end). */
  | { kind: 'measured'; duration: number }
  /** Not measured: the pool was closed, the job cancelled, or its thread failed. */
  | { kind: 'lost' };

/** Where a measured file must be: inside `root`, and the file a walk listed there. */
export interface Within {
  root: string;
  listed?: FileIdentity;
}

export interface MeasureJob {
  readonly path: string;
  readonly within: Within;
  readonly outcome: Promise<Outcome>;
  urgent: boolean;
}

interface Job extends MeasureJob {
  id: number;
  state: 'queued' | 'running' | 'done';
  settle(outcome: Outcome): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  /** Loaded, or has answered. */
  ready: boolean;
  /** Being ended by the pool. */
  ending: boolean;
}

/** Threads in a row that end before they are ready: the pool cannot work here. */
const FAILED_STARTS_TO_GIVE_UP = 3;

/** First in, first out, with taking from the front in constant time. */
class Fifo<T> {
  private items: T[] = [];
  private head = 0;

  push(item: T): void {
    this.items.push(item);
  }

  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head++];
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

export interface PoolOptions {
  /** Threads at most; default from the CPU count. */
  size?: number;
  /** The threads' code: a module that takes `MeasureRequest`s and posts `WorkerMessage`s. */
  entry?: URL;
  /** The same as one script (`durationWorkerCode()`), which starts faster; `entry` when absent. */
  code?: string | null;
  timeoutMs?: number;
  /** How long threads with nothing to do are kept; default 10 s. */
  idleMs?: number;
  reportFault?: (error: unknown) => void;
}

/**
 * Worker threads that measure durations, so that parsing never holds up the server's own thread.
 * Urgent jobs (files of a page being answered) go before background ones; a queued background job
 * can be hurried or cancelled.
 */
export class DurationPool {
  private readonly urgent = new Fifo<Job>();
  private readonly background = new Fifo<Job>();
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private queued = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private failedStarts = 0;
  private readyWaiters: (() => void)[] = [];
  /** Set when threads cannot start here: every job is lost from then on. */
  broken = false;

  readonly size: number;
  private readonly entry: URL;
  private readonly code: string | null;
  private readonly timeoutMs: number;
  private readonly idleMs: number;
  private readonly reportFault: (error: unknown) => void;

  constructor(options: PoolOptions = {}) {
    this.size = options.size ?? defaultPoolSize();
    this.entry = options.entry ?? WORKER_ENTRY;
    this.code = options.code ?? null;
    this.timeoutMs = options.timeoutMs ?? MEASURE_TIMEOUT_MS;
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.reportFault = options.reportFault ?? (() => {});
  }

  /** Threads running or starting. */
  get threadCount(): number {
    return this.threads.length;
  }

  /** Resolves once a thread is ready to measure (or none ever will: the pool is closed or broken). */
  whenReady(): Promise<void> {
    if (this.closed || this.broken || this.threads.some((thread) => thread.ready)) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  private wakeReadyWaiters(): void {
    for (const wake of this.readyWaiters.splice(0)) wake();
  }

  measure(path: string, urgent: boolean, within: Within): MeasureJob {
    let settle!: (outcome: Outcome) => void;
    const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
    const job: Job = { id: this.nextId++, path, within, urgent, outcome, state: 'queued', settle };
    if (this.closed || this.broken) {
      job.state = 'done';
      settle({ kind: 'lost' });
      return job;
    }
    (urgent ? this.urgent : this.background).push(job);
    this.queued += 1;
    this.dispatch();
    return job;
  }

  /** Starts every thread now, ahead of work that is likely to come, so that it waits less for them. */
  warm(): void {
    if (this.closed || this.broken) return;
    while (this.threads.length < this.size) this.startThread();
    this.noteIdleness();
  }

  /** A queued background job becomes urgent. */
  hurry(job: MeasureJob): void {
    const own = job as Job;
    if (own.urgent || own.state !== 'queued') return;
    own.urgent = true;
    // It stays in the background queue too; whichever queue reaches it first runs it.
    this.urgent.push(own);
    this.dispatch();
  }

  /** A queued job that is no longer wanted; a running one goes on. */
  cancel(job: MeasureJob): void {
    const own = job as Job;
    if (own.state === 'queued') this.finish(own, { kind: 'lost' });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.wakeReadyWaiters();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.dropQueued();
    await Promise.all([...this.threads].map((thread) => this.end(thread, { kind: 'lost' })));
  }

  private dropQueued(): void {
    for (let job = this.urgent.shift(); job; job = this.urgent.shift()) this.finish(job, { kind: 'lost' });
    for (let job = this.background.shift(); job; job = this.background.shift()) this.finish(job, { kind: 'lost' });
  }

  private finish(job: Job, outcome: Outcome): void {
    if (job.state === 'done') return;
    if (job.state === 'queued') this.queued -= 1;
    job.state = 'done';
    job.settle(outcome);
  }

  private nextJob(): Job | undefined {
    for (const queue of [this.urgent, this.background]) {
      for (let job = queue.shift(); job; job = queue.shift()) {
        // Skips jobs cancelled, or already taken from the other queue.
        if (job.state === 'queued') return job;
      }
    }
    return undefined;
  }

  private dispatch(): void {
    if (this.closed || this.broken) return;
    while (this.queued > 0) {
      let thread = this.threads.find((candidate) => candidate.job === null);
      if (!thread && this.threads.length < this.size) thread = this.startThread();
      if (!thread) break;
      const job = this.nextJob();
      if (!job) break;
      this.run(thread, job);
    }
    this.noteIdleness();
  }

  private run(thread: Thread, job: Job): void {
    this.queued -= 1;
    job.state = 'running';
    thread.job = job;
    thread.timer = setTimeout(() => {
      // The worker is stuck in this file: it is ended, and the file counts as damaged.
      void this.end(thread, { kind: 'measured', duration: 0 }).then(() => this.dispatch());
    }, this.timeoutMs);
    thread.timer.unref();
    const request: MeasureRequest = { id: job.id, path: job.path, ...job.within };
    // A thread at work keeps the process alive; an idle one does not.
    thread.worker.ref();
    thread.worker.postMessage(request);
  }

  private startThread(): Thread {
    const worker =
      this.code === null
        ? new Worker(this.entry, { resourceLimits: THREAD_LIMITS })
        : new Worker(this.code, { eval: true, resourceLimits: THREAD_LIMITS });
    const thread: Thread = { worker, job: null, timer: null, ready: false, ending: false };
    this.threads.push(thread);
    worker.unref();
    worker.on('message', (message: WorkerMessage) => {
      thread.ready = true;
      this.wakeReadyWaiters();
      this.failedStarts = 0;
      const job = thread.job;
      if ('ready' in message || !job || job.id !== message.id) return;
      worker.unref();
      if (thread.timer) clearTimeout(thread.timer);
      thread.job = null;
      thread.timer = null;
      this.finish(job, message.duration === null ? { kind: 'lost' } : { kind: 'measured', duration: message.duration });
      this.dispatch();
    });
    worker.on('error', (error) => {
      // Out of its heap in a file: the file counts as damaged (the thread is gone; exit follows).
      if ((error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY' && thread.job) {
        this.finish(thread.job, { kind: 'measured', duration: 0 });
        return;
      }
      this.reportFault(error);
    });
    worker.on('exit', () => {
      // Ended by the pool, or failed: its job is lost, and the next job gets a new thread.
      this.forget(thread, { kind: 'lost' });
      if (!thread.ending && !thread.ready) this.failedStarts += 1;
      if (this.failedStarts >= FAILED_STARTS_TO_GIVE_UP && !this.broken) {
        this.broken = true;
        this.wakeReadyWaiters();
        this.reportFault(new Error('The threads that measure durations cannot start; durations are left at 0'));
        this.dropQueued();
      }
      this.dispatch();
    });
    return thread;
  }

  private forget(thread: Thread, outcome: Outcome): void {
    const index = this.threads.indexOf(thread);
    if (index !== -1) this.threads.splice(index, 1);
    if (thread.timer) clearTimeout(thread.timer);
    thread.timer = null;
    if (thread.job) this.finish(thread.job, outcome);
    thread.job = null;
  }

  private async end(thread: Thread, outcome: Outcome): Promise<void> {
    thread.ending = true;
    this.forget(thread, outcome);
    await thread.worker.terminate();
  }

  private noteIdleness(): void {
    const idle = this.queued === 0 && this.threads.every((thread) => thread.job === null);
    if (!idle) {
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.idleTimer = null;
      return;
    }
    if (this.idleTimer || this.threads.length === 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      for (const thread of [...this.threads]) if (thread.job === null) void this.end(thread, { kind: 'lost' });
    }, this.idleMs);
    this.idleTimer.unref();
  }
}
