import { serverError } from '../libraryServer';
import { isValidBase64 } from './base64';
import type { FileSystem } from './types';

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

export const fileSystem: FileSystem = {
  cacheDirectory: CACHE_DIRECTORY,

  async readFile(uri) {
    const response = await fetch(uri);
    if (!response.ok) throw await serverError(response, `Cannot read ${uri}`);
    return new Uint8Array(await response.arrayBuffer());
  },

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
