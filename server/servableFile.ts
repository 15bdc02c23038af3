import { constants, type Stats } from 'node:fs';
import { open, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';

import { identityOf, sameIdentity, type FileIdentity } from './walk.ts';
import { isInside } from './paths.ts';

/** Why a path does not lead to a file the server may read: none there, or one it may not read. */
export class NotServable extends Error {
  constructor(readonly reason: 'missing' | 'unreadable') {
    super(reason === 'missing' ? 'No such file in the music folder' : 'The file cannot be read');
    this.name = 'NotServable';
  }
}

/** An open regular file of the music folder: every byte of an answer is read through `handle`. */
export interface ServableFile {
  readonly handle: FileHandle;
  /** Of the open file itself, so size and dates are those of the version being read. */
  readonly stats: Stats;
}

// A final symlink is refused (a link put in a listed file's place would lead anywhere), and a
// named pipe put there does not hold the request waiting for a writer.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'ENXIO', 'EISDIR']);
const UNREADABLE_CODES = new Set(['EACCES', 'EPERM']);

function refusalOf(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (MISSING_CODES.has(code)) return new NotServable('missing');
  if (UNREADABLE_CODES.has(code)) return new NotServable('unreadable');
  return error;
}

/**
 * Where the open file really is. Linux says it of the descriptor itself; elsewhere the path is
 * resolved and counts only if it still leads to the very file open.
 */
async function realPathOf(handle: FileHandle, path: string, stats: Stats): Promise<string | null> {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    // No /proc here.
  }
  try {
    const real = await realpath(path);
    const found = await stat(real);
    return found.dev === stats.dev && found.ino === stats.ino ? real : null;
  } catch {
    return null;
  }
}

/**
 * Opens `path` once and checks what was opened: a regular file that is either the very file a
 * walk of the folder listed (`listed`) or one whose real path lies inside `root`. Checking the
 * path and then opening it again would let a rename in between swap in anything. Rejects with
 * NotServable for what is not there or may not be read; other failures are the server's own.
 */
export async function openServable(root: string, path: string, listed?: FileIdentity): Promise<ServableFile> {
  let handle: FileHandle;
  try {
    handle = await open(path, OPEN_FLAGS);
  } catch (error) {
    throw refusalOf(error);
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new NotServable('missing');
    if (!listed || !sameIdentity(identityOf(stats), listed)) {
      const real = await realPathOf(handle, path, stats);
      if (real === null || !isInside(root, real)) throw new NotServable('missing');
    }
    return { handle, stats };
  } catch (error) {
    await handle.close();
    throw refusalOf(error);
  }
}
