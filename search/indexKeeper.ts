/**
 * Keeps the search index of the library as it is published: after each new library, the index
 * is built again in short turns between the app's other work (or, when only covers changed,
 * the index is kept over the new records). Until a build ends, the index before it answers.
 */
import { turns as thread } from '@/platform/turns';

import { startIndexBuild, type IndexBuild } from './indexBuild';
import { rebindIndex, type IndexedLibrary, type SearchIndex } from './searchIndex';

/**
 * How long a turn of a build works, in ms: it ends at the first slice after this (a slice takes
 * a ms or two), and a keystroke waits for one turn at most.
 */
export const TURN_MS = 8;

export interface Turns {
  later(run: () => void): unknown;
  cancel(handle: unknown): void;
}

// Turns of the JS thread, as a scan takes them (platform/turns); a turn called off runs nothing.
// Zero-delay timers would wait 4 ms each once they nest, and a second or more in a hidden tab.
const threadTurns: Turns = {
  later(run) {
    const turn = { called: false };
    void thread.next().then(() => {
      if (!turn.called) run();
    });
    return turn;
  },
  cancel(handle) {
    (handle as { called: boolean }).called = true;
  },
};

export interface IndexKeeper {
  /** Takes the newest published library. */
  follow(library: IndexedLibrary): void;
  /** The newest index built, or null before the first. */
  current(): SearchIndex | null;
  subscribe(listener: () => void): () => void;
  /** Stops a build under way. */
  close(): void;
}

export function createIndexKeeper(turns: Turns = threadTurns, now: () => number = Date.now): IndexKeeper {
  let index: SearchIndex | null = null;
  let building: { library: IndexedLibrary; build: IndexBuild } | null = null;
  let pending: unknown = null;
  const listeners = new Set<() => void>();

  const publish = (next: SearchIndex) => {
    index = next;
    for (const listener of [...listeners]) listener();
  };

  const turn = () => {
    pending = null;
    if (!building) return;
    if (!building.build.step(TURN_MS)) {
      pending = turns.later(turn);
      return;
    }
    const built = building.build.result();
    building = null;
    publish(built);
  };

  return {
    follow(library) {
      if (building?.library === library || (!building && index?.library === library)) return;
      const kept = !building && index ? rebindIndex(index, library) : null;
      if (pending !== null) turns.cancel(pending);
      pending = null;
      if (kept) {
        building = null;
        if (kept !== index) publish(kept);
        return;
      }
      building = { library, build: startIndexBuild(library, now) };
      pending = turns.later(turn);
    },
    current: () => index,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      if (pending !== null) turns.cancel(pending);
      pending = null;
      building = null;
    },
  };
}
