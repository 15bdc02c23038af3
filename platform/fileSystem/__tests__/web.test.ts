import { TextDecoder as NodeTextDecoder } from 'node:util';

import { fileSystem, OPEN_HEAD_BYTES, OPEN_TAIL_BYTES, OPENINGS_PER_REQUEST } from '@/platform/fileSystem/index.web';

// The planned openings of the web reader, against a stand-in for the library server's
// `/api/openings` and `/media/<id>` answers; the reader over real HTTP is tested with the server.

const realFetch = globalThis.fetch;
const realTextDecoder = globalThis.TextDecoder;
/** The bytes of each file, by its media path. */
const served = new Map<string, Uint8Array<ArrayBuffer>>();
/** What the reader asked for: "openings <path>,<path>…" or "<path> <range>". */
const requests: string[] = [];

function multipart(parts: { path: string; bytes: Uint8Array }[], boundary: string): Uint8Array<ArrayBuffer> {
  const chunks: Buffer[] = [];
  for (const { path, bytes } of parts) {
    // Files here are shorter than an opening's head: one part each, the whole file.
    const headers = `--${boundary}\r\nContent-Location: ${path}\r\nContent-Range: bytes 0-${bytes.length - 1}/${bytes.length}\r\n\r\n`;
    chunks.push(Buffer.from(headers, 'latin1'), Buffer.from(bytes), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return new Uint8Array(Buffer.concat(chunks));
}

async function fakeServer(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(String(input), 'http://127.0.0.1:8081');
  if (url.pathname === '/api/openings') {
    expect(url.searchParams.get('head')).toBe(String(OPEN_HEAD_BYTES));
    expect(url.searchParams.get('tail')).toBe(String(OPEN_TAIL_BYTES));
    const paths = url.searchParams.get('ids')!.split(',').map((id) => `/media/${id}`);
    requests.push(`openings ${paths.join(',')}`);
    const body = multipart(paths.map((path) => ({ path, bytes: served.get(path)! })), 'next');
    return new Response(body, { status: 200, headers: { 'Content-Type': 'multipart/mixed; boundary=next' } });
  }
  const bytes = served.get(url.pathname)!;
  requests.push(`${url.pathname} ${new Headers(init?.headers).get('range')}`);
  // The head and tail asked for meet in a file this short: it comes whole, as one range.
  return new Response(bytes, { status: 206, headers: { 'Content-Range': `bytes 0-${bytes.length - 1}/${bytes.length}` } });
}

/** `count` files of 1000 bytes each, served at their media paths. */
function serve(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const path = `/media/${i.toString(16).padStart(32, '0')}`;
    served.set(path, Uint8Array.from({ length: 1000 }, (_, j) => (i * 7 + j) & 255));
    return path;
  });
}

beforeAll(() => {
  // The test set-up's TextDecoder knows no latin1, which every browser's does.
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  globalThis.fetch = fakeServer as typeof fetch;
});

afterAll(() => {
  globalThis.TextDecoder = realTextDecoder;
  globalThis.fetch = realFetch;
});

beforeEach(() => {
  served.clear();
  requests.length = 0;
});

afterEach(() => {
  fileSystem.planReads([]);
});

test('right after the first planned file opens, the openings of the batch after its own are asked for already', async () => {
  const paths = serve(3 * OPENINGS_PER_REQUEST);
  fileSystem.planReads(paths);
  await (await fileSystem.openFile(paths[0]!)).close();
  expect(requests).toEqual([
    `openings ${paths.slice(0, OPENINGS_PER_REQUEST).join(',')}`,
    `openings ${paths.slice(OPENINGS_PER_REQUEST, 2 * OPENINGS_PER_REQUEST).join(',')}`,
  ]);
});

test('a planned file opened a second time makes its own request and reads the file as it is then', async () => {
  const paths = serve(3);
  fileSystem.planReads(paths);
  const first = await fileSystem.openFile(paths[0]!);
  expect(await first.read(0, 1000)).toEqual(served.get(paths[0]!));
  await first.close();

  const changed = Uint8Array.from({ length: 1000 }, (_, j) => 255 - (j & 255));
  served.set(paths[0]!, changed);
  requests.length = 0;
  const again = await fileSystem.openFile(paths[0]!);
  expect(requests).toEqual([`${paths[0]} bytes=0-${OPEN_HEAD_BYTES - 1},-${OPEN_TAIL_BYTES}`]);
  expect(await again.read(0, 1000)).toEqual(changed);
  await again.close();
});
