/*
 * Keeps strings in a map and logs the writes that succeeded, with switches that make reads or
 * writes reject.
 */
import type { KeyValueStore } from '../keyValueStore/types';

/** An in-memory store whose reads and writes can be made to fail. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /**
   * Holds successful `setItem` calls in order, including values overwritten later; removals are
   * not logged.
   */
  readonly writes: { key: string; value: string }[] = [];

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store read failed');
    return this.entries.has(key) ? this.entries.get(key)! : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Checked before anything changes, so a failed write leaves both the log and the stored value
    // as they were.
    if (this.failWrites) throw new Error('store write failed');
    this.writes.push({ key, value });
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store write failed');
    this.entries.delete(key);
  }

  reset(): void {
    this.entries.clear();
    this.writes.length = 0;
    this.failReads = false;
    this.failWrites = false;
  }
}

export const keyValueStore = new FakeKeyValueStore();
