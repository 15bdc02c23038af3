/**
 * The engine bundle's entry: the phone's runtime first, then the job the harness asked for. The
 * outcome, with what the loop saw (uncaught errors, unhandled rejections), is reported once no
 * task is left.
 */
import './phoneRuntime';

import { cacheJob, scanJob, tagsJob } from './benchJobs';
import { checkJob } from './checkJob';
import { engineInput, type EngineInput } from './input';
import { loop } from './loop';

function run(input: EngineInput): Promise<unknown> {
  switch (input.job) {
    case 'check':
      return checkJob(input);
    case 'tags':
      return tagsJob(input);
    case 'scan':
      return scanJob(input);
    case 'cache':
      return cacheJob(input);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

run(engineInput()).then(
  (result) => loop.whenIdle(() => loop.report({ result, rejections: loop.rejections(), failures: loop.failures() })),
  (error: unknown) => loop.whenIdle(() => loop.report({ error: describe(error), rejections: loop.rejections() })),
);
