/** What the harness puts in front of the engine bundle (engine/run.ts), as `__engineInput`. */
export interface EngineFile {
  /** Under the device's music folder. */
  path: string;
  /** The file's bytes, base64. */
  data: string;
  modificationTime: number;
  /** Seconds. */
  duration: number;
}

export type EngineInput =
  /** Every file's tags, then a first scan of them all: what both engines must agree on. */
  | { job: 'check'; files: EngineFile[] }
  /** The JS cost of reading tags, `rounds` times over the files. */
  | { job: 'tags'; files: EngineFile[]; rounds: number }
  /** A first scan of `copies` copies of the files, each copy in a folder of its own. */
  | { job: 'scan'; files: EngineFile[]; copies: number }
  /** Start-ups from a saved library of `tracks` tracks by `artists` artists. */
  | { job: 'cache'; tracks: number; artists: number; rounds: number };

export function engineInput(): EngineInput {
  return (globalThis as unknown as { __engineInput: EngineInput }).__engineInput;
}

export function bytesOf(file: EngineFile): Uint8Array {
  const binary = atob(file.data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
