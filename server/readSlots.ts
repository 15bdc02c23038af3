import { HttpError } from './errors.ts';

/** Seconds a client is told to wait before asking again when the server is busy. */
const RETRY_AFTER_SECONDS = 1;

/** An answer holding a slot whose client takes nothing for this long is cut off. */
export const SLOT_STALL_MS = 30_000;

/**
 * A bound on the answers that read files in parts (multipart ranges, openings) at once. Each holds
 * a slot from before its first read until it has been sent or given up; requests past the bound
 * wait their turn, and when too many already wait, or the wait is too long, they are answered
 * 503 with Retry-After. Streamed from their descriptors, such answers each hold little memory,
 * but without a bound hundreds of them (or clients that never read) add up.
 */
export class ReadSlots {
  private free: number;
  private readonly waiting: { grant(): void; timer: NodeJS.Timeout }[] = [];

  constructor(
    readonly size = 32,
    private readonly maxWaiting = 512,
    private readonly maxWaitMs = 10_000,
  ) {
    this.free = size;
  }

  /** Resolves with the function that gives the slot back (once; later calls do nothing). */
  async take(): Promise<() => void> {
    if (this.free > 0) {
      this.free -= 1;
      return this.releaser();
    }
    if (this.waiting.length >= this.maxWaiting) throw busy();
    await new Promise<void>((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(busy());
        }, this.maxWaitMs),
      };
      this.waiting.push(entry);
    });
    return this.releaser();
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next.grant();
      else this.free += 1;
    };
  }
}

function busy(): HttpError {
  return new HttpError(503, 'The library server is busy: ask again shortly', {
    'retry-after': String(RETRY_AFTER_SECONDS),
  });
}
