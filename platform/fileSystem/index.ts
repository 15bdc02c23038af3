import { Directory, File, FileMode, Paths } from 'expo-file-system';

// The web type check resolves expo-file-system's native module to its empty web stand-in, which
// strips File and Directory of their methods; these are the native declarations they inherit
// on Android, named by path because the package does not export them.
import type {
  NativeFileSystemDirectory,
  NativeFileSystemFile,
} from '../../node_modules/expo-file-system/build/internal/NativeFileSystem.types';
import { turns } from '../turns';
import { isValidBase64 } from './base64';
import type { FileSystem, OpenedFile } from './types';

function fileAt(uri: string): NativeFileSystemFile {
  return new File(uri) as unknown as NativeFileSystemFile;
}

function directoryAt(uri: string | Directory): NativeFileSystemDirectory {
  return (typeof uri === 'string' ? new Directory(uri) : uri) as unknown as NativeFileSystemDirectory;
}

/**
 * A handle opened read-only: media files may be readable only (READ_MEDIA_AUDIO), and the
 * handle's default for a file URI is read-write. Its reads are synchronous native calls that
 * read from the handle's offset, so each one sets the offset first.
 */
function openReadOnly(uri: string): OpenedFile {
  const handle = fileAt(uri).open(FileMode.ReadOnly);
  let size: number | null;
  try {
    size = handle.size;
  } catch (error) {
    handle.close();
    throw error;
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    handle.close();
    throw new Error(`Cannot open ${uri}: its size is unknown`);
  }
  const fileSize = size;
  let open = true;
  return {
    size: fileSize,
    async read(offset, length) {
      if (!open) throw new Error(`Cannot read ${uri}: it is closed`);
      if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
        throw new RangeError(`Cannot read ${uri}: bad range ${offset}+${length}`);
      }
      const count = Math.min(length, fileSize - offset);
      if (count <= 0) return new Uint8Array(0);
      handle.offset = offset;
      return handle.readBytes(count);
    },
    async close() {
      if (!open) return;
      open = false;
      try {
        handle.close();
      } catch {
        // Already released by the native side.
      }
    },
  };
}

function readCacheDirectory(): string | null {
  try {
    const uri = directoryAt(Paths.cache).uri;
    if (!uri) return null;
    return uri.endsWith('/') ? uri : `${uri}/`;
  } catch {
    return null;
  }
}

// The native calls are synchronous and throw; inside these async functions a throw becomes a rejection.
export const fileSystem: FileSystem = {
  cacheDirectory: readCacheDirectory(),

  async readFile(uri) {
    return fileAt(uri).bytes();
  },

  // In a task of its own, after the work queued on the JS thread before it (touches, renders of
  // the scan's progress): an opened file's reads are synchronous native calls on that thread and
  // a file's tags are parsed without any other wait, so without this turn a scan would read file
  // after file, a whole page of the listing, before the screen got the thread back.
  async openFile(uri) {
    await turns.next();
    return openReadOnly(uri);
  },

  // A local file handle opens at once: nothing to fetch ahead.
  planReads() {},

  async writeBase64(uri, base64) {
    if (!isValidBase64(base64)) throw new Error(`Cannot write ${uri}: the data is not valid base64`);
    // Replaces the file's contents (append is off by default); decoded natively.
    fileAt(uri).write(base64, { encoding: 'base64' });
  },

  async exists(uri) {
    // A file or a directory (the art directory is tested before it is made).
    return fileAt(uri).exists || directoryAt(uri).exists;
  },

  async makeDirectory(uri) {
    directoryAt(uri).create({ intermediates: true, idempotent: true });
  },
};
