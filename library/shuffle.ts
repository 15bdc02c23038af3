/**
 * A uniformly shuffled copy of `items` (Fisher–Yates); the input is left as it is.
 * Sorting with a random comparator would be biased toward the original order, so queues are
 * shuffled here instead. `random` gives numbers in [0, 1); tests pass a seeded one.
 */
export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = items.slice();
  for (let i = copy.length - 1; i > 0; i -= 1) {
    // min() guards against a source that returns exactly 1.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const picked = copy[j];
    copy[j] = copy[i];
    copy[i] = picked;
  }
  return copy;
}
