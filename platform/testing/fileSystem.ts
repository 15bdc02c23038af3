import type { FileSystem, OpenedFile } from '../fileSystem/types';

function decodeBase64(base64: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) {
    throw new Error('invalid base64');
  }
  return Uint8Array.from(Buffer.from(base64, 'base64'));
}

/** One read of a file's bytes: a whole-file read, or a read through an opened file. */
export interface FileRead {
  uri: string;
  offset: number;
  length: number;
  whole: boolean;
}

/**
 * An in-memory file tree; directories are the paths ending in "/". Every read is logged, so
 * tests can tell how much of a file was read and how.
 */
export class FakeFileSystem implements FileSystem {
  cacheDirectory: string | null = 'file:///cache/';
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  failReads = false;
  failWrites = false;
  failExists = false;
  failMakeDirectory = false;
  /** Opening succeeds but every read through the opened file rejects. */
  failRangedReads = false;
  readonly reads: FileRead[] = [];
  /** Opened files not yet closed. */
  openCount = 0;

  addFile(uri: string, bytes: Uint8Array): void {
    this.files.set(uri, bytes);
  }

  async readFile(uri: string): Promise<Uint8Array> {
    const bytes = this.contentsOf(uri);
    this.reads.push({ uri, offset: 0, length: bytes.length, whole: true });
    return bytes;
  }

  /** Each list of files planned, in the order given (an empty one ends the plan). */
  readonly plans: string[][] = [];

  planReads(uris: readonly string[]): void {
    this.plans.push([...uris]);
  }

  async openFile(uri: string): Promise<OpenedFile> {
    const bytes = this.contentsOf(uri);
    this.openCount += 1;
    let open = true;
    return {
      size: bytes.length,
      read: async (offset, length) => {
        if (!open) throw new Error(`${uri} is closed`);
        if (this.failRangedReads) throw new Error('ranged read failed');
        const part = bytes.slice(offset, offset + length);
        this.reads.push({ uri, offset, length: part.length, whole: false });
        return part;
      },
      close: async () => {
        if (open) this.openCount -= 1;
        open = false;
      },
    };
  }

  /** Bytes read from `uri` so far, by every kind of read. */
  bytesRead(uri: string): number {
    return this.reads.filter((read) => read.uri === uri).reduce((sum, read) => sum + read.length, 0);
  }

  private contentsOf(uri: string): Uint8Array {
    if (this.failReads) throw new Error('read failed');
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`no such file: ${uri}`);
    return bytes;
  }

  async writeBase64(uri: string, base64: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    const parent = uri.slice(0, uri.lastIndexOf('/') + 1);
    if (parent && !this.directories.has(parent)) throw new Error(`no such directory: ${parent}`);
    this.files.set(uri, decodeBase64(base64));
  }

  async exists(uri: string): Promise<boolean> {
    if (this.failExists) throw new Error('existence test failed');
    const asDirectory = uri.endsWith('/') ? uri : `${uri}/`;
    return this.files.has(uri) || this.directories.has(asDirectory);
  }

  async makeDirectory(uri: string): Promise<void> {
    if (this.failMakeDirectory) throw new Error('mkdir failed');
    const path = uri.endsWith('/') ? uri : `${uri}/`;
    const schemeEnd = path.indexOf('://') >= 0 ? path.indexOf('://') + 3 : 0;
    for (let i = path.indexOf('/', schemeEnd + 1); i >= 0; i = path.indexOf('/', i + 1)) {
      this.directories.add(path.slice(0, i + 1));
    }
  }

  reset(): void {
    this.cacheDirectory = 'file:///cache/';
    this.files.clear();
    this.plans.length = 0;
    this.directories.clear();
    this.failReads = false;
    this.failWrites = false;
    this.failExists = false;
    this.failMakeDirectory = false;
    this.failRangedReads = false;
    this.reads.length = 0;
    this.openCount = 0;
  }
}

export const fileSystem = new FakeFileSystem();
