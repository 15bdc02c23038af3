import type { FileSystem } from '@/platform/fileSystem/types';

// An in-memory stand-in for expo-file-system's File/Directory/Paths that throws where the
// native module throws (reading a missing file, writing into a missing directory).
const mockTree = {
  files: new Map<string, Uint8Array>(),
  directories: new Set<string>(['file:///data/cache/']),
  cacheUri: 'file:///data/cache/',
  writes: [] as { uri: string; content: unknown; options: unknown }[],
  creates: [] as { uri: string; options: unknown }[],
};

jest.mock('expo-file-system', () => {
  const asDirectory = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
  const parentOf = (uri: string) => uri.slice(0, uri.replace(/\/$/, '').lastIndexOf('/') + 1);
  class File {
    uri: string;
    constructor(uri: string) {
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
    write(content: string, options?: { encoding?: string }) {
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
    Paths: {
      get cache() {
        if (mockTree.cacheUri === 'throw') throw new Error('no cache directory');
        return new Directory(mockTree.cacheUri);
      },
    },
  };
});

// A fresh copy of the adapter, which reads the cache directory when it loads.
async function loadAdapter(): Promise<FileSystem> {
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
  fileSystem = await loadAdapter();
});

test('the cache directory is the platform cache, ending in "/"; null when there is none', async () => {
  expect(fileSystem.cacheDirectory).toBe('file:///data/cache/');
  mockTree.cacheUri = 'throw';
  expect((await loadAdapter()).cacheDirectory).toBeNull();
});

test('a file written as base64 reads back as the same bytes', async () => {
  await fileSystem.makeDirectory('file:///data/cache/album-art/');
  await fileSystem.writeBase64('file:///data/cache/album-art/Abba_Arrival.jpg', '/9j/4AAQSkZJRg==');
  expect(mockTree.writes[0].options).toEqual({ encoding: 'base64' });
  await expect(fileSystem.readFile('file:///data/cache/album-art/Abba_Arrival.jpg')).resolves.toEqual(
    Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  );
});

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
  const read = fileSystem.readFile('file:///data/cache/missing.jpg');
  await expect(read).rejects.toThrow('does not exist');
  const write = fileSystem.writeBase64('file:///data/cache/no-such-dir/a.jpg', 'QUJD');
  await expect(write).rejects.toThrow('Unable to create file');
});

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
