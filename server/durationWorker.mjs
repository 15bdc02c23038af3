// The duration pool's thread entry. A worker thread does not inherit the TypeScript loader the
// server runs under, so it registers its own before loading the worker's code.
import { register } from 'tsx/esm/api';

register();
await import('./durationWorker.ts');
