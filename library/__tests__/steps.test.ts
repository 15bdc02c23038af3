import { seededRandom } from '@/platform/testing';

import { runNow, sortInSteps } from '../steps';

interface Entry {
  key: number;
  at: number;
}

const byKey = (a: Entry, b: Entry) => a.key - b.key;

/** `count` entries with keys from `keys` distinct values, each marked with where it came in. */
function entries(count: number, keys: number, seed: number): Entry[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, at) => ({ key: Math.floor(random() * keys), at }));
}

describe('the sort in steps', () => {
  // Around the sizes where its runs and merges change: none, one, a run, a run and one, odd
  // merges, many ties (the order of equal entries is the order they came in).
  test.each([
    [0, 10],
    [1, 10],
    [31, 5],
    [32, 5],
    [33, 5],
    [65, 1000],
    [100, 2],
    [1000, 1000],
    [4097, 50],
  ])('%i entries of %i keys: the order of a stable sort', (count, keys) => {
    const items = entries(count, keys, count + keys);
    const before = [...items];
    expect(runNow(sortInSteps(items, byKey))).toEqual([...items].sort(byKey));
    expect(items).toEqual(before);
  });
});
