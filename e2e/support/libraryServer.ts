/*
 * Runs the library server as a child process and hands back its address once the server has
 * printed it. Both output streams gather in one string, which is searched for the address and
 * quoted when the start fails. The caller has to call `stop`, which ends the process and then
 * deletes its cache.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repoRoot = new URL('../..', import.meta.url).pathname;

export interface RunningServer {
  url: string;
  cacheDir: string;
  stop(): Promise<void>;
}

/** Starts the library server's command line over a music folder, on a free port. */
export async function startLibraryServer(options: {
  musicDir?: string;
  webDir?: 'dist' | 'dist-e2e';
}): Promise<RunningServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'tamsel-e2e-cache-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--music',
      options.musicDir ?? join(repoRoot, 'sample-library'),
      '--port',
      '0',
      '--cache',
      cacheDir,
      '--web',
      join(repoRoot, options.webDir ?? 'dist'),
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The search covers all output so far, since a line may arrive split over several chunks; a
      // trailing slash stays out of the captured address.
      const match = /at (http:\/\/\S+?)\/?\s*$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Once the address has resolved the promise, a later exit changes nothing here.
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    cacheDir,
    stop: async () => {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
