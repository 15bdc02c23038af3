/*
 * Fires 100 overlapping playTrack calls at one controller and checks that the service, the
 * snapshot and the saved state all end on the last one. Queues, gaps and request delays come from
 * one seeded generator, so a failing row can be replayed. The service's call log then shows
 * whether requests overlapped or lists were mixed on the way.
 */
import type { Track } from '@/library/model';
import { keyValueStore, playbackService, seededRandom } from '@/platform/testing';

import { createPlayerController, PLAYER_STATE_KEY } from '../controller';
import { resetSetupFlagForTests } from '../setupPlayer';
import { makeTracks } from './fixtures';

const library = makeTracks(...Array.from({ length: 40 }, (_, i) => `t${i}`));

/**
 * Shuffles a copy by swapping from the end, then keeps its first 1 to 12 tracks. The result is
 * never empty, so the caller can always pick a track from it.
 */
function randomQueue(random: () => number): Track[] {
  const copy = [...library];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, 1 + Math.floor(random() * 12));
}

beforeEach(() => {
  jest.useFakeTimers();
  // The set-up flag outlives a controller, so each row must clear it to start alike.
  resetSetupFlagForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['timer delays', 1],
  ['timer delays', 2],
  ['timer delays', 3],
  ['microtask delays', 4],
])('100 overlapping playTrack calls (%s, seed %i) leave exactly the last call in the service', async (kind, seed) => {
  const random = seededRandom(seed);
  const controller = createPlayerController();
  await controller.start();
  playbackService.calls.length = 0;

  let inFlight = 0;
  let mostInFlight = 0;
  // Counts a request from its start until its wait is over; the peak must stay at 1.
  playbackService.delayFor = () => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    const wait =
      kind === 'timer delays'
        ? new Promise<void>((resolve) => setTimeout(resolve, Math.floor(random() * 25)))
        : (async () => {
            // Waits zero to five microtask turns, so requests also finish without any timer
            // firing.
            for (let i = Math.floor(random() * 6); i > 0; i--) await Promise.resolve();
          })();
    return wait.then(() => {
      inFlight -= 1;
    });
  };

  const lists: string[][] = [];
  const done: Promise<void>[] = [];
  let last!: { track: Track; queue: Track[] };
  for (let call = 0; call < 100; call++) {
    const queue = randomQueue(random);
    const track = queue[Math.floor(random() * queue.length)];
    last = { track, queue };
    lists.push(queue.map((t) => t.id));
    done.push(controller.playTrack(track, queue));
    // Some calls come at once, others while earlier ones are half-way through their requests.
    if (random() < 0.6) await jest.advanceTimersByTimeAsync(Math.floor(random() * 40));
  }
  // Fake time must run before the promises are awaited, or the delayed requests would never
  // finish.
  await jest.advanceTimersByTimeAsync(60_000);
  await Promise.all(done);

  expect(playbackService.queue.map((item) => item.id)).toEqual(last.queue.map((t) => t.id));
  expect(playbackService.activeItem?.id).toBe(last.track.id);
  expect(playbackService.state).toBe('playing');
  // toBe asks for the very array passed in, not an equal copy.
  expect(controller.getSnapshot().queue).toBe(last.queue);
  expect(keyValueStore.entries.get(PLAYER_STATE_KEY)).toBe(
    JSON.stringify({ trackId: last.track.id, positionMs: 0, queue: last.queue.map((t) => t.id), repeat: 'off', original: null }),
  );

  // Never a mix: one request at a time, every add follows a reset and hands over a whole call's list.
  expect(mostInFlight).toBe(1);
  const sequence = playbackService.calls.map((c) => c.op).join(' ');
  // A call that is overtaken may stop after any of its requests, so a bare reset or reset add is
  // accepted, but an add without its own reset is not.
  expect(sequence).toMatch(/^(reset( add( skip( play)?)?)? ?)+$/);
  for (const call of playbackService.calls.filter((c) => c.op === 'add')) {
    expect(lists).toContainEqual((call.args[0] as { id: string }[]).map((item) => item.id));
  }
});
