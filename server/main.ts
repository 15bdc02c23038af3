// The library server's command line:
//   tsx server/main.ts --music DIR [--port N] [--host H] [--token T] [--cache DIR] [--web DIR]
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createServer, DEFAULT_PORT, REPO_ROOT, StartError, type ServerOptions } from './app.ts';

const USAGE =
  'Usage: tsx server/main.ts [--music DIR] [--port N] [--host H] [--token T] [--cache DIR] [--web DIR]\n' +
  '  --music DIR  the music folder to serve (default: sample-library/ in the repository)\n' +
  `  --port N     the port to listen on, 0 for any free one (default: ${DEFAULT_PORT})\n` +
  '  --host H     the address to listen on (default: 127.0.0.1); any other than a loopback\n' +
  '               address needs an access token\n' +
  '  --token T    the access token (default: the TAMSEL_TOKEN environment variable)\n' +
  '  --cache DIR  where covers and the duration index are kept (default: ~/.cache/tamsel/…)\n' +
  '  --web DIR    the built web app (default: dist/ in the repository)\n';

/** How long a stop waits for the responses under way before the server exits anyway. */
const CLOSE_GRACE_MS = 2000;

function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function parseCommandLine(args: string[], env: NodeJS.ProcessEnv): ServerOptions {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      music: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      token: { type: 'string' },
      cache: { type: 'string' },
      web: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      throw new StartError(`--port must be a number from 0 to 65535, not "${values.port}"`);
    }
    port = Number(values.port);
  }
  return {
    musicDir: values.music ?? join(REPO_ROOT, 'sample-library'),
    port,
    host: values.host,
    token: values.token ?? env.TAMSEL_TOKEN,
    cacheDir: values.cache,
    webDir: values.web,
  };
}

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    options = parseCommandLine(process.argv.slice(2), process.env);
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`, 2);
  }
  try {
    const server = await createServer(options);
    const url = await server.listen();
    process.stdout.write(`Tamsel is serving ${server.musicDir} at ${url}\n`);
    // Ctrl+C reaches the server twice, from the terminal and from `npm start`'s launcher: the
    // first signal stops it, and a later one does not cut the close short. A response still
    // streaming (a browser playing a long track) would hold the close open: it gets a moment.
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      setTimeout(() => process.exit(0), CLOSE_GRACE_MS).unref();
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  } catch (error) {
    if (error instanceof StartError) fail(error.message, 1);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`Port ${options.port} is already in use: pick another with --port N`, 1);
    if (code === 'EADDRNOTAVAIL') fail(`This machine has no address ${options.host}`, 1);
    fail(`The library server could not start: ${error instanceof Error ? error.message : String(error)}`, 1);
  }
}

await main();
