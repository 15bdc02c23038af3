import type { FileTags } from './metadata';

export interface TagReader {
  /** Files worth reading at once. */
  readonly concurrency: number;
  /** The file's tags; never rejects. */
  read(uri: string, filename: string): Promise<FileTags>;
  /** The files about to be read, in order, after those said before; an empty list ends the plan. */
  plan(uris: readonly string[]): void;
}

/** What the web's tag reader sends its worker threads. */
export type TagWorkerRequest =
  | { type: 'plan'; uris: readonly string[] }
  | { type: 'read'; id: number; uri: string; filename: string };

export interface TagWorkerAnswer {
  id: number;
  tags: FileTags;
}
