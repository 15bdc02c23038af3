/*
 * Starts the program through npm or the launcher script, stops it with a signal, and checks that
 * its whole process group ends and its port can be bound again. Each case waits in launch until
 * the address shows up in the output, then signals one process or the group and polls ps until no
 * member is left. The cases share one web folder and one cache folder, made before the first and
 * removed after the last. Whatever survives a failed case is killed, so it can't disturb the next.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { after, before, test } from 'node:test';

import { temporaryDir } from './support.ts';

// `npm start` stopped as people stop it: Ctrl+C in its terminal (SIGINT to every process of
// the terminal's group) or a SIGTERM to the process they started. Every process it started
// ends and the port is free again.

const REPO_ROOT = new URL('../..', import.meta.url).pathname;

let web: ReturnType<typeof temporaryDir>;
let cache: ReturnType<typeof temporaryDir>;

before(() => {
  // A build of one's own: the launcher builds nothing then.
  web = temporaryDir('launcher-web');
  writeFileSync(`${web.path}/index.html`, '<!doctype html><title>Tamsel</title>');
  cache = temporaryDir('launcher-cache');
});

after(() => {
  web.remove();
  cache.remove();
});

/** The pids of the processes in a process group. */
function groupMembers(groupId: number): number[] {
  // The '=' after each column name drops the header, leaving lines of pid and group id.
  const table = execFileSync('ps', ['-e', '-o', 'pid=,pgid='], { encoding: 'utf8' });
  const members: number[] = [];
  for (const line of table.split('\n')) {
    // The empty last line turns into [0] with no group id, so it matches no group.
    const [pid, pgid] = line.trim().split(/\s+/).map(Number);
    if (pgid === groupId && pid !== undefined && pid > 0) members.push(pid);
  }
  return members;
}

/** Starts the command in a group of its own, as a terminal would, and waits for the server's address. */
async function launch(command: string, args: string[]): Promise<{ child: ChildProcess; port: number }> {
  // A detached child leads a new group, so its pid is also the group id. Port 0 lets the system
  // pick a free port, which is why the real one is read from the output.
  const child = spawn(command, [...args, '--port', '0', '--web', web.path, '--cache', cache.path], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // The match runs over all output so far, since a chunk may end in the middle of the address.
      output += chunk.toString();
      const match = /at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return { child, port };
}

/**
 * The message is a function, so it tells the state at the timeout, not at the start of the wait.
 */
async function waitUntil(check: () => boolean, what: () => string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Tries to listen on the port, and answers true only after closing the probe, so the check doesn't
 * hold the port itself.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const CASES = [
  { started: 'npm start', command: 'npm', args: ['start', '--'], stop: 'SIGTERM', to: 'process' },
  { started: 'npm start', command: 'npm', args: ['start', '--'], stop: 'SIGINT', to: 'group' },
  { started: 'the launcher', command: process.execPath, args: ['scripts/start.mjs'], stop: 'SIGTERM', to: 'process' },
  { started: 'the launcher', command: process.execPath, args: ['scripts/start.mjs'], stop: 'SIGINT', to: 'group' },
] as const;

for (const c of CASES) {
  const how = c.to === 'group' ? `${c.stop} to its terminal's group (Ctrl+C)` : `${c.stop} to the process started`;
  test(`${c.started}, stopped by ${how}: every process of it ends and the port is free`, async () => {
    const { child, port } = await launch(c.command, [...c.args]);
    const group = child.pid!;
    // With a single process, an empty group later would say nothing about children being stopped
    // too.
    assert.ok(groupMembers(group).length >= 2, 'a launcher and a server run');
    try {
      // A negative pid signals a whole group: for group 4321, -4321 reaches every member and 4321
      // only the process started.
      process.kill(c.to === 'group' ? -group : group, c.stop);
      await waitUntil(
        () => groupMembers(group).length === 0,
        () => `every process of the group has ended (left: ${groupMembers(group).join(', ')})`,
      );
      assert.equal(await portIsFree(port), true, `port ${port} is free`);
    } finally {
      for (const pid of groupMembers(group)) process.kill(pid, 'SIGKILL');
    }
  });
}
