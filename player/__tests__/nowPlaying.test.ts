/*
 * Checks the plain calculations behind the player screen: time text, the seek bar, the sideways
 * swipe on the cover and the pull that closes the screen. They take numbers or strings and return
 * values, so gestures are tested without rendering anything. The rows sit on and just past each
 * limit, because a strict comparison turned inclusive would show only there.
 */
import {
  artOffsetFor,
  artOpacityFor,
  artSwipeClaims,
  artSwipeOutcome,
  fmt,
  nowPlayingMeasures,
  nowPlayingSubLine,
  progressRatio,
  screenXToRatio,
  swipeDownClaims,
  swipeDownCloses,
  swipeDownOffset,
} from '../nowPlaying';

// Seconds are cut, not rounded, so 65.9 gives 1:05. Minutes never roll over into hours, and
// negative or non-finite input reads 0:00.
test.each([
  [0, '0:00'],
  [59.99, '0:59'],
  [60, '1:00'],
  [65.9, '1:05'],
  [600, '10:00'],
  [3600, '60:00'],
  [-3, '0:00'],
  [Number.NaN, '0:00'],
  [Number.POSITIVE_INFINITY, '0:00'],
])('fmt(%p) is %p', (seconds, text) => {
  expect(fmt(seconds)).toBe(text);
});

// The ratio is (page x − bar x) / width, held within 0 and 1: (150 − 50) / 200 is 0.5, while 10
// would give −0.2 and becomes 0. A bar of width 0 gives 0.
test.each([
  // page x, bar page x, bar width, ratio
  [50, 50, 200, 0],
  [250, 50, 200, 1],
  [150, 50, 200, 0.5],
  [10, 50, 200, 0],
  [900, 50, 200, 1],
  [0, 0, 1, 0],
  [0.25, 0, 1, 0.25],
  [3, 0, 1, 1],
  [40, 50, 0, 0],
])('screenXToRatio(%p) on a bar at %p of width %p is %p', (pageX, barPageX, barWidth, ratio) => {
  expect(screenXToRatio(pageX, barPageX, barWidth)).toBe(ratio);
});

// An unusable duration or position gives null, not 0, which keeps it distinct from a track at its
// start.
test.each([
  [30, 120, 0.25],
  [130, 120, 1],
  [-1, 120, 0],
  [30, 0, null],
  [30, -1, null],
  [Number.NaN, 120, null],
])('a report of %p s of %p s puts the bar at %p', (position, duration, ratio) => {
  expect(progressRatio(position, duration)).toBe(ratio);
});

describe('art swipe', () => {
  const windowWidth = 400;

  // Exactly 80 either way is still rest; a move to the right means previous, to the left next.
  test.each([
    [80, 'rest'],
    [-80, 'rest'],
    [0, 'rest'],
    [80.01, 'previous'],
    [-80.01, 'next'],
    [400, 'previous'],
  ])('released at dx %p: %p', (dx, outcome) => {
    expect(artSwipeOutcome(dx)).toBe(outcome);
  });

  // Opacity falls evenly to 0 at 0.8 of the width, here 320, so 160 gives 1 − 160 / 320 = 0.5.
  // Beyond that it must stay at 0.
  test.each([
    [0, 1],
    [160, 0.5],
    [-160, 0.5],
    [0.8 * windowWidth, 0],
    [-0.8 * windowWidth, 0],
    [2 * windowWidth, 0],
  ])('at dx %p the cover has opacity %p', (dx, opacity) => {
    expect(artOpacityFor(dx, windowWidth)).toBeCloseTo(opacity, 10);
    expect(artOpacityFor(dx, windowWidth)).toBeGreaterThanOrEqual(0);
  });

  test('the cover follows at 0.4 of the travel', () => {
    expect(artOffsetFor(-100)).toBeCloseTo(-40);
  });

  // The sideways travel must be over 10 and larger than the vertical one; a tie of 20 and 20 is
  // not claimed.
  test.each([
    [11, 0, true],
    [-11, 5, true],
    [10, 0, false],
    [20, 20, false],
    [20, -25, false],
  ])('a move of dx %p, dy %p is claimed: %p', (dx, dy, claimed) => {
    expect(artSwipeClaims(dx, dy)).toBe(claimed);
  });
});

describe('swipe-down', () => {
  const measures = nowPlayingMeasures({ width: 400, height: 1000 });

  test('measures come from the window', () => {
    expect(measures).toEqual({
      windowWidth: 400,
      windowHeight: 1000,
      artSize: 200,
      closeDistance: 280,
      closeSpeed: 0.6,
      skipDistance: 80,
    });
  });

  // The rows fit a downward move over 2 and over 1.5 times the sideways one: at dx 2 the limit is
  // 3, so 3 is refused and 3.01 claimed.
  test.each([
    [0, 3, false, true],
    [0, 2, false, false],
    [2, 3.01, false, true],
    [2, 3, false, false],
    [-4, 10, false, true],
    [0, -10, false, false],
    [0, 50, true, false],
  ])('a move of dx %p, dy %p (closing %p) is claimed: %p', (dx, dy, closing, claimed) => {
    expect(swipeDownClaims(dx, dy, closing)).toBe(claimed);
  });

  // For heights 860 and 731 the limit is 240.8 and 204.68, so a threshold rounded to whole pixels
  // would fail here.
  test.each([860, 1000, 731])('a pull of exactly 0.28 × a window height of %p released slowly springs back', (height) => {
    const window = nowPlayingMeasures({ width: 400, height });
    expect(swipeDownCloses(0.28 * height, 0.1, window)).toBe(false);
    expect(swipeDownCloses(0.28 * height + 0.01, 0.1, window)).toBe(true);
  });

  // Distance over 280 or speed over 0.6 is enough alone; 400 closes even while moving back up.
  test.each([
    [280, 0.1, false],
    [280.5, 0.1, true],
    [40, 0.61, true],
    [40, 0.6, false],
    [400, -1, true],
  ])('released at dy %p with speed %p closes: %p', (dy, vy, closes) => {
    expect(swipeDownCloses(dy, vy, measures)).toBe(closes);
  });

  test.each([
    [30, false, 30],
    [0, false, null],
    [-20, false, null],
    [30, true, null],
  ])('a move to dy %p (closing %p) sets the offset to %p', (dy, closing, offset) => {
    expect(swipeDownOffset(dy, closing)).toBe(offset);
  });
});

test.each([
  ['Mira Sol', 'Sunday Static', 'Mira Sol · Sunday Static'],
  ['Mira Sol', '', 'Mira Sol'],
  ['Mira Sol', 'Unknown Album', 'Mira Sol'],
])('the sub-line of %p and %p is %p', (artist, album, line) => {
  expect(nowPlayingSubLine(artist, album)).toBe(line);
});
