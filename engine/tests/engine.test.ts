// The Android path of tag reading and grouping, bundled as the release build bundles it, under
// the phone's engine (the Hermes VM) and under Node: both must read every file of the sample
// library and the damaged fixtures alike, and scan them into the same library. The artist sort
// runs on each engine's own collation.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import { fixtureFiles, sampleFiles, sampleManifest } from '../files';
import { buildBundle, engineFiles, runScript, script, type EngineRun } from '../run';

interface TagsOfFile {
  record: { title: string; artist: string; album: string; year: number | null; trackNumber: number | null };
  cover: { format: string; digest: string } | null;
}

interface CheckResult {
  compared: {
    tags: Record<string, TagsOfFile>;
    library: { error: string | null; tracks: unknown[]; albums: unknown[]; artists: { name: string }[] };
    progress: number[];
    saved: Record<string, unknown>;
    coverFiles: Record<string, string>;
  };
  mostFilesReadInOneTask: number;
  longestTaskMs: number;
}

const runs = {} as Record<'hermes' | 'node', EngineRun<CheckResult>>;
const files = [...sampleFiles(), ...fixtureFiles()];

before(() => {
  const source = script(buildBundle(), { job: 'check', files: engineFiles(files) });
  runs.hermes = runScript<CheckResult>('hermes', source);
  runs.node = runScript<CheckResult>('node', source);
});

test('neither engine leaves an error uncaught or a rejection unhandled', () => {
  for (const run of Object.values(runs)) assert.deepEqual({ failures: run.failures, rejections: run.rejections }, { failures: [], rejections: [] });
});

describe('every file gives the same tags and cover under the VM as under Node', () => {
  for (const { path } of files) {
    test(path, () => assert.deepEqual(runs.hermes.result.compared.tags[path], runs.node.result.compared.tags[path]));
  }
});

test('the sample library reads as tagged (no file fell back to its name)', () => {
  const { tags } = runs.node.result.compared;
  for (const entry of sampleManifest()) {
    const { record, cover } = tags[entry.path];
    const expected = entry.pictures.find((picture) => picture.type === 'Cover (front)') ?? entry.pictures[0];
    assert.deepEqual(
      { album: record.album, year: record.year, trackNumber: record.trackNumber, cover: cover?.format ?? null },
      { album: entry.album ?? 'Unknown Album', year: entry.year, trackNumber: entry.trackNumber, cover: expected?.mime ?? null },
      entry.path,
    );
  }
});

test('a first scan gives the same library, progress, saved values and cover files', () => {
  const vm = runs.hermes.result.compared;
  const node = runs.node.result.compared;
  assert.equal(vm.library.error, null);
  assert.equal(vm.library.tracks.length, files.length);
  for (const part of ['library', 'progress', 'saved', 'coverFiles'] as const) {
    assert.ok(isDeepStrictEqual(vm[part], node[part]), `${part} differs:\n${JSON.stringify(vm[part]).slice(0, 2000)}\n${JSON.stringify(node[part]).slice(0, 2000)}`);
  }
  assert.deepEqual(
    vm.library.artists.map((artist) => artist.name).slice(0, 3),
    ['AC/DC', 'Ana Ruiz, Ben Ode & Cleo Marsh', 'Anaïs Moreau'],
  );
});

test('the scan reads no more than one file in one task of the JS thread', () => {
  // The handle's reads are synchronous: several files in one task would hold the screen.
  assert.equal(runs.hermes.result.mostFilesReadInOneTask, 1);
});
