import { serverError } from '../libraryServer';
import { isValidBase64 } from './base64';
import type { FileSystem, OpenedFile } from './types';

// The library server's cache directory, as a same-origin path so that stored cover URIs do not
// depend on the port the server listens on.
const CACHE_DIRECTORY = '/cache/';
const COVER_DIRECTORY = `${CACHE_DIRECTORY}album-art/`;

function decodeBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  // One code unit at a time: spreading a large array into String.fromCharCode overflows the stack.
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function headStatus(uri: string): Promise<number> {
  const response = await fetch(uri, { method: 'HEAD' });
  return response.status;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Bytes of the file's start and end asked for when it is opened, in one request: the answer
 * gives the size (from `Content-Range`) and the parts a tag reader reads first. Tags mostly sit
 * at the start; every reader looks at the end first (ID3v1, APE, an MP4 `moov` after the audio).
 * Other parts are fetched only when the reader asks for them. A browser keeps only six requests
 * to the server under way, so a request saved counts for more than the bytes: 128 KiB holds the
 * tags of most files with a small cover, where 64 KiB left a second request to a third of them.
 */
export const OPEN_HEAD_BYTES = 128 * 1024;
/** What the tag reader's tokenizer reads at the end first (`END_SIZE` there). */
export const OPEN_TAIL_BYTES = 8 * 1024;

interface ByteRange {
  start: number;
  end: number;
  size: number;
}

// 'bytes 0-99/1234', or 'bytes */1234' for an unsatisfiable range (no start or end then).
function parseContentRange(header: string | null): ByteRange | { size: number } | null {
  const match = /^bytes (?:(\d+)-(\d+)|\*)\/(\d+)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const size = Number(match[3]);
  if (match[1] === undefined) return { size };
  return { start: Number(match[1]), end: Number(match[2]), size };
}

function rangeRequest(range: string): RequestInit {
  // Not kept in the browser's cache: a changed file keeps its URL, and audio files would fill it.
  return { headers: { Range: `bytes=${range}` }, cache: 'no-store' };
}

interface Part extends ByteRange {
  bytes: Uint8Array;
  /** The file the part is of, in an answer about several (`Content-Location`). */
  location: string | null;
}

/** A part's range; the openings answer says "bytes *\/0" of an empty file, which has none to give. */
function partRange(header: string | null): ByteRange | null {
  const range = parseContentRange(header);
  if (range && 'start' in range) return range;
  return range?.size === 0 ? { start: 0, end: -1, size: 0 } : null;
}

const CRLF_CRLF = [13, 10, 13, 10];

function indexOfBytes(haystack: Uint8Array, needle: readonly number[], from: number): number {
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * The parts of a `multipart/byteranges` answer (or the server's `multipart/mixed` one about
 * several files). Each part's length comes from its `Content-Range`, so the audio bytes are never
 * searched for the boundary.
 */
export function parseByteRanges(body: Uint8Array, boundary: string): Part[] {
  const decoder = new TextDecoder('latin1');
  const delimiter = `--${boundary}`;
  const parts: Part[] = [];
  let at = 0;
  for (;;) {
    const headersStart = indexOfBytes(body, [...delimiter].map((c) => c.charCodeAt(0)), at);
    if (headersStart < 0) throw new Error('multipart answer without its closing boundary');
    const afterDelimiter = headersStart + delimiter.length;
    if (body[afterDelimiter] === 45 && body[afterDelimiter + 1] === 45) return parts; // '--': the end
    const headersEnd = indexOfBytes(body, CRLF_CRLF, afterDelimiter);
    if (headersEnd < 0) throw new Error('multipart part without the end of its headers');
    const headers = decoder.decode(body.subarray(afterDelimiter, headersEnd));
    const range = partRange(/^content-range:(.*)$/im.exec(headers)?.[1] ?? null);
    if (!range) throw new Error('multipart part without a byte range');
    const bytesStart = headersEnd + CRLF_CRLF.length;
    const bytesEnd = bytesStart + range.end - range.start + 1;
    if (bytesEnd > body.length) throw new Error('multipart answer cut short');
    const location = /^content-location:\s*(\S+)\s*$/im.exec(headers)?.[1] ?? null;
    parts.push({ ...range, bytes: body.subarray(bytesStart, bytesEnd), location });
    at = bytesEnd;
  }
}

/** What opening a file brings: its size, its first bytes and, apart from them, its last. */
interface Opening {
  size: number;
  head: Uint8Array;
  tail: Part | null;
}

/** The start and end of the file from the first answer, and its size. */
async function openingParts(uri: string, response: Response): Promise<Opening> {
  const type = response.headers.get('content-type') ?? '';
  const boundary = /^multipart\/byteranges;\s*boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (response.status === 206 && boundary !== undefined) {
    const parts = parseByteRanges(new Uint8Array(await response.arrayBuffer()), boundary);
    const [first, last] = [parts[0], parts[parts.length - 1]];
    if (parts.length !== 2 || first.start !== 0 || first.size !== last.size || last.end !== last.size - 1) {
      throw new Error(`Cannot open ${uri}: unexpected parts in the answer`);
    }
    return { size: first.size, head: first.bytes, tail: last };
  }
  if (response.status === 206) {
    // A file short enough for the two ranges to meet comes whole, as one range.
    const range = parseContentRange(response.headers.get('content-range'));
    if (!range || !('start' in range) || range.start !== 0) {
      throw new Error(`Cannot open ${uri}: unexpected Content-Range ${response.headers.get('content-range')}`);
    }
    const head = new Uint8Array(await response.arrayBuffer());
    if (head.length !== range.end + 1) throw new Error(`Cannot open ${uri}: the answer is cut short`);
    return { size: range.size, head, tail: null };
  }
  if (response.status === 416) {
    // Only an empty file has no first byte to give.
    const range = parseContentRange(response.headers.get('content-range'));
    if (!range || range.size !== 0) throw await serverError(response, `Cannot open ${uri}`);
    return { size: 0, head: new Uint8Array(0), tail: null };
  }
  if (response.ok) {
    // A server that ignores ranges sends the whole file: read from that.
    const head = new Uint8Array(await response.arrayBuffer());
    return { size: head.length, head, tail: null };
  }
  throw await serverError(response, `Cannot open ${uri}`);
}

async function openRanged(uri: string): Promise<Opening> {
  const response = await fetch(uri, rangeRequest(`0-${OPEN_HEAD_BYTES - 1},-${OPEN_TAIL_BYTES}`));
  return openingParts(uri, response);
}

/** Files planned at once in one request for their openings, and how far ahead they are asked. */
export const OPENINGS_PER_REQUEST = 8;
const OPENINGS_AHEAD = 2 * OPENINGS_PER_REQUEST;

const MEDIA_PATH = /^\/media\/([0-9a-f]{32})$/;

/** The openings of several files in one request; a file left out of the answer is not in the map. */
async function fetchOpenings(uris: readonly string[]): Promise<Map<string, Opening>> {
  const ids = uris.map((uri) => MEDIA_PATH.exec(uri)![1]);
  const response = await fetch(`/api/openings?ids=${ids.join(',')}&head=${OPEN_HEAD_BYTES}&tail=${OPEN_TAIL_BYTES}`, {
    cache: 'no-store',
  });
  if (!response.ok) throw await serverError(response, 'Cannot open the next files');
  const boundary = /^multipart\/mixed;\s*boundary="?([^";]+)"?/i.exec(response.headers.get('content-type') ?? '')?.[1];
  if (boundary === undefined) throw new Error('Cannot open the next files: not a multipart answer');
  const byFile = new Map<string, Part[]>();
  for (const part of parseByteRanges(new Uint8Array(await response.arrayBuffer()), boundary)) {
    if (part.location !== null) byFile.set(part.location, [...(byFile.get(part.location) ?? []), part]);
  }
  const openings = new Map<string, Opening>();
  for (const [uri, [head, tail]] of byFile) {
    if (head.start !== 0 || (tail && (tail.size !== head.size || tail.end !== tail.size - 1))) continue;
    openings.set(uri, { size: head.size, head: head.bytes, tail: tail ?? null });
  }
  return openings;
}

