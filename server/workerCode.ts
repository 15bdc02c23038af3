// The duration threads' code, bundled once per process. A thread started from the TypeScript
// entry registers its own loader first, which took ~0.4 s a thread (more under load) and made the
// first page of a cold listing wait for it; the bundle starts in a fifth of that.
import { fileURLToPath } from 'node:url';

let bundled: Promise<string | null> | null = null;

/** The duration thread's code as one CommonJS script, or null where it cannot be bundled here. */
export function durationWorkerCode(): Promise<string | null> {
  bundled ??= bundle();
  return bundled;
}

async function bundle(): Promise<string | null> {
  try {
    // The bundler comes with the TypeScript loader the server runs under; without it the threads
    // start from their TypeScript entry as before.
    const { build } = await import('esbuild');
    const result = await build({
      entryPoints: [fileURLToPath(new URL('./durationWorker.ts', import.meta.url))],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
    });
    return result.outputFiles[0]?.text ?? null;
  } catch {
    return null;
  }
}
