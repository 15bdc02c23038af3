/**
 * The engine harness: bundles engine/app/entry.ts the way the Android release build does
 * (`expo export:embed`, the app's Babel preset, no minifying, then Hermes bytecode at -O), puts
 * the prelude and a job's input in front of it, and runs the one script under the Hermes VM or
 * under Node. The bundle and the last few scripts' bytecode (by content hash) are kept under
 * .cache/engine/.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { EngineInput } from './app/input';
// A plain script: scripts/test.mjs and .ci/run find the VM with it before anything is installed.
import { findHermes, missingMessage } from '../scripts/hermes.mjs';

export const ROOT = resolve(__dirname, '..');
const CACHE = join(ROOT, '.cache', 'engine');
const BUNDLE = join(CACHE, 'bundle.js');
const PRELUDE = join(__dirname, 'prelude.js');
const RESULT_MARK = '@@engine-result ';

/** Same language and time zone for both engines, so collation and dates agree by setting. */
const ENGINE_ENV = { ...process.env, LANG: 'en_US.UTF-8', TZ: 'UTC' };

export type Engine = 'hermes' | 'node';

export interface EngineRun<T> {
  result: T;
  rejections: string[];
  failures: string[];
  /** Milliseconds of the whole process, compiling included. */
  wallMs: number;
}

export function hermesPath(): string {
  const found = findHermes();
  if (!found.path) throw new Error(missingMessage(found));
  return found.path;
}

function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { cwd: ROOT, env: ENGINE_ENV, encoding: 'utf8', maxBuffer: 1 << 28 });
  if (result.error) throw result.error;
  return result;
}

/** The engine bundle, made again from the current sources (Metro's transform cache keeps it quick). */
export function buildBundle(): string {
  mkdirSync(CACHE, { recursive: true });
  const result = spawnSync(
    'npx',
    [
      'expo', 'export:embed', '--platform', 'android', '--dev', 'false', '--minify', 'false',
      '--entry-file', 'engine/app/entry.ts', '--bundle-output', BUNDLE, '--assets-dest', join(CACHE, 'assets'),
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      // The Android export with the engine's stand-ins (`--config` is not read by this command).
      env: { ...process.env, EXPO_OVERRIDE_METRO_CONFIG: join(__dirname, 'metro.config.js'), EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`Bundling the engine entry failed:\n${result.stdout}\n${result.stderr}`);
  return readFileSync(BUNDLE, 'utf8');
}

/** One script: the prelude, the job's input, the bundle. */
export function script(bundle: string, input: EngineInput): string {
  return `${readFileSync(PRELUDE, 'utf8')}\nglobalThis.__engineInput = ${JSON.stringify(input)};\n${bundle}`;
}

/** Bytecode files kept: the engine check's and the benchmark's, with some room. */
const KEPT_BYTECODE = 6;

function pruneBytecode(): void {
  const kept = readdirSync(CACHE)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => ({ path: join(CACHE, name), used: statSync(join(CACHE, name)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { path } of kept.slice(KEPT_BYTECODE)) unlinkSync(path);
}

/**
 * The script as bytecode, compiled once per content as the release build compiles the app: -O
 * and no -Xes6-block-scoping, which the build's hermesc is not given either (the app's Babel
 * preset leaves no let or const for it to matter).
 */
function bytecodeOf(source: string): string {
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 24);
  const hbc = join(CACHE, `${hash}.hbc`);
  if (existsSync(hbc)) {
    const now = new Date();
    utimesSync(hbc, now, now);
    return hbc;
  }
  // Not named .js: Metro, which bundles from this checkout, need not look at it.
  const input = join(CACHE, `${hash}.script`);
  writeFileSync(input, source);
  try {
    const compiled = run(hermesPath(), ['-O', '-w', '-emit-binary', `-out=${hbc}.part`, input]);
    if (compiled.status !== 0) throw new Error(`Hermes could not compile the engine script:\n${compiled.stderr}`);
    renameSync(`${hbc}.part`, hbc);
  } finally {
    unlinkSync(input);
  }
  pruneBytecode();
  return hbc;
}

// Runs the script in Node's own global, as the VM runs it: one script, `this` the global object.
// Unhandled rejections are handed to the prelude's loop, as the VM's tracker does.
const NODE_RUNNER = `
const { readFileSync } = require('node:fs');
const vm = require('node:vm');
process.on('unhandledRejection', (reason) => globalThis.__engineLoop?.noteRejection(reason));
vm.runInThisContext(readFileSync(process.argv[1], 'utf8'), { filename: process.argv[1] });
`;

function parseOutcome<T>(stdout: string, stderr: string, status: number | null, engine: Engine): Omit<EngineRun<T>, 'wallMs'> {
  const line = stdout.split('\n').find((text) => text.startsWith(RESULT_MARK));
  if (!line) {
    throw new Error(`The engine script reported nothing under ${engine} (exit ${status}):\n${stdout.slice(-4000)}\n${stderr.slice(-4000)}`);
  }
  const outcome = JSON.parse(line.slice(RESULT_MARK.length)) as { result?: T; error?: string; rejections: string[]; failures?: string[] };
  if (outcome.error !== undefined) throw new Error(`The engine job failed under ${engine}: ${outcome.error}`);
  if (status !== 0) throw new Error(`The engine script ended with exit ${status} under ${engine}:\n${stderr.slice(-4000)}`);
  return { result: outcome.result as T, rejections: outcome.rejections, failures: outcome.failures ?? [] };
}

/** Runs a job's script under one engine and gives what the job reported. */
export function runScript<T>(engine: Engine, source: string): EngineRun<T> {
  if (engine === 'hermes') {
    const started = Date.now();
    const { stdout, stderr, status } = run(hermesPath(), ['-gc-max-heap=2G', bytecodeOf(source)]);
    return { ...parseOutcome<T>(stdout, stderr, status, engine), wallMs: Date.now() - started };
  }
  const file = join(CACHE, `node-${process.pid}.script`);
  writeFileSync(file, source);
  try {
    const started = Date.now();
    const { stdout, stderr, status } = run(process.execPath, ['--max-old-space-size=4096', '-e', NODE_RUNNER, file]);
    return { ...parseOutcome<T>(stdout, stderr, status, engine), wallMs: Date.now() - started };
  } finally {
    unlinkSync(file);
  }
}

export interface MusicFile {
  path: string;
  bytes: Buffer;
}

/** A job's file list: each file once, with a stable modification time and a plain duration. */
export function engineFiles(files: readonly MusicFile[]) {
  return files.map((file, index) => ({
    path: file.path,
    data: file.bytes.toString('base64'),
    modificationTime: 1700000000000 + index * 1000,
    duration: 180,
  }));
}
