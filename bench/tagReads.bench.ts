/**
 * What reading tags costs as files grow, against the whole-file read (which reads every byte,
 * a ratio of 1): the bytes the ranged reads take from every file of the sample library grown
 * to about 4 MB and to about 40 MB each, as a share of the library's bytes, and the bytes per
 * file at 40 MB against those at 4 MB (1.0 means the reads do not grow with the audio).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { grownBy } from '@/library/__tests__/support/growAudio';
import { readMetadata } from '@/library/metadata';
import { fileSystem } from '@/platform/testing';

const LIBRARY = join(__dirname, '../sample-library');
const manifest: { path: string; format: string }[] = JSON.parse(readFileSync(join(LIBRARY, 'manifest.json'), 'utf8'));
const MB = 1024 * 1024;

jest.setTimeout(300_000);

async function readAll(growth: number): Promise<{ libraryBytes: number; bytesRead: number; wholeReads: number }> {
  fileSystem.reset();
  let libraryBytes = 0;
  for (const entry of manifest) {
    const uri = `file:///music/${encodeURI(entry.path)}`;
    const bytes = grownBy(readFileSync(join(LIBRARY, entry.path)), entry.format, growth);
    libraryBytes += bytes.length;
    fileSystem.addFile(uri, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    await readMetadata(uri, entry.path.split('/').pop()!);
    fileSystem.files.delete(uri);
  }
  const bytesRead = fileSystem.reads.reduce((sum, read) => sum + read.length, 0);
  return { libraryBytes, bytesRead, wholeReads: fileSystem.reads.filter((read) => read.whole).length };
}

test('bytes read by the tag reading of a library, against reading its files whole', async () => {
  const small = await readAll(4 * MB);
  const large = await readAll(40 * MB);
  const row = (label: string, run: typeof small) =>
    `${label}: ${manifest.length} files, ${(run.libraryBytes / MB).toFixed(0)} MB; ranged reads / whole files = ` +
    `${(run.bytesRead / run.libraryBytes).toFixed(4)} (${run.wholeReads} files read whole)`;
  console.log(
    [
      row(' 4 MB files', small),
      row('40 MB files', large),
      `bytes read per file, 40 MB files / 4 MB files = ${(large.bytesRead / small.bytesRead).toFixed(2)}`,
    ].join('\n'),
  );
});
