/**
 * Stands in for expo-file-system in the engine bundle, over the in-memory device. It keeps the
 * native module's semantics that the app's adapter relies on (FileSystemModule.kt,
 * FileSystemFileHandle.kt): a handle's `readBytes` is synchronous and reads from its `offset`,
 * giving min(length, what is left) bytes and an empty array from the end on; `open`, `exists`,
 * `write` and `create` are synchronous and throw; only `bytes()` completes later.
 */
import { CACHE_ROOT, directories, files, noteRead, pathOf } from '../device';
import { nativeAsync } from '../loop';

export enum FileMode {
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
  ReadWrite = 'rw',
}

/**
 * Paths in `directories` end with a slash, so lookups must use that form.
 */
function asDirectoryPath(path: string): string {
  return path.endsWith('/') ? path : `${path}/`;
}

/**
 * Drops one trailing slash first, so `/a/b.jpg` and `/a/b/` both give `/a/`.
 */
function parentOf(path: string): string {
  return path.slice(0, path.replace(/\/$/, '').lastIndexOf('/') + 1);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class FileHandle {
  private position = 0;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly content: Uint8Array,
  ) {}

  get size(): number {
    return this.content.length;
  }

  get offset(): number {
    return this.position;
  }

  set offset(value: number) {
    this.position = value;
  }

  /**
   * With 10 bytes and the offset at 8, asking for 4 returns 2 and moves the offset to 10; the next
   * call returns an empty array. An offset set past the end also gives an empty array and stays
   * put.
   */
  readBytes(length: number): Uint8Array {
    if (this.closed) throw new Error('file handle is closed');
    noteRead(this.path);
    const count = Math.max(0, Math.min(length, this.content.length - this.position));
    // `slice` copies, so a caller changing the result cannot alter the stored file.
    const bytes = this.content.slice(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  close(): void {
    this.closed = true;
  }
}

export class File {
  readonly uri: string;
  private readonly path: string;

  constructor(uri: string) {
    this.uri = uri;
    this.path = pathOf(uri);
  }

  get exists(): boolean {
    return files.has(this.path);
  }

  /**
   * The default mode asks for writing, so a file outside the cache must be opened with `ReadOnly`
   * explicitly. The handle keeps the array found here: a later `write` puts a new one in the map,
   * and an open handle goes on reading the old bytes.
   */
  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    const content = files.get(this.path);
    if (!content) throw new Error(`File '${this.uri}' does not exist`);
    if (mode !== FileMode.ReadOnly && !this.path.startsWith(CACHE_ROOT)) {
      throw new Error(`File '${this.uri}' is not writable`);
    }
    return new FileHandle(this.path, content);
  }

  bytes(): Promise<Uint8Array> {
    // The lookup happens inside the posted task, so a missing file rejects the promise instead of
    // throwing at the call, and the read is counted for that task.
    return nativeAsync(() => {
      const content = files.get(this.path);
      if (!content) throw new Error(`File '${this.uri}' does not exist`);
      noteRead(this.path);
      return content.slice();
    });
  }

  write(content: string, options: { encoding?: 'base64' | 'utf8' } = {}): void {
    if (options.encoding !== 'base64') throw new Error('Only base64 writes are stood in for');
    // Parents are not created implicitly: the directory must already be registered, or the write
    // throws. An existing file is replaced whole.
    if (!directories.has(parentOf(this.path))) throw new Error(`Unable to create file '${this.uri}'`);
    files.set(this.path, decodeBase64(content));
  }
}

export class Directory {
  readonly uri: string;
  private readonly path: string;

  constructor(uri: string | Directory) {
    this.uri = asDirectoryPath(typeof uri === 'string' ? uri : uri.uri);
    this.path = asDirectoryPath(pathOf(this.uri));
  }

  get exists(): boolean {
    return directories.has(this.path);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (!options.idempotent) throw new Error(`Directory '${this.uri}' already exists`);
      return;
    }
    if (!directories.has(parentOf(this.path)) && !options.intermediates) {
      throw new Error(`Directory '${this.uri}' has no parent`);
    }
    // Starts after the root slash and registers each prefix ending in a slash: `/a/b/` adds `/a/`,
    // then `/a/b/` itself.
    for (let i = this.path.indexOf('/', 1); i >= 0; i = this.path.indexOf('/', i + 1)) {
      directories.add(this.path.slice(0, i + 1));
    }
  }
}

export const Paths = {
  get cache(): Directory {
    return new Directory(`file://${CACHE_ROOT}`);
  },
};
