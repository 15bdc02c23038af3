/** The JS thread's event loop of the engine prelude (engine/prelude.js). */
export interface EngineLoop {
  post(task: () => void): void;
  currentTask(): number;
  taskDurations(): number[];
  offThread(ms: number): void;
  noteRejection(reason: unknown): void;
  rejections(): string[];
  failures(): string[];
  whenIdle(callback: () => void): void;
  report(result: unknown): void;
}

export const loop: EngineLoop = (globalThis as unknown as { __engineLoop: EngineLoop }).__engineLoop;

/** Milliseconds spent in the stand-ins' async natives, which on a phone run off the JS thread. */
export const nativeTime = { ms: 0 };

/** A native call that completes later, in a task of its own, as an async native call does. */
export function nativeAsync<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    loop.post(() => {
      const started = Date.now();
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      } finally {
        const ms = Date.now() - started;
        nativeTime.ms += ms;
        loop.offThread(ms);
      }
    });
  });
}
