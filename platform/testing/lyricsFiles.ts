import type { LyricsFiles } from '../lyricsFiles/types';

/** Lyric files and stamps by audio URI; every call is counted, so tests can tell what was read. */
export class FakeLyricsFiles implements LyricsFiles {
  readonly beside = new Map<string, Uint8Array>();
  readonly stamps = new Map<string, string>();
  stampCalls = 0;
  readCalls = 0;

  async stampOf(audioUri: string): Promise<string | null> {
    this.stampCalls += 1;
    return this.stamps.get(audioUri) ?? null;
  }

  async readBeside(audioUri: string): Promise<Uint8Array | null> {
    this.readCalls += 1;
    return this.beside.get(audioUri) ?? null;
  }

  reset(): void {
    this.beside.clear();
    this.stamps.clear();
    this.stampCalls = 0;
    this.readCalls = 0;
  }
}

export const lyricsFiles = new FakeLyricsFiles();
