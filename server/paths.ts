import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

import type { SendOptions } from '@fastify/static';

import { HttpError } from './errors.ts';

/**
 * Options for `reply.sendFile` with reads of 64 KiB: @fastify/send passes an unset highWaterMark
 * on as null, which gives its file streams 16 KiB reads and halves the throughput. (@fastify/send
 * takes the option; @fastify/static's types leave it out.)
 */
export function inLargeReads(options: SendOptions = {}): SendOptions {
  const withReadSize: SendOptions & { highWaterMark: number } = { ...options, highWaterMark: 64 * 1024 };
  return withReadSize;
}

/** Whether `candidate` (an absolute, already resolved path) is `root` itself or lies under it. */
export function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/**
 * The regular file that `relPath` names under `root` (a real path), followed through symlinks,
 * or null when it is missing, not a regular file, or really lives outside `root`.
 * Gives the path relative to `root`, ready for `reply.sendFile(path, root)`.
 */
export async function regularFileInside(root: string, relPath: string): Promise<string | null> {
  try {
    const path = join(root, relPath);
    // Both follow the same links; asked together, they cost one wait instead of two.
    const [real, stats] = await Promise.all([realpath(path), stat(path)]);
    if (!isInside(root, real) || !stats.isFile()) return null;
    return relative(root, real);
  } catch {
    return null;
  }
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
