import { formatDuration } from '../formatDuration';

test.each([
  [0, '0:00'],
  [999.9, '0:00'],
  [1000, '0:01'],
  [9_999, '0:09'],
  [10_000, '0:10'],
  [59_999, '0:59'],
  [59_999.99, '0:59'],
  [60_000, '1:00'],
  [61_000, '1:01'],
  [187_654.5, '3:07'],
  [75 * 60_000, '75:00'],
  [10 * 3_600_000 + 5_000, '600:05'],
  // Not a length at all: shown as nothing played rather than "NaN:NaN".
  [Number.NaN, '0:00'],
  [-5_000, '0:00'],
])('%p ms reads %s', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});
