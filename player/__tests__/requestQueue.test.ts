/*
 * Runs each scenario against a fresh queue whose steps write their names to a shared list, which
 * stands in for the service. One test body compares two things per row: how the runs ended and in
 * what order the steps reached the list. A scenario only starts runs and collects their outcomes.
 */
import { ServiceRequestQueue, type ServiceStep } from '../requestQueue';

type Outcome = boolean | 'rejected';

interface Run {
  queue: ServiceRequestQueue;
  /** A step that notes its name when the service gets it; `fails`: the service rejects it. */
  step(name: string, fails?: boolean): ServiceStep;
  /** What the run gave: true, false (overtaken) or 'rejected'. */
  outcome(run: Promise<boolean>): Promise<Outcome>;
}

test.each<[string, (run: Run) => Promise<Outcome[]>, Outcome[], string[]]>([
  [
    'after a rejected step a new run resolves',
    async ({ queue, step, outcome }) => {
      const failed = await outcome(queue.run(queue.claim(), [step('replace A', true), step('play A')]));
      const next = await outcome(queue.run(queue.claim(), [step('replace B'), step('play B')]));
      return [failed, next];
    },
    ['rejected', true],
    ['replace A', 'replace B', 'play B'],
  ],
  [
    'a run overtaken during step 1 never runs step 2',
    async ({ queue, step, outcome }) => {
      // Set inside step 1 of the first run, so it can be read only once `first` has settled.
      let newer!: Promise<Outcome>;
      const replaceA = step('replace A');
      const first = queue.run(queue.claim(), [
        async () => {
          // A newer call arrives while the service is replacing the queue.
          newer = outcome(queue.run(queue.claim(), [step('replace B'), step('play B')]));
          // The claim above came first, so this run is already overtaken when its own step is
          // sent. 'replace A' still goes out, and 'replace B' has to wait for it.
          await replaceA();
        },
        step('skip A'),
        step('play A'),
      ]);
      return [await outcome(first), await newer];
    },
    [false, true],
    ['replace A', 'replace B', 'play B'],
  ],
])('%s', async (_name, scenario, outcomes, sent) => {
  const service: string[] = [];
  const run: Run = {
    queue: new ServiceRequestQueue(),
    // The name is noted before the throw, so a rejected step shows up in the expected list too.
    step: (name, fails = false) => async () => {
      await Promise.resolve();
      service.push(name);
      if (fails) throw new Error(`${name} failed`);
    },
    outcome: (promise) => promise.catch(() => 'rejected' as const),
  };
  await expect(scenario(run)).resolves.toEqual(outcomes);
  expect(service).toEqual(sent);
});
