/**
 * The saved library's own store: texts by key in two tables, `tracks` (one row per track) and
 * `parts` (a few small named texts), changed in batches that apply whole or not at all, so a
 * save writes only the rows that changed. Every operation may reject; callers decide what a
 * failure means.
 */
export interface LibraryStoreBatch {
  /** Empties the tracks table before the batch's own rows are written. */
  clearTracks?: boolean;
  /** Rows to write, replacing a row of the same key; a null text deletes the row. */
  tracks?: readonly (readonly [key: string, text: string | null])[];
  /** Parts to write; a null text deletes the part. */
  parts?: readonly (readonly [name: string, text: string | null])[];
}

export interface LibraryStore {
  /** The part's text, or null when it was never written. */
  readPart(name: string): Promise<string | null>;
  /** The text of every track row, in no particular order. */
  readTracks(): Promise<string[]>;
  /** Applies the whole batch, or nothing of it when it fails. */
  write(batch: LibraryStoreBatch): Promise<void>;
}
