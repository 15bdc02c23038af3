/*
 * Drives the now-playing model without a screen: progress reports go in through followProgress,
 * key presses through seekBy, and the drawn position comes out of getDrawn. Seeks land in the fake
 * playback service, whose call log shows what was asked of the player. The service can also hold
 * or fail a seek, which shows when the model trusts its own target and when it follows reports
 * again.
 */
import { playbackService } from '@/platform/testing';
import { nowPlayingMeasures } from '@/player/nowPlaying';

import { createNowPlayingModel, type Latest } from '../nowPlayingModel';

const latest = (duration: number): Latest => ({
  measures: nowPlayingMeasures({ width: 400, height: 800 }),
  duration,
  playing: false,
  skipNext: async () => undefined,
  skipPrev: async () => undefined,
  goBack: () => undefined,
});

// The bar's animations run on these.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const seeks = () => playbackService.calls.filter((call) => call.op === 'seekTo').map((call) => call.args[0]);

/** Holds every seek until the returned release is called. */
function holdSeeks(): () => Promise<void> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only seekTo waits on the gate; other operations get undefined and are not held.
  playbackService.delayFor = (op) => (op === 'seekTo' ? gate : undefined);
  return async () => {
    release();
    // The extra microtask turns let code waiting on the seek continue before the caller sends its
    // next report.
    await gate;
    await Promise.resolve();
  };
}

describe('seekBy (the arrow keys)', () => {
  test('seeks from the shown position by the step, kept within the track', async () => {
    const model = createNowPlayingModel(latest(120));
    model.followProgress(30, 120);
    // Each step starts from the position the last one left: 30 + 5 = 35, 35 - 30 = 5, 5 - 10 stops
    // at 0, and 0 + 200 stops at the duration, 120.
    for (const [step, expected] of [
      [5, 35],
      [-30, 5],
      [-10, 0],
      [200, 120],
    ]) {
      model.seekBy(step);
      await Promise.resolve();
      expect(model.getDrawn().shownPosition).toBe(expected);
    }
    expect(seeks()).toEqual([35, 5, 0, 120]);
  });

  test('quick presses add up, and reports older than the seek are not shown', async () => {
    const model = createNowPlayingModel(latest(120));
    model.followProgress(30, 120);
    const release = holdSeeks();
    // The second press counts from the shown 35, not from the reported 30, so the seeks are 35 and
    // 40, and the report of 31 is ignored while they are pending.
    model.seekBy(5);
    model.seekBy(5);
    model.followProgress(31, 120);
    expect(model.getDrawn().shownPosition).toBe(40);
    expect(seeks()).toEqual([35, 40]);
    await release();
    model.followProgress(40.5, 120);
    expect(model.getDrawn().shownPosition).toBe(40.5);
  });

  test('a failing seek lets the bar follow the player again', async () => {
    const model = createNowPlayingModel(latest(120));
    playbackService.failures.set('seekTo', new Error('gone'));
    model.seekBy(5);
    // Lets the rejection reach the model before the next report; otherwise 12 could still be taken
    // for an outdated position.
    await jest.advanceTimersByTimeAsync(0);
    model.followProgress(12, 120);
    expect(model.getDrawn().shownPosition).toBe(12);
  });

  test('does nothing while the duration is unknown', () => {
    const model = createNowPlayingModel(latest(0));
    model.seekBy(5);
    expect(seeks()).toEqual([]);
    expect(model.getDrawn().shownPosition).toBe(0);
  });
});
