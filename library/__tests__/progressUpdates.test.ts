/*
 * Checks how coalesceProgress thins out library states on their way to a publisher: a change of
 * progress alone is held until the interval ends, and anything else goes out at once and drops
 * what is held. The second argument is the state the first update is compared with. Fake timers
 * let an interval pass only when a test advances them.
 */
import { coalesceProgress, PROGRESS_INTERVAL_MS } from '@/library/progressUpdates';
import { INITIAL_LIBRARY, type LibraryData } from '@/library/scanner';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const scanning: LibraryData = { ...INITIAL_LIBRARY, loading: true, scanProgress: 0, permissionGranted: true, ready: true };
const progress = (share: number): LibraryData => ({ ...scanning, scanProgress: share });

test('progress alone reaches the screen at most every interval, as its newest value', () => {
  const published: LibraryData[] = [];
  const updates = coalesceProgress((state) => published.push(state), INITIAL_LIBRARY);
  updates.listener(scanning);
  // The first state differs from INITIAL_LIBRARY in more than its progress and may go out at once,
  // so later counts start from here.
  const start = published.length;
  for (let file = 1; file <= 50; file++) updates.listener(progress(file / 100));
  expect(published.length).toBe(start);
  jest.advanceTimersByTime(PROGRESS_INTERVAL_MS);
  expect(published.map((state) => state.scanProgress).slice(start)).toEqual([0.5]);
  updates.listener(progress(0.6));
  jest.advanceTimersByTime(PROGRESS_INTERVAL_MS - 1);
  expect(published).toHaveLength(start + 1);
  jest.advanceTimersByTime(1);
  expect(published.at(-1)!.scanProgress).toBe(0.6);
});

test.each([
  ['the published library', { ...scanning, loading: false, scanProgress: 1, tracks: [] }],
  ['an error', { ...scanning, loading: false, error: 'Failed to scan music library' }],
  ['the start of a scan', { ...scanning, scanProgress: 0, error: null, permissionGranted: false }],
])('%s goes out at once, and a progress still held is dropped', (_label, change: LibraryData) => {
  const published: LibraryData[] = [];
  const updates = coalesceProgress((state) => published.push(state), scanning);
  updates.listener(progress(0.4));
  updates.listener(change);
  expect(published).toEqual([change]);
  // Long past the interval, the held 0.4 must not follow and overwrite the newer state.
  jest.advanceTimersByTime(10 * PROGRESS_INTERVAL_MS);
  expect(published).toEqual([change]);
});

test('cancelled, nothing held goes out', () => {
  const publish = jest.fn();
  const updates = coalesceProgress(publish, scanning);
  updates.listener(progress(0.3));
  updates.cancel();
  jest.advanceTimersByTime(10 * PROGRESS_INTERVAL_MS);
  expect(publish).not.toHaveBeenCalled();
});
