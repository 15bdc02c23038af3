// `npm start`: builds the web app when the build is missing or older than the sources, then
// serves it with the library server over the sample library (or --music DIR, --port N).
import { spawn } from 'node:child_process';
import { buildWeb, webBuildIsCurrent } from './build-web.mjs';

const root = new URL('..', import.meta.url).pathname;

if (!webBuildIsCurrent('dist')) {
  console.log('Building the web app (about 20 s)…');
  buildWeb({ quiet: true });
}

const server = spawn('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
