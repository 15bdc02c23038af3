import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Generated libraries live here, outside the repository; other benchmarks use siblings of it. */
export const BENCH_DIR = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tamsel-bench', 'server');

export function benchDir(...parts: string[]): string {
  const dir = join(BENCH_DIR, ...parts);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function ffmpeg(args: string[]): void {
  const result = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr || result.error?.message}`);
}

export interface ChildServer {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts a server in its own process, so that it never shares an event loop with the client. */
export function startChild(script: string, args: string[], readyLine: RegExp): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = readyLine.exec(output);
      if (!match) return;
      child.stdout!.off('data', onData);
      resolve({
        url: match[1]!,
        child,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`${script} stopped (${code}):\n${output}`)));
  });
}

/**
 * The library server over `musicDir`, in a child process: this checkout's, or the one of the
 * checkout in SERVER_CHECKOUT (to compare with another version).
 */
export function startLibraryServer(musicDir: string, cacheDir: string): Promise<ChildServer> {
  const main = join(process.env.SERVER_CHECKOUT || REPO_ROOT, 'server', 'main.ts');
  return startChild(main, ['--music', musicDir, '--cache', cacheDir, '--port', '0'], /at (http:\S+)\n/);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
