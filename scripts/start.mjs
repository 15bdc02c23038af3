// `npm start`: builds the web app when the build is missing or older than the sources, then
// serves it with the library server over the sample library (or --music DIR, --port N; with
// --web DIR, a build of one's own, and nothing is built).
import { spawn } from 'node:child_process';
import { buildWeb, webBuildIsCurrent } from './build-web.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const ownBuild = args.some((arg) => arg === '--web' || arg.startsWith('--web='));

if (!ownBuild && !webBuildIsCurrent('dist')) {
  console.log('Building the web app (about 20 s)…');
  buildWeb({ quiet: true });
}

// The server is this launcher's own child, with nothing in between (npx and tsx's launcher
// each stood between before and passed no signal on), so a signal sent here reaches it.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
  cwd: root,
  stdio: 'inherit',
});
const stop = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// Under `npm start` a shell stands between npm and this launcher and passes no signal on: npm
// stopped, the shell dies and leaves this launcher to the system, which it notices here.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();
server.on('exit', (code) => process.exit(code ?? 0));
