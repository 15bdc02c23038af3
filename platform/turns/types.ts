/** Turns of the JS thread: long work gives the thread back between slices, so the screen keeps up. */
export interface Turns {
  /**
   * Resolves in a task of its own, after the work queued on the JS thread before it (touches,
   * renders, native completions): whatever runs after it starts a new task.
   */
  next(): Promise<void>;
}
