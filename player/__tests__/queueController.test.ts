/*
 * Drives a real controller against the fake service and key-value store, and checks that the
 * service's queue, the snapshot and the saved JSON agree. Most tests start a controller, play a
 * queue and edit it; the restoring ones put saved text in the store first and load it against the
 * library. Time is fake, so it must be advanced before a delayed request or save can be seen.
 */
import { keyValueStore, playbackService } from '@/platform/testing';

import { PLAYER_STATE_KEY, PREVIOUS_PLAYER_STATE_KEY } from '../controller';
import { resetSetupFlagForTests } from '../setupPlayer';
import { makeTracks, readyController } from './fixtures';

// The controller applies the queue's operations to the service and saves them.

const flush = () => jest.advanceTimersByTimeAsync(0);
const queueIds = () => playbackService.queue.map((item) => item.id);
const active = () => playbackService.activeItem?.id ?? null;
/**
 * With nothing saved this parses 'null' and returns null instead of throwing.
 */
const saved = () => JSON.parse(keyValueStore.entries.get(PLAYER_STATE_KEY) ?? 'null');


beforeEach(() => {
  jest.useFakeTimers();
  // Set-up is remembered outside the controller, so a new one would otherwise find it already
  // done.
  resetSetupFlagForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

const LIBRARY = makeTracks('a', 'b', 'c', 'd', 'e', 'x', 'y');
/**
 * An id missing from LIBRARY would put undefined in the list, since the ! quiets only the type
 * checker.
 */
const pick = (...ids: string[]) => ids.map((id) => LIBRARY.find((track) => track.id === id)!);

test('edits reach the service in order, and the queue as changed is saved', async () => {
  const controller = await readyController();
  await controller.playTrack(LIBRARY[1], pick('a', 'b', 'c', 'd'));

  // Sent one after another, without waiting: each is applied to the queue the one before left.
  const edits = [
    controller.playNext(pick('x')),
    controller.addToQueue(pick('y', 'a')),
    controller.moveInQueue(4, 0),
    controller.removeFromQueue(2),
  ];
  // From "a [b] c d": x goes in after b; y is appended and a moves to the end, giving "[b] x c d y
  // a"; row 4, y, moves to the front; row 2, x, is removed. That leaves "y [b] c d a". In another
  // order the row numbers would hit other tracks.
  await Promise.all(edits);
  expect(controller.getSnapshot().queue.map((t) => t.id)).toEqual(['y', 'b', 'c', 'd', 'a']);
  expect(queueIds()).toEqual(['y', 'b', 'c', 'd', 'a']);
  expect(active()).toBe('b');
  expect(playbackService.state).toBe('playing');

  await controller.clearUpcoming();
  expect(queueIds()).toEqual(['y', 'b']);
  // The save is not part of the awaited edit, so time has to pass before it is read.
  await jest.advanceTimersByTimeAsync(1000);
  expect(saved()).toEqual({ trackId: 'b', positionMs: 0, queue: ['y', 'b'], repeat: 'off', original: null });
});

test('an edit sent while a new queue is being sent waits for it; a newer queue drops an edit not yet sent', async () => {
  const controller = await readyController();
  // Each request now takes 20 ms, so the calls below arrive while earlier ones are still under
  // way.
  playbackService.delayFor = () => new Promise<void>((resolve) => setTimeout(resolve, 20));
  const first = controller.playTrack(LIBRARY[0], pick('a', 'b'));
  const edit = controller.addToQueue(pick('c'));
  await jest.advanceTimersByTimeAsync(500);
  await Promise.all([first, edit]);
  expect(queueIds()).toEqual(['a', 'b', 'c']);

  const second = controller.playTrack(LIBRARY[3], pick('d'));
  const late = controller.addToQueue(pick('e'));
  // Comes before the edit has been sent, so e belongs to a queue that is already replaced and must
  // not end up behind x and y.
  const third = controller.playTrack(LIBRARY[5], pick('x', 'y'));
  await jest.advanceTimersByTimeAsync(500);
  // The dropped edit's promise must settle too, or this would never finish.
  await Promise.all([second, late, third]);
  expect(queueIds()).toEqual(['x', 'y']);
  expect(controller.getSnapshot().queue.map((t) => t.id)).toEqual(['x', 'y']);
});

test('adding to an empty queue cues the first added track, paused', async () => {
  const controller = await readyController();
  await controller.addToQueue(pick('c', 'd'));
  expect(queueIds()).toEqual(['c', 'd']);
  expect(active()).toBe('c');
  expect(playbackService.state).not.toBe('playing');
  expect(controller.getSnapshot().currentTrack?.id).toBe('c');
});

test('repeat and shuffle reach the service and are saved; shuffle off brings the order back', async () => {
  const controller = await readyController();
  // Starting on b puts a and b in the part that shuffle leaves alone.
  await controller.playTrack(LIBRARY[1], pick('a', 'b', 'c', 'd', 'e'));
  await controller.setRepeatMode('queue');
  await controller.setShuffle(true);
  expect(playbackService.repeatMode).toBe('queue');
  expect(queueIds().slice(0, 2)).toEqual(['a', 'b']);
  // No seed is given here, so the order of c, d and e is unknown and only the set of tracks can be
  // checked.
  expect([...queueIds()].sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
  await jest.advanceTimersByTimeAsync(1000);
  // The order from before the shuffle is saved as well, so that shuffle can still be turned off
  // after a restart.
  expect(saved()).toMatchObject({ repeat: 'queue', original: ['a', 'b', 'c', 'd', 'e'] });
  expect(controller.getSnapshot()).toMatchObject({ repeat: 'queue', shuffle: true });

  await controller.skipNext();
  // The next track is whichever the shuffle put there, so it is read, not assumed.
  const now = active();
  await controller.setShuffle(false);
  expect(queueIds()).toEqual(['a', 'b', 'c', 'd', 'e']);
  expect(active()).toBe(now);
  await jest.advanceTimersByTimeAsync(1000);
  expect(saved()).toMatchObject({ trackId: now, queue: ['a', 'b', 'c', 'd', 'e'], original: null });
});

describe('restoring', () => {
  test('a state saved by the earlier version is read once; the next save is the new version', async () => {
    keyValueStore.entries.set(PREVIOUS_PLAYER_STATE_KEY, '{"trackId":"b","positionMs":5000,"queue":["a","b","c"]}');
    const controller = await readyController();
    await controller.restoreFromLibrary(LIBRARY);
    await jest.advanceTimersByTimeAsync(1000);
    expect(queueIds()).toEqual(['a', 'b', 'c']);
    expect(active()).toBe('b');
    // The saved position is in milliseconds and the service's in seconds, so 5000 becomes 5.
    expect(playbackService.position).toBe(5);

    await controller.addToQueue(pick('d'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(saved()).toMatchObject({ trackId: 'b', queue: ['a', 'b', 'c', 'd'] });
    // The earlier entry is only read: it stays as it was after the new one is written.
    expect(keyValueStore.entries.get(PREVIOUS_PLAYER_STATE_KEY)).toBe('{"trackId":"b","positionMs":5000,"queue":["a","b","c"]}');
  });

  test('the new version wins over the earlier one', async () => {
    keyValueStore.entries.set(PREVIOUS_PLAYER_STATE_KEY, '{"trackId":"a","positionMs":0,"queue":["a"]}');
    keyValueStore.entries.set(
      PLAYER_STATE_KEY,
      '{"trackId":"d","positionMs":0,"queue":["c","e","d","gone","a"],"repeat":"track","original":["a","gone","c","d","e","e"]}',
    );
    const controller = await readyController();
    await controller.restoreFromLibrary(LIBRARY);
    await flush();
    // "gone" is not in the library and is left out. It stood after d, so d keeps index 2.
    expect(queueIds()).toEqual(['c', 'e', 'd', 'a']);
    expect(active()).toBe('d');
    expect(playbackService.repeatMode).toBe('track');
    expect(playbackService.state).not.toBe('playing');
    // Shuffle has no saved field of its own: it is on because an original order was saved.
    expect(controller.getSnapshot()).toMatchObject({ repeat: 'track', shuffle: true, queueIndex: 2 });

    await controller.setShuffle(false);
    // The saved original loses the missing track and the second e, so "a gone c d e e" comes back
    // as "a c d e".
    expect(queueIds()).toEqual(['a', 'c', 'd', 'e']);
    expect(active()).toBe('d');
  });

  // A bad mode or order is dropped by itself and does not cost the user the queue.
  test.each([
    ['an unknown repeat mode and a damaged order', '{"trackId":"a","positionMs":0,"queue":["a","b"],"repeat":"twice","original":"a"}'],
    ['no modes at all', '{"trackId":"a","positionMs":0,"queue":["a","b"]}'],
  ])('%s: the queue is cued with the modes off', async (_label, text) => {
    keyValueStore.entries.set(PLAYER_STATE_KEY, text);
    const controller = await readyController();
    await controller.restoreFromLibrary(LIBRARY);
    await flush();
    expect(queueIds()).toEqual(['a', 'b']);
    expect(controller.getSnapshot()).toMatchObject({ repeat: 'off', shuffle: false });
    // With repeat off and position 0 there is nothing more to send: no repeat request, no seek and
    // no play.
    expect(playbackService.calls.map((call) => call.op)).toEqual(['reset', 'add', 'skip']);
  });
});

test('the sleep timer is the service\'s: set, shown and cancelled through it', async () => {
  const controller = await readyController();
  controller.setSleepTimer({ kind: 'endOfTrack' });
  // setSleepTimer is not awaited, so the request and the service's report need a turn to arrive.
  await flush();
  expect(playbackService.sleepTimer).toEqual({ kind: 'endOfTrack' });
  expect(controller.getSnapshot().sleepTimer).toEqual({ kind: 'endOfTrack' });
  controller.setSleepTimer(null);
  await flush();
  expect(controller.getSnapshot().sleepTimer).toBeNull();
});

test('at the end of the queue Next has nowhere to go, and Play starts the queue again', async () => {
  const controller = await readyController();
  await controller.playTrack(LIBRARY[0], pick('a', 'b'));
  expect(controller.getSnapshot().hasNext).toBe(true);
  // The first finish moves from a to b, the second ends the queue, as repeat is off.
  playbackService.finishItem();
  playbackService.finishItem();
  expect(playbackService.state).toBe('ended');
  expect(controller.getSnapshot().hasNext).toBe(false);
  controller.togglePlayPause();
  await flush();
  // Play goes back to the first track and does not resume b, where the queue ended.
  expect(active()).toBe('a');
  expect(playbackService.state).toBe('playing');
});
