import type { Turns } from '../turns/types';

/** Turns that come at once (a microtask); each is counted, and a test may watch for them. */
export class FakeTurns implements Turns {
  taken = 0;
  /** Called as each turn is asked for: the end of a task on a phone. */
  onTurn: (() => void) | null = null;

  async next(): Promise<void> {
    this.taken += 1;
    this.onTurn?.();
  }

  reset(): void {
    this.taken = 0;
    this.onTurn = null;
  }
}

export const turns = new FakeTurns();
