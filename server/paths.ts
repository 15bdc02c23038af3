import { isAbsolute, relative, sep } from 'node:path';

import type { SendOptions } from '@fastify/static';

import { HttpError } from './errors.ts';

/** The read size of file streams, as fs streams have by default. */
export const LARGE_READ_BYTES = 64 * 1024;

/**
 * Options for `reply.sendFile` with reads of 64 KiB: @fastify/send passes an unset highWaterMark
 * on as null, which gives its file streams 16 KiB reads and halves the throughput. (@fastify/send
 * takes the option; @fastify/static's types leave it out.)
 */
export function inLargeReads(options: SendOptions = {}): SendOptions {
  const withReadSize: SendOptions & { highWaterMark: number } = { ...options, highWaterMark: LARGE_READ_BYTES };
  return withReadSize;
}

/** Whether `candidate` (an absolute, already resolved path) is `root` itself or lies under it. */
export function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/** The request's path without its query, percent-decoded; refuses what could climb out of a folder. */
export function checkedRequestPath(rawUrl: string): string {
  const question = rawUrl.indexOf('?');
  const rawPath = question === -1 ? rawUrl : rawUrl.slice(0, question);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new HttpError(400, 'The path has a malformed percent-encoding');
  }
  if (decoded.includes('\0')) throw new HttpError(400, 'The path contains a NUL character');
  if (decoded.split(/[\\/]/).includes('..')) {
    throw new HttpError(400, 'Paths that climb out of a folder ("..") are refused');
  }
  if (!decoded.startsWith('/') || decoded.startsWith('//') || rawPath.includes('//')) {
    throw new HttpError(400, 'Absolute or empty path segments are refused');
  }
  return decoded;
}
