// Builds the web app into dist/ (or, with --test-hooks, into dist-e2e/ with the browser
// tests' entry points compiled in). Skips the build when the output is newer than every source,
// unless --force is given.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const testHooks = process.argv.includes('--test-hooks');
const force = process.argv.includes('--force');
const outDir = testHooks ? 'dist-e2e' : 'dist';

/**
 * A new source folder has to be added here, or changes in it leave an older build counted as
 * current.
 */
const SOURCES = ['screens', 'components', 'customise', 'library', 'lyrics', 'player', 'platform', 'queue', 'search', 'theme', 'transport', 'assets', 'e2e/app'];
const SOURCE_FILES = ['app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'index.ts'];

/**
 * Newest modification time, in milliseconds, of a file or of a folder and what it holds. A missing
 * path gives 0, which cannot win the Math.max, so a listed path need not exist.
 */
function newestIn(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts as well: deleting a file leaves no newer file behind but does
  // touch its folder.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestIn(join(path, entry)));
  }
  return newest;
}

/**
 * The time of index.html stands for the whole build: built at 2000 with the newest source at 1500
 * is current, and so are equal times.
 */
export function webBuildIsCurrent(dir = outDir) {
  const index = join(root, dir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  const newestSource = Math.max(
    ...SOURCES.map((p) => newestIn(join(root, p))),
    ...SOURCE_FILES.map((p) => newestIn(join(root, p))),
  );
  return built >= newestSource;
}

export function buildWeb({ hooks = false, quiet = false } = {}) {
  const dir = hooks ? 'dist-e2e' : 'dist';
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // env starts as a copy of process.env, so a plain build must delete the variable, or a value set
  // in the shell would reach it.
  if (hooks) env.EXPO_PUBLIC_TAMSEL_TEST_HOOKS = '1';
  else delete env.EXPO_PUBLIC_TAMSEL_TEST_HOOKS;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: root,
    env,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  // status is null when the process could not start or was ended by a signal, so those cases throw
  // too.
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`);
}

// True only when run as a script; importing the functions must not start a build.
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!force && webBuildIsCurrent()) {
    console.log(`${outDir}/ is up to date.`);
  } else {
    buildWeb({ hooks: testHooks });
  }
}
