import { act, renderHook } from '@testing-library/react-native';

import type { LyricLine } from '../model';
import { useCurrentLine } from '../useCurrentLine';

const lines: LyricLine[] = [
  { timeMs: 0, text: 'one' },
  { timeMs: 3000, text: 'two' },
  { timeMs: 6000, text: 'three' },
  { timeMs: 12000, text: 'four' },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function render(positionMs: number, playing: boolean) {
  return renderHook(({ position, moving }: { position: number; moving: boolean }) => useCurrentLine(lines, position, moving), {
    initialProps: { position: positionMs, moving: playing },
  });
}

// A pressed line is lit at once; reports the player made before its seek arrived must not take the
// light back, however late the seek arrives, and the reports rule again once they agree or in time.
test.each([
  ['a report of the old place after a second', [[1000, 12_700]], 1],
  ['old reports for two and a half seconds, then the new place', [[1000, 12_700], [2500, 14_200], [2600, 5_600]], 1],
  ['the new place reported, then the music moves on', [[300, 3_300], [3200, 6_200]], 2],
  ['a seek that never arrives: after three seconds the reports rule again', [[1000, 13_000], [3500, 15_500]], 3],
] as const)('%s', (_name, reports, lit) => {
  const { result, rerender } = render(12_000, true);
  expect(result.current.index).toBe(3);
  act(() => result.current.jumpTo(3000));
  expect(result.current.index).toBe(1);
  let at = 0;
  for (const [time, position] of reports) {
    act(() => jest.advanceTimersByTime(time - at));
    at = time;
    rerender({ position, moving: true });
  }
  expect(result.current.index).toBe(lit);
});
