import type { LibraryStore, LibraryStoreBatch } from '../libraryStore/types';

/**
 * The saved library's store in memory. Every batch written is kept, with the characters it
 * wrote, so tests can tell what a save wrote; reads and writes can be made to fail.
 */
export class FakeLibraryStore implements LibraryStore {
  readonly tracks = new Map<string, string>();
  readonly parts = new Map<string, string>();
  readonly batches: LibraryStoreBatch[] = [];
  failReads = false;
  failWrites = false;

  async readPart(name: string): Promise<string | null> {
    if (this.failReads) throw new Error('library store read failed');
    return this.parts.get(name) ?? null;
  }

  async readTracks(): Promise<string[]> {
    if (this.failReads) throw new Error('library store read failed');
    return [...this.tracks.values()];
  }

  async write(batch: LibraryStoreBatch): Promise<void> {
    if (this.failWrites) throw new Error('library store write failed');
    this.batches.push(batch);
    if (batch.clearTracks) this.tracks.clear();
    for (const [key, text] of batch.tracks ?? []) {
      if (text === null) this.tracks.delete(key);
      else this.tracks.set(key, text);
    }
    for (const [name, text] of batch.parts ?? []) {
      if (text === null) this.parts.delete(name);
      else this.parts.set(name, text);
    }
  }

  /** The track rows written (put) by the batches so far, by key. */
  writtenTrackKeys(): string[] {
    return this.batches.flatMap((batch) => (batch.tracks ?? []).filter(([, text]) => text !== null).map(([key]) => key));
  }

  /** Characters of every row and part text the batches so far wrote. */
  writtenChars(): number {
    let chars = 0;
    for (const batch of this.batches) {
      for (const [, text] of [...(batch.tracks ?? []), ...(batch.parts ?? [])]) chars += text?.length ?? 0;
    }
    return chars;
  }

  reset(): void {
    this.tracks.clear();
    this.parts.clear();
    this.batches.length = 0;
    this.failReads = false;
    this.failWrites = false;
  }
}

export const libraryStore = new FakeLibraryStore();
