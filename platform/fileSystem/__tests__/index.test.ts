/*
 * Runs the native file adapter against an in-memory tree that takes the place of expo-file-system.
 * The tree's maps and sets hold what exists, and its lists record each write, directory creation
 * and opened handle, so a test can check both the result and how the adapter asked for it. Before
 * each test the tree is reset and the adapter is loaded again, in that order, because the adapter
 * reads the cache directory while loading. The later cases cover opened files: ranges, closing,
 * unknown sizes and when the opening happens.
 */
import type { FileSystem } from '@/platform/fileSystem/types';

// An in-memory stand-in for expo-file-system's File/Directory/Paths that throws where the
// native module throws (reading a missing file, writing into a missing directory).
const mockTree = {
  files: new Map<string, Uint8Array>(),
  directories: new Set<string>(['file:///data/cache/']),
  cacheUri: 'file:///data/cache/',
  writes: [] as { uri: string; content: unknown; options: unknown }[],
  creates: [] as { uri: string; options: unknown }[],
  handles: [] as { uri: string; mode: unknown; closed: boolean }[],
  /** `size` of the next handles: the native getter gives null when the channel cannot tell. */
  sizeUnknown: false,
};

// Jest moves this call above the imports and lets the factory use outside variables only if their
// names start with `mock`, so `mockTree` must keep that prefix.
jest.mock('expo-file-system', () => {
  const asDirectory = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
  const parentOf = (uri: string) => uri.slice(0, uri.replace(/\/$/, '').lastIndexOf('/') + 1);
  // As FileSystemFileHandle.kt: reads start at the handle's offset and give min(length, what is
  // left) bytes; the default mode of a file URI is read-write; a closed handle throws.
  class FileHandle {
    offset: number | null = 0;
    bytes: Uint8Array;
    record: { uri: string; mode: unknown; closed: boolean };
    constructor(content: Uint8Array, record: { uri: string; mode: unknown; closed: boolean }) {
      this.bytes = content;
      this.record = record;
    }
    get size() {
      return mockTree.sizeUnknown ? null : this.bytes.length;
    }
    readBytes(length: number) {
      if (this.record.closed) throw new Error('file handle is closed');
      const start = this.offset ?? 0;
      // With 1000 bytes, 50 asked for at 990 give 10. Past the end the remainder is negative, and
      // `Math.max` turns it into an empty read.
      const part = this.bytes.slice(start, start + Math.max(0, Math.min(length, this.bytes.length - start)));
      this.offset = start + part.length;
      return part;
    }
    close() {
      this.record.closed = true;
    }
  }
  class File {
    uri: string;
    constructor(uri: string) {
      // Files are keyed without a final "/" and directories with one, so a directory's URI does
      // not match a file by accident.
      this.uri = uri.replace(/\/$/, '');
    }
    get exists() {
      return mockTree.files.has(this.uri);
    }
    async bytes() {
      const bytes = mockTree.files.get(this.uri);
      if (!bytes) throw new Error(`File '${this.uri}' does not exist`);
      return bytes;
    }
    open(mode: unknown = 'rw') {
      const bytes = mockTree.files.get(this.uri);
      if (!bytes) throw new Error(`File '${this.uri}' does not exist`);
      const record = { uri: this.uri, mode, closed: false };
      mockTree.handles.push(record);
      return new FileHandle(bytes, record);
    }
    write(content: string, options?: { encoding?: string }) {
      // Recorded before the parent check, so failed attempts count too: an empty `writes` proves
      // that the adapter did not reach this call.
      mockTree.writes.push({ uri: this.uri, content, options });
      if (!mockTree.directories.has(parentOf(this.uri))) throw new Error('Unable to create file');
      mockTree.files.set(this.uri, Uint8Array.from(Buffer.from(content, 'base64')));
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = asDirectory(uri);
    }
    get exists() {
      return mockTree.directories.has(this.uri);
    }
    create(options?: { intermediates?: boolean; idempotent?: boolean }) {
      mockTree.creates.push({ uri: this.uri, options });
      if (this.exists && !options?.idempotent) throw new Error('Directory already exists');
      if (!mockTree.directories.has(parentOf(this.uri)) && !options?.intermediates) {
        throw new Error('Parent directory does not exist');
      }
      for (let i = this.uri.indexOf('/', 8); i >= 0; i = this.uri.indexOf('/', i + 1)) {
        mockTree.directories.add(this.uri.slice(0, i + 1));
      }
    }
  }
  return {
    File,
    Directory,
    FileMode: { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' },
    Paths: {
      // A getter, so the error is thrown when the adapter asks for the directory, inside its
      // `try`, and not while the mock is being built.
      get cache() {
        if (mockTree.cacheUri === 'throw') throw new Error('no cache directory');
        return new Directory(mockTree.cacheUri);
      },
    },
  };
});

// A fresh copy of the adapter, which reads the cache directory when it loads.
async function loadAdapter(): Promise<FileSystem> {
  // The isolated registry makes the module's top-level code run again, while `mockTree` lives
  // outside it and is shared by the copies.
  let adapter: FileSystem | undefined;
  await jest.isolateModulesAsync(async () => {
    adapter = (await import('@/platform/fileSystem/index')).fileSystem;
  });
  return adapter!;
}

let fileSystem: FileSystem;

beforeEach(async () => {
  mockTree.files.clear();
  mockTree.directories = new Set(['file:///data/cache/']);
  mockTree.cacheUri = 'file:///data/cache/';
  mockTree.writes.length = 0;
  mockTree.creates.length = 0;
  mockTree.handles.length = 0;
  mockTree.sizeUnknown = false;
  // Must come after the resets, as `cacheDirectory` is fixed from `cacheUri` at load.
  fileSystem = await loadAdapter();
});

test('the cache directory is the platform cache, ending in "/"; null when there is none', async () => {
  expect(fileSystem.cacheDirectory).toBe('file:///data/cache/');
  // The copy already loaded keeps its value; only the next load sees the change.
  mockTree.cacheUri = 'throw';
  expect((await loadAdapter()).cacheDirectory).toBeNull();
});

// 16 characters with two of padding decode to 16 / 4 * 3 - 2 = 10 bytes, the ten listed below.
test('a file written as base64 reads back as the same bytes', async () => {
  await fileSystem.makeDirectory('file:///data/cache/album-art/');
  await fileSystem.writeBase64('file:///data/cache/album-art/Abba_Arrival.jpg', '/9j/4AAQSkZJRg==');
  expect(mockTree.writes[0].options).toEqual({ encoding: 'base64' });
  await expect(fileSystem.readFile('file:///data/cache/album-art/Abba_Arrival.jpg')).resolves.toEqual(
    Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  );
});

// 'QUJDR' has only valid characters but leaves a remainder of 1 when divided by 4, and one
// character cannot hold a whole byte. The other rows fail on a character or on the place of the
// padding.
test.each([
  ['a character outside the alphabet', 'abc$'],
  ['a line break', 'QUJD\nREVG'],
  ['padding in the middle', 'QQ==QUJD'],
  ['a length that cannot be base64', 'QUJDR'],
  ['a data URL instead of its payload', 'data:image/png;base64,iVBORw0KGgo='],
])('writing %s rejects and writes nothing', async (_name, text) => {
  await expect(fileSystem.writeBase64('file:///data/cache/x.png', text)).rejects.toThrow('not valid base64');
  expect(mockTree.writes).toEqual([]);
});

test('native failures become rejections, not throws', async () => {
  // Called without `await` and outside `expect`, so a synchronous throw would fail the test on
  // this line instead of passing as a rejection.
  const read = fileSystem.readFile('file:///data/cache/missing.jpg');
  await expect(read).rejects.toThrow('does not exist');
  const write = fileSystem.writeBase64('file:///data/cache/no-such-dir/a.jpg', 'QUJD');
  await expect(write).rejects.toThrow('Unable to create file');
});

// The adapter asks about a file first and then about a directory, so the last row is found
// although its URI lacks the "/".
test.each([
  ['a missing file', 'file:///data/cache/album-art/none.jpg', false],
  ['a missing directory', 'file:///data/cache/album-art/', false],
  ['an existing directory', 'file:///data/cache/', true],
  ['an existing directory, named without "/"', 'file:///data/cache', true],
])('exists on %s (%s) is %s', async (_name, uri, expected) => {
  await expect(fileSystem.exists(uri)).resolves.toBe(expected);
});

test('exists on a written file is true', async () => {
  await fileSystem.writeBase64('file:///data/cache/a.png', 'iVBORw0KGgo=');
  await expect(fileSystem.exists('file:///data/cache/a.png')).resolves.toBe(true);
});

// The fake throws on a missing parent without `intermediates` and on a second creation without
// `idempotent`, so both options are needed to pass.
test('makeDirectory creates missing parents and succeeds again when the directory exists', async () => {
  await fileSystem.makeDirectory('file:///data/cache/deep/album-art/');
  await expect(fileSystem.makeDirectory('file:///data/cache/deep/album-art/')).resolves.toBeUndefined();
  await expect(fileSystem.exists('file:///data/cache/deep/')).resolves.toBe(true);
  await expect(fileSystem.exists('file:///data/cache/deep/album-art/')).resolves.toBe(true);
  expect(mockTree.creates.map((c) => c.options)).toEqual([
    { intermediates: true, idempotent: true },
    { intermediates: true, idempotent: true },
  ]);
});

describe('opened files', () => {
  const uri = 'file:///storage/emulated/0/Music/song.mp3';
  // Neighbouring bytes differ by 7 modulo 256, so a read from a slightly wrong offset gives other
  // bytes.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 255);

  beforeEach(() => {
    mockTree.files.set(uri, bytes);
  });

  test('are opened read-only, give their size, and read at any offset in any order', async () => {
    const file = await fileSystem.openFile(uri);
    expect(mockTree.handles.map((h) => h.mode)).toEqual(['r']);
    expect(file.size).toBe(1000);
    await expect(file.read(900, 50)).resolves.toEqual(bytes.slice(900, 950));
    // After the read before it the handle stands at 950; going back to 10 works only because the
    // adapter sets the offset for each read.
    await expect(file.read(10, 5)).resolves.toEqual(bytes.slice(10, 15));
    await expect(file.read(0, 1000)).resolves.toEqual(bytes);
    await file.close();
    expect(mockTree.handles[0].closed).toBe(true);
  });

  // The last number is how many bytes should come: at 990 only 1000 - 990 = 10 of the 50 are left.
  test.each([
    ['a read past the end gives what is left', 990, 50, 10],
    ['a read from the end gives nothing', 1000, 10, 0],
    ['a read beyond the end gives nothing', 5000, 10, 0],
    ['a read of nothing gives nothing', 20, 0, 0],
  ])('%s', async (_name, offset, length, expected) => {
    const file = await fileSystem.openFile(uri);
    await expect(file.read(offset, length)).resolves.toEqual(bytes.slice(offset, offset + expected));
    await file.close();
  });

  test('wait for a task of their own, after the work queued before them', async () => {
    // The handle's reads are synchronous: a file opened within another task's microtasks would
    // be read whole before a render of the scan's progress queued earlier gets its turn.
    const { unstable_NormalPriority, unstable_scheduleCallback } = jest.requireActual('scheduler');
    const order: string[] = [];
    // Queued before the file is opened, so it has to run first if opening really gives up the
    // thread.
    unstable_scheduleCallback(unstable_NormalPriority, () => {
      order.push('render');
    });
    const file = await fileSystem.openFile(uri).then((opened) => {
      order.push('opened');
      return opened;
    });
    expect(order).toEqual(['render', 'opened']);
    await file.close();
  });

  // The adapter's own flag answers both calls, so neither the read nor the second close reaches
  // the released handle.
  test('reject reads after closing; closing again does nothing', async () => {
    const file = await fileSystem.openFile(uri);
    await file.close();
    await expect(file.read(0, 10)).rejects.toThrow('closed');
    await expect(file.close()).resolves.toBeUndefined();
  });

  test('a missing file rejects; a handle that cannot tell its size is closed and rejects', async () => {
    await expect(fileSystem.openFile('file:///storage/none.mp3')).rejects.toThrow('does not exist');
    mockTree.sizeUnknown = true;
    await expect(fileSystem.openFile(uri)).rejects.toThrow('size is unknown');
    // One record, not two: the missing file throws before a handle exists, and the handle of
    // unknown size must not stay open.
    expect(mockTree.handles.map((h) => h.closed)).toEqual([true]);
  });

  // These are refused before the handle's offset is touched; 1.5 fails because it is not an
  // integer.
  test.each([
    [-1, 10],
    [0, -1],
    [1.5, 10],
  ])('a read at %p of %p rejects', async (offset, length) => {
    const file = await fileSystem.openFile(uri);
    await expect(file.read(offset, length)).rejects.toThrow(RangeError);
    await file.close();
  });
});
