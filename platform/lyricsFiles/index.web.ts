import { LYRICS_FILE_MAX_BYTES, type LyricsFiles } from './types';

// The library server answers the lyric file beside a listed audio file at /api/lyrics/<id>, and
// a 404 when there is none.

const MEDIA_PATH = /^\/media\/([0-9a-f]{32})$/;

export const lyricsFiles: LyricsFiles = {
  async stampOf(audioUri) {
    try {
      const response = await fetch(audioUri, { method: 'HEAD', cache: 'no-store' });
      if (!response.ok) return null;
      // The server's validator holds the file's size and modification time.
      return response.headers.get('etag') ?? response.headers.get('last-modified');
    } catch {
      return null;
    }
  },

  async readBeside(audioUri) {
    const id = MEDIA_PATH.exec(audioUri)?.[1];
    if (id === undefined) return null;
    try {
      const response = await fetch(`/api/lyrics/${id}`, { cache: 'no-store' });
      if (!response.ok) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bytes.length <= LYRICS_FILE_MAX_BYTES ? bytes : null;
    } catch {
      return null;
    }
  },
};
