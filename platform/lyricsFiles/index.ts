import { File } from 'expo-file-system';

// The native declarations, as in platform/fileSystem/index.ts: the web type check resolves
// expo-file-system's File to a stand-in without them.
import type { NativeFileSystemFile } from '../../node_modules/expo-file-system/build/internal/NativeFileSystem.types';
import { sidecarUris } from './sidecarNames';
import { LYRICS_FILE_MAX_BYTES, type LyricsFiles } from './types';

// expo-file-system (android/…/FileSystemFile.kt) tests the READ permission of a path with
// java.io.File.canRead() before it looks at a file. A file the app may not read, such as another
// app's text file under scoped storage with only the media permission (Android 11 on), thus
// reads as not existing (`exists` is false), and reading it anyway rejects with
// ERR_INVALID_PERMISSION ("Missing 'READ' permission"), as a missing file does. Either way the
// track has no lyric file, and nothing is shown.

function fileAt(uri: string): NativeFileSystemFile {
  return new File(uri) as unknown as NativeFileSystemFile;
}

export const lyricsFiles: LyricsFiles = {
  async stampOf(audioUri) {
    try {
      const file = fileAt(audioUri);
      const { modificationTime, size } = file;
      return typeof modificationTime === 'number' ? `${size}-${modificationTime}` : null;
    } catch {
      return null;
    }
  },

  async readBeside(audioUri) {
    for (const uri of sidecarUris(audioUri)) {
      try {
        const file = fileAt(uri);
        if (!file.exists) continue;
        if (!(file.size <= LYRICS_FILE_MAX_BYTES)) return null;
        return await file.bytes();
      } catch {
        // Not readable: try the other name.
      }
    }
    return null;
  },
};