/**
 * The plan of files to open, and the openings asked for ahead. Opening a planned file makes sure
 * the openings of at least the next `OPENINGS_AHEAD` files are asked for, in requests of
 * `OPENINGS_PER_REQUEST`; a file whose opening did not come opens by itself.
 */
const plan = {
  uris: [] as string[],
  indexOf: new Map<string, number>(),
  nextToAsk: 0,
  openings: new Map<string, Promise<Opening | undefined>>(),
};

function planReads(uris: readonly string[]): void {
  if (uris.length === 0) {
    plan.uris = [];
    plan.indexOf = new Map();
    plan.nextToAsk = 0;
    plan.openings = new Map();
    return;
  }
  for (const uri of uris) {
    if (!MEDIA_PATH.test(uri) || plan.indexOf.has(uri)) continue;
    plan.indexOf.set(uri, plan.uris.length);
    plan.uris.push(uri);
  }
}

function askAhead(from: number): void {
  plan.nextToAsk = Math.max(plan.nextToAsk, from);
  // Whole requests' worth at a time, so each request carries as many files as it may.
  while (plan.nextToAsk < Math.min(plan.uris.length, from + OPENINGS_AHEAD)) {
    const batch = plan.uris.slice(plan.nextToAsk, plan.nextToAsk + OPENINGS_PER_REQUEST);
    plan.nextToAsk += batch.length;
    const answer = fetchOpenings(batch).catch(() => new Map<string, Opening>());
    for (const uri of batch) plan.openings.set(uri, answer.then((openings) => openings.get(uri)));
  }
}

async function plannedOpening(uri: string): Promise<Opening | undefined> {
  const index = plan.indexOf.get(uri);
  if (index === undefined) return undefined;
  askAhead(index);
  const opening = plan.openings.get(uri);
  plan.openings.delete(uri);
  return opening;
}

