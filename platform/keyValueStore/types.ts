/** A persistent store of texts by key. Every operation may reject; callers decide what a failure means. */
export interface KeyValueStore {
  /** The text stored under `key`, or null when it was never written. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Forgets the key; nothing happens when it was never written. */
  removeItem(key: string): Promise<void>;
}
