import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';

import type { FastifyReply } from 'fastify';

import { LARGE_READ_BYTES } from './paths.ts';

/** The file ends before bytes an answer has promised: it was cut short while being read. */
export class FileShrank extends Error {
  constructor() {
    super('The file was cut short while it was read');
    this.name = 'FileShrank';
  }
}

/** Bytes of a body; `release` gives its buffer back once the socket is done with it. */
export interface Chunk {
  bytes: Buffer;
  release?: () => void;
}

// Read buffers are used again rather than left to the garbage collector: thousands of fresh
// 64 KiB buffers a second leave the process's memory at the peak of a burst long after it.
const spareBuffers: Buffer[] = [];
const MAX_SPARE_BUFFERS = 64;

function takeBuffer(): Buffer {
  return spareBuffers.pop() ?? Buffer.allocUnsafeSlow(LARGE_READ_BYTES);
}

function giveBack(buffer: Buffer): void {
  if (spareBuffers.length < MAX_SPARE_BUFFERS) spareBuffers.push(buffer);
}

/** Bytes `start` to `end` (inclusive) of the open file, in reads of 64 KiB. */
export async function* fileChunks(handle: FileHandle, start: number, end: number): AsyncGenerator<Chunk> {
  for (let at = start; at <= end; ) {
    const buffer = takeBuffer();
    const wanted = Math.min(buffer.length, end - at + 1);
    let bytesRead: number;
    try {
      ({ bytesRead } = await handle.read(buffer, 0, wanted, at));
    } catch (error) {
      giveBack(buffer);
      throw error;
    }
    if (bytesRead === 0) {
      giveBack(buffer);
      throw new FileShrank();
    }
    at += bytesRead;
    yield { bytes: buffer.subarray(0, bytesRead), release: () => giveBack(buffer) };
  }
}

/** Closes a handle whose reads may still be under way; a failure to close leaves nothing to do. */
export function closeLater(handle: FileHandle): () => void {
  return () => void handle.close().catch(() => {});
}

/** Resolves once the response takes more, or is closed; a client that takes nothing for `stallMs` is cut off. */
function drainedOrClosed(reply: FastifyReply, stallMs: number): Promise<void> {
  const response = reply.raw;
  return new Promise((resolve) => {
    const done = () => {
      if (timer) clearTimeout(timer);
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    const timer = Number.isFinite(stallMs) ? setTimeout(() => response.destroy(), stallMs) : null;
    response.on('drain', done);
    response.on('close', done);
  });
}

/**
 * Sends the reply's status and headers, then `chunks`, only as fast as the client takes them (the
 * next chunk is read while one is written). When the body is sent, fails or is given up (the
 * client went away), `done` runs: file handles are closed there. A body that cannot be finished
 * (the file shrank) ends the connection, so it is never taken for a whole answer. A client that
 * takes nothing for `stallMs` is cut off, so that it holds nothing of the server's for long.
 */
export function sendBody(
  reply: FastifyReply,
  chunks: AsyncIterable<Chunk>,
  done: () => void,
  stallMs = Infinity,
): FastifyReply {
  reply.hijack();
  const response = reply.raw;
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = typeof value === 'number' ? String(value) : value;
  }
  response.writeHead(reply.statusCode, headers);
  const iterator = chunks[Symbol.asyncIterator]();
  void (async () => {
    let pending = iterator.next();
    try {
      for (;;) {
        const result = await pending;
        if (result.done) {
          response.end();
          return;
        }
        const { bytes, release } = result.value;
        if (response.destroyed) {
          release?.();
          break;
        }
        pending = iterator.next();
        if (!response.write(bytes, () => release?.()) && !response.destroyed) await drainedOrClosed(reply, stallMs);
        if (response.destroyed) {
          (await pending.catch(() => null))?.value?.release?.();
          break;
        }
      }
      await iterator.return?.();
    } catch {
      response.destroy();
      await iterator.return?.()?.catch(() => {});
    } finally {
      done();
    }
  })();
  return reply;
}

export function newBoundary(): string {
  return randomBytes(12).toString('hex');
}

/** The delimiter and headers that open a part of a multipart body. */
export function partHead(boundary: string, headers: Record<string, string>): Chunk {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return { bytes: Buffer.from(`--${boundary}\r\n${lines.join('')}\r\n`) };
}

export const PART_END: Chunk = { bytes: Buffer.from('\r\n') };

export function closingDelimiter(boundary: string): Chunk {
  return { bytes: Buffer.from(`--${boundary}--\r\n`) };
}
