// Finds the Hermes VM command-line tool, which no package registry carries: the setting
// TAMSEL_HERMES when it is given, else `../shared/tools/hermes/linux-x64/hermes` beside the
// repository. "The repository" is tried as this checkout, then the main checkout of a git
// worktree, then the origin of a clone made from a local checkout, so worktrees and local
// clones placed anywhere still find the shared folder of the checkout they came from.
//
//   node scripts/hermes.mjs    prints the VM's path, or says where it looked and exits 1
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HERMES_SETTING = 'TAMSEL_HERMES';
const BESIDE_REPOSITORY = join('..', 'shared', 'tools', 'hermes', 'linux-x64', 'hermes');
const REPOSITORY = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function git(args) {
  const result = spawnSync('git', ['-C', REPOSITORY, ...args], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : '';
}

/** The folder of a git remote's URL when it is a checkout on this machine. */
function localCheckout(url) {
  let path = url;
  if (path.startsWith('file://')) path = fileURLToPath(path);
  if (!isAbsolute(path)) path = resolve(REPOSITORY, path);
  if (!existsSync(path)) return null;
  // A bare repository or a checkout's .git folder stands for the checkout around it.
  return path.endsWith('.git') ? dirname(path) : path;
}

/** Checkouts whose neighbour `shared/` may hold the tool, nearest first. */
function repositories() {
  const found = [REPOSITORY];
  const common = git(['rev-parse', '--path-format=absolute', '--git-common-dir']);
  if (common) found.push(dirname(common));
  const origin = git(['config', '--get', 'remote.origin.url']);
  if (origin && !/^[\w+.-]+:\/\/(?!\/)|^[\w.-]+@/.test(origin)) {
    const checkout = localCheckout(origin);
    if (checkout) found.push(checkout);
  }
  return [...new Set(found)];
}

function runnable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * `{ path, tried, setting }`: the VM's path, or null when there is none; the paths looked at;
 * whether the path came from the setting (a setting that names no runnable file finds nothing).
 */
export function findHermes(env = process.env) {
  const setting = env[HERMES_SETTING];
  if (setting) {
    const path = resolve(setting);
    return { path: runnable(path) ? path : null, tried: [path], setting: true };
  }
  const tried = repositories().map((repository) => resolve(repository, BESIDE_REPOSITORY));
  return { path: tried.find(runnable) ?? null, tried, setting: false };
}

export function missingMessage({ tried, setting }) {
  const where = tried.map((path) => `  ${path}`).join('\n');
  return setting
    ? `${HERMES_SETTING} names no runnable Hermes VM:\n${where}`
    : `No Hermes VM found; looked at:\n${where}\nSet ${HERMES_SETTING} to the hermes command-line tool (README: "The phone's own engine").`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const found = findHermes();
  if (found.path) {
    console.log(found.path);
  } else {
    console.error(missingMessage(found));
    process.exit(1);
  }
}