/** Reads by HTTP Range; the start and end of the file, fetched on opening, are served from memory. */
async function openFile(uri: string): Promise<OpenedFile> {
  const opened = (await plannedOpening(uri)) ?? (await openRanged(uri));
  const { size } = opened;
  let { head, tail } = opened;

  let open = true;
  /** The bytes in memory that `offset` falls in (the opening's start or end), with their offset. */
  const heldAt = (offset: number): { start: number; bytes: Uint8Array } | null => {
    if (!open || offset < 0) return null;
    if (offset < head.length) return { start: 0, bytes: head };
    if (tail && offset >= tail.start && offset < tail.start + tail.bytes.length) return tail;
    return null;
  };
  return {
    size,
    async read(offset, length) {
      if (!open) throw new Error(`Cannot read ${uri}: it is closed`);
      if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
        throw new RangeError(`Cannot read ${uri}: bad range ${offset}+${length}`);
      }
      const end = Math.min(offset + length, size);
      if (end <= offset) return new Uint8Array(0);
      // Views, not copies: the tag reader copies what it reads out of them.
      const held = heldAt(offset);
      if (held && end <= held.start + held.bytes.length) return held.bytes.subarray(offset - held.start, end - held.start);
      const part = await fetch(uri, rangeRequest(`${offset}-${end - 1}`));
      if (part.status !== 206) throw await serverError(part, `Cannot read ${uri}`);
      const range = parseContentRange(part.headers.get('content-range'));
      if (!range || !('start' in range) || range.start !== offset || range.end !== end - 1 || range.size !== size) {
        throw new Error(`Cannot read ${uri}: the file changed or the answer is not the range asked for`);
      }
      const bytes = new Uint8Array(await part.arrayBuffer());
      if (bytes.length !== end - offset) throw new Error(`Cannot read ${uri}: the answer is cut short`);
      return bytes;
    },
    heldFrom(offset) {
      const held = heldAt(offset);
      return held ? held.start + held.bytes.length - offset : 0;
    },
    async close() {
      open = false;
      head = new Uint8Array(0);
      tail = null;
    },
  };
}

/** The server's limit of names in one cover test. */
const COVER_NAMES_PER_REQUEST = 32;

interface CoverQuestion {
  name: string;
  resolve(exists: boolean): void;
  reject(error: Error): void;
}

let coverQuestions: CoverQuestion[] = [];

/**
 * Whether the cover directory has `name`. The tests asked in one turn of the event loop (an
 * album's "jpg" and "png", several albums decided together) go to the server in one request.
 */
function coverExists(name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    if (coverQuestions.length === 0) queueMicrotask(askCoverQuestions);
    coverQuestions.push({ name, resolve, reject });
  });
}

function askCoverQuestions(): void {
  const asked = coverQuestions;
  coverQuestions = [];
  for (let start = 0; start < asked.length; start += COVER_NAMES_PER_REQUEST) {
    const batch = asked.slice(start, start + COVER_NAMES_PER_REQUEST);
    void (async () => {
      try {
        const names = batch.map((question) => encodeURIComponent(question.name)).join(',');
        const response = await fetch(`/api/covers/exists?names=${names}`);
        if (!response.ok) throw await serverError(response, `Cannot test ${COVER_DIRECTORY}${batch[0]!.name}`);
        const answer: unknown = await response.json();
        const exists = (answer as { exists?: unknown } | null)?.exists;
        if (!Array.isArray(exists) || exists.length !== batch.length) throw new Error('Cannot test the covers: a malformed answer');
        batch.forEach((question, index) => question.resolve(exists[index] === true));
      } catch (error) {
        for (const question of batch) question.reject(error as Error);
      }
    })();
  }
}

export const fileSystem: FileSystem = {
  cacheDirectory: CACHE_DIRECTORY,

  async readFile(uri) {
    const response = await fetch(uri);
    if (!response.ok) throw await serverError(response, `Cannot read ${uri}`);
    return new Uint8Array(await response.arrayBuffer());
  },

  openFile,

  planReads,

  async writeBase64(uri, base64) {
    if (!isValidBase64(base64)) throw new Error(`Cannot write ${uri}: the data is not valid base64`);
    const body = decodeBase64(base64);
    const response = await fetch(uri, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream' },
      body,
    });
    if (!response.ok) throw await serverError(response, `Cannot write ${uri}`);
  },

  async exists(uri) {
    // The server keeps its cover directory ready: asking would cost a request each scan.
    if (uri === COVER_DIRECTORY) return true;
    // Covers are asked about by name, so that a missing one is not a failed load in the console.
    if (uri.startsWith(COVER_DIRECTORY)) return coverExists(uri.slice(COVER_DIRECTORY.length));
    const status = await headStatus(uri);
    if (isSuccess(status)) return true;
    if (status === 404) return false;
    throw new Error(`Cannot test ${uri}: HTTP ${status}`);
  },

  // The server keeps its cover directory ready and cannot make others, so this only confirms it.
  async makeDirectory(uri) {
    if (uri === COVER_DIRECTORY) return;
    const status = await headStatus(uri);
    if (isSuccess(status)) return;
    throw new Error(
      `Cannot create ${uri}: the web version can only use directories the library server provides (HTTP ${status})`,
    );
  },
};
