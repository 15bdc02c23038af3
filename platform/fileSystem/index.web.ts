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
 * Bytes of the file's start asked for when it is opened: the one request learns the size (from
 * `Content-Range`) and brings the part a tag reader reads through first: tags mostly sit at the
 * start, and a file's end is fetched only when the reader asks for it.
 */
export const OPEN_HEAD_BYTES = 64 * 1024;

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

function rangeRequest(first: number, last: number): RequestInit {
  // Not kept in the browser's cache: a changed file keeps its URL, and audio files would fill it.
  return { headers: { Range: `bytes=${first}-${last}` }, cache: 'no-store' };
}

/** Reads by HTTP Range; the start of the file, fetched to learn its size, is served from memory. */
async function openRanged(uri: string): Promise<OpenedFile> {
  const response = await fetch(uri, rangeRequest(0, OPEN_HEAD_BYTES - 1));
  let size: number;
  let head: Uint8Array;
  if (response.status === 206) {
    const range = parseContentRange(response.headers.get('content-range'));
    if (!range || !('start' in range) || range.start !== 0) {
      throw new Error(`Cannot open ${uri}: unexpected Content-Range ${response.headers.get('content-range')}`);
    }
    head = new Uint8Array(await response.arrayBuffer());
    if (head.length !== range.end + 1) throw new Error(`Cannot open ${uri}: the answer is cut short`);
    ({ size } = range);
  } else if (response.status === 416) {
    // Only an empty file has no first byte to give.
    const range = parseContentRange(response.headers.get('content-range'));
    if (!range || range.size !== 0) throw await serverError(response, `Cannot open ${uri}`);
    size = 0;
    head = new Uint8Array(0);
  } else if (response.ok) {
    // A server that ignores ranges sends the whole file: read from that.
    head = new Uint8Array(await response.arrayBuffer());
    size = head.length;
  } else {
    throw await serverError(response, `Cannot open ${uri}`);
  }

  let open = true;
  return {
    size,
    async read(offset, length) {
      if (!open) throw new Error(`Cannot read ${uri}: it is closed`);
      if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
        throw new RangeError(`Cannot read ${uri}: bad range ${offset}+${length}`);
      }
      const end = Math.min(offset + length, size);
      if (end <= offset) return new Uint8Array(0);
      if (end <= head.length) return head.slice(offset, end);
      const part = await fetch(uri, rangeRequest(offset, end - 1));
      if (part.status !== 206) throw await serverError(part, `Cannot read ${uri}`);
      const range = parseContentRange(part.headers.get('content-range'));
      if (!range || !('start' in range) || range.start !== offset || range.end !== end - 1 || range.size !== size) {
        throw new Error(`Cannot read ${uri}: the file changed or the answer is not the range asked for`);
      }
      const bytes = new Uint8Array(await part.arrayBuffer());
      if (bytes.length !== end - offset) throw new Error(`Cannot read ${uri}: the answer is cut short`);
      return bytes;
    },
    async close() {
      open = false;
      head = new Uint8Array(0);
    },
  };
}

export const fileSystem: FileSystem = {
  cacheDirectory: CACHE_DIRECTORY,

  async readFile(uri) {
    const response = await fetch(uri);
    if (!response.ok) throw await serverError(response, `Cannot read ${uri}`);
    return new Uint8Array(await response.arrayBuffer());
  },

  openFile: openRanged,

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
    // Covers are asked about by name, so that a missing one is not a failed load in the console.
    if (uri.startsWith(COVER_DIRECTORY) && uri.length > COVER_DIRECTORY.length) {
      const name = uri.slice(COVER_DIRECTORY.length);
      const response = await fetch(`/api/covers/exists?name=${encodeURIComponent(name)}`);
      if (!response.ok) throw await serverError(response, `Cannot test ${uri}`);
      const answer: unknown = await response.json();
      return typeof answer === 'object' && answer !== null && (answer as { exists?: unknown }).exists === true;
    }
    const status = await headStatus(uri);
    if (isSuccess(status)) return true;
    if (status === 404) return false;
    throw new Error(`Cannot test ${uri}: HTTP ${status}`);
  },

  // The server keeps its cover directory ready and cannot make others, so this only confirms it.
  async makeDirectory(uri) {
    const status = await headStatus(uri);
    if (isSuccess(status)) return;
    throw new Error(
      `Cannot create ${uri}: the web version can only use directories the library server provides (HTTP ${status})`,
    );
  },
};
