import { keyValueStore, playbackService } from '@/platform/testing';

import { createPlayerController, PLAYER_STATE_KEY } from '../controller';
import { resetSetupFlagForTests } from '../setupPlayer';
import { makeTracks, readyController } from './fixtures';

// With the screen off Android runs no JS timers: React Native pauses them while the activity is
// paused and no headless task runs (JavaTimerManager), and the remote-control task ends as soon
// as it has subscribed. The service's own events still come. Here the fake timers are never
// advanced; only the clock moves.

const START = 1_700_000_000_000;
const library = makeTracks('a', 'b', 'c');
const stored = () => JSON.parse(keyValueStore.entries.get(PLAYER_STATE_KEY) ?? 'null') as { trackId: string; positionMs: number } | null;

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  resetSetupFlagForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

test('with JS timers stopped, a track change and 30 s of progress events leave the right state saved for the next start', async () => {
  const controller = await readyController();
  await controller.playTrack(library[0], library);
  controller.setPlaybackReport({ isPlaying: true, positionMs: 0 });
  // The screen goes off now: from here on no timer runs.
  await settle();

  playbackService.finishItem();
  await settle();
  expect(stored()).toMatchObject({ trackId: 'b', positionMs: 0 });

  for (let second = 1; second <= 30; second += 1) {
    jest.setSystemTime(START + second * 1000);
    playbackService.position = second;
    playbackService.emit('progress-updated', { position: second, duration: 180 });
    await settle();
  }
  // Saved at 25 s (written at the next report, its delay over); the one of 30 s waits for 31 s.
  expect(stored()).toEqual({ trackId: 'b', positionMs: 25_000, queue: ['a', 'b', 'c'], repeat: 'off', original: null });

  // A swipe from the recent apps ends the process; the next start cues b at 25 s.
  controller.dispose();
  playbackService.clear();
  resetSetupFlagForTests();
  jest.useRealTimers();
  const next = createPlayerController();
  await next.start();
  await next.restoreFromLibrary(library);
  await new Promise((resolve) => setTimeout(resolve, 450));
  expect(playbackService.activeItem?.id).toBe('b');
  expect(playbackService.position).toBe(25);
  expect(playbackService.state).not.toBe('playing');
});
