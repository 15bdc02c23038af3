// The whole test run: type check, lint, jest, the engine check, the server's tests, the web
// builds and the browser tests, in that order; stops at the first step that fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { findHermes, HERMES_SETTING, missingMessage } from './hermes.mjs';

// Node 20's test runner takes file names, not patterns.
const testFilesIn = (dir) =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => `${dir}/${name}`);

const steps = [
  ['type check (Android)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type check (web)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']],
  ['type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['type check (browser tests)', 'npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']],
  ['type check (browser benchmarks)', 'npx', ['tsc', '--noEmit', '-p', 'bench/tsconfig.json']],
  ['type check (server benchmarks)', 'npx', ['tsc', '--noEmit', '-p', 'bench/server/tsconfig.json']],
  ['type check (engine harness)', 'npx', ['tsc', '--noEmit', '-p', 'engine/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['jest', 'npx', ['jest', '--ci']],
  ['engine check (Hermes VM)', 'node', ['--import', 'tsx', '--test', 'engine/tests/engine.test.ts'], { needs: 'hermes' }],
  ['library server', 'node', ['--import', 'tsx', '--test', ...testFilesIn('server/__tests__')]],
  ['web build', 'node', ['scripts/build-web.mjs', '--force']],
  ['web build with test hooks', 'node', ['scripts/build-web.mjs', '--force', '--test-hooks']],
  ['browser tests', 'node', ['--import', 'tsx', '--test', '--test-concurrency', '1', ...testFilesIn('e2e/tests')]],
];

const only = process.argv.slice(2);
for (const [name, command, args, options = {}] of steps) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  if (options.needs === 'hermes') {
    // The VM is in no package registry: without it (and without the setting) this step is left out.
    const found = findHermes();
    if (!found.path && !found.setting) {
      console.log(`\n– ${name}: skipped, no Hermes VM here (set ${HERMES_SETTING}; see the README)`);
      continue;
    }
    if (!found.path) {
      console.error(`\n✖ ${name}: ${missingMessage(found)}`);
      process.exit(1);
    }
  }
  console.log(`\n▶ ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed (${seconds} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${name} (${seconds} s)`);
}
console.log('\nAll test steps passed.');
