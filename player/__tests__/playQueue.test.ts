/*
 * Checks each queue operation from two sides: the queue it returns, and the steps it returns for
 * the service. An operation changes nothing itself, so the tests send the steps to a fake service
 * that holds the old queue and compare both results in the same bracket notation. A mismatch would
 * mean the app shows one order while the service plays another.
 */
import type { Track } from '@/library/model';
import { seededRandom } from '@/platform/testing';
import { FakePlaybackService } from '@/platform/testing/playbackService';

import {
  addToQueue,
  clearUpcoming,
  currentOf,
  EMPTY_QUEUE,
  hasNext,
  moveTrack,
  nextRepeatMode,
  playAt,
  playNext,
  removeTrack,
  setRepeat,
  setShuffle,
  type PlayQueue,
  type QueueChange,
} from '../playQueue';
import { toQueueItem } from '../queueItem';
import { sendStep } from '../queueSteps';
import { makeTrack } from './fixtures';

const library = new Map<string, Track>();
/**
 * The same id gives the same object each time, so a queue and its original order share their
 * tracks.
 */
const track = (id: string): Track => {
  if (!library.has(id)) library.set(id, makeTrack(id));
  return library.get(id)!;
};
/**
 * Splitting an empty string would give one empty id, not an empty list.
 */
const tracks = (ids: string) => (ids === '' ? [] : ids.split(' ').map(track));

/** A queue written as its ids with the current one in brackets: "a b [c] d e". */
function queueOf(text: string, original: string | null = null): PlayQueue {
  const ids = text === '' ? [] : text.split(' ');
  // Without a bracket this is -1, the index these tests use for an empty queue.
  const index = ids.findIndex((id) => id.startsWith('['));
  return {
    tracks: ids.map((id) => track(id.replace(/[[\]]/g, ''))),
    index,
    original: original === null ? null : tracks(original),
    repeat: 'off',
  };
}

function textOf(queue: PlayQueue): string {
  return queue.tracks.map((entry, i) => (i === queue.index ? `[${entry.id}]` : entry.id)).join(' ');
}

/** Sends the change's steps to a service holding the queue before it, as the controller does. */
async function applied(before: PlayQueue, change: QueueChange) {
  const service = new FakePlaybackService();
  service.queue = before.tracks.map(toQueueItem);
  service.activeIndex = before.index;
  service.state = before.index >= 0 ? 'playing' : 'none';
  // Awaited one by one, so each step meets the queue the one before left.
  for (const step of change.steps) await sendStep(service, step);
  return service.queue.map((item, i) => (i === service.activeIndex ? `[${item.id}]` : item.id)).join(' ');
}

const START = 'a b [c] d e';

describe('each operation gives the queue and requests that bring the service to the same queue', () => {
  // Added tracks already in the queue are moved, not doubled, except the current one. Adding "x x
  // b" to "a b [c] d e" takes b out from before c, whose index drops from 2 to 1, then appends x
  // and b. A move's second number is the row the track ends on: 4 to 1 gives "a e b [c] d" and
  // pushes c to index 3. Rows outside the queue change nothing.
  test.each<[string, string, (queue: PlayQueue) => QueueChange, string]>([
    ['play next', START, (q) => playNext(q, tracks('x y')), 'a b [c] x y d e'],
    ['play next of a later track moves it', START, (q) => playNext(q, tracks('e')), 'a b [c] e d'],
    ['play next of a played track moves it', START, (q) => playNext(q, tracks('a x')), 'b [c] a x d e'],
    ['play next of the current track leaves it', START, (q) => playNext(q, tracks('c')), START],
    ['add to queue, repeats taken once', START, (q) => addToQueue(q, tracks('x x b')), 'a [c] d e x b'],
    ['move a later track across the current one', START, (q) => moveTrack(q, 4, 0), 'e a b [c] d'],
    ['move a played track across the current one', START, (q) => moveTrack(q, 0, 4), 'b [c] d e a'],
    ['move the current track', START, (q) => moveTrack(q, 2, 4), 'a b d e [c]'],
    ['move toward the front, not to it', START, (q) => moveTrack(q, 4, 1), 'a e b [c] d'],
    ['move to where it is', START, (q) => moveTrack(q, 1, 1), START],
    ['move out of the queue', START, (q) => moveTrack(q, 1, 5), START],
    ['remove a played track', START, (q) => removeTrack(q, 0), 'b [c] d e'],
    ['remove the current track: the next one is current', START, (q) => removeTrack(q, 2), 'a b [d] e'],
    ['remove the current last track: the one before', 'a b [c]', (q) => removeTrack(q, 2), 'a [b]'],
    ['remove the only track', '[a]', (q) => removeTrack(q, 0), ''],
    ['remove outside the queue', START, (q) => removeTrack(q, 7), START],
    ['clear upcoming', START, (q) => clearUpcoming(q), 'a b [c]'],
    ['clear upcoming at the last track', 'a [b]', (q) => clearUpcoming(q), 'a [b]'],
    ['play a row', START, (q) => playAt(q, 4), 'a b c d [e]'],
    ['play next on an empty queue cues the first added', '', (q) => playNext(q, tracks('x y')), '[x] y'],
    ['add to an empty queue cues the first added', '', (q) => addToQueue(q, tracks('x y x')), '[x] y'],
    ['play next of nothing', START, (q) => playNext(q, []), START],
    ...(['move', 'remove', 'clear', 'play a row', 'shuffle', 'repeat'] as const).map(
      (name): [string, string, (queue: PlayQueue) => QueueChange, string] => [
        `${name} on an empty queue`,
        '',
        (q) =>
          ({
            move: () => moveTrack(q, 0, 1),
            remove: () => removeTrack(q, 0),
            clear: () => clearUpcoming(q),
            'play a row': () => playAt(q, 0),
            shuffle: () => setShuffle(q, true),
            // Repeat can change even with no tracks, which is why its step is exempt from the
            // check for no requests below.
            repeat: () => setRepeat(q, 'queue'),
          })[name](),
        '',
      ],
    ),
  ])('%s', async (_label, start, operation, expected) => {
    const before = queueOf(start);
    const change = operation(before);
    expect(textOf(change.queue)).toBe(expected);
    await expect(applied(before, change)).resolves.toBe(expected);
    // When the text stays the same the service must not be disturbed, so no other step may be
    // sent.
    if (expected === start) expect(change.steps.filter((step) => step.op !== 'setRepeatMode')).toEqual([]);
  });
});

test('playing the current row resumes it where it is', () => {
  // No skip is sent, since the service is already on that row.
  expect(playAt(queueOf(START), 2).steps).toEqual([{ op: 'play' }]);
});

test('a queue started from empty is cued, not played', () => {
  // The skip comes after the add, because the row must exist first, and there is no play step at
  // the end.
  expect(addToQueue(EMPTY_QUEUE, tracks('x')).steps.map((step) => step.op)).toEqual(['reset', 'add', 'skip']);
});

describe('shuffle', () => {
  test('on: the current track and the ones before stay, the rest is shuffled; off: the order returns', async () => {
    const start = queueOf('a b [c] d e f g h');
    // The seed is fixed because one of the 120 orders of five tracks is the starting one, and the
    // check for a changed order would then fail by chance.
    const on = setShuffle(start, true, seededRandom(7));
    expect(on.queue.tracks.slice(0, 3)).toEqual(start.tracks.slice(0, 3));
    // Sorting ignores the order and shows that no track was lost or doubled.
    expect(on.queue.tracks.slice(3).map((t) => t.id).sort()).toEqual(['d', 'e', 'f', 'g', 'h']);
    expect(textOf(on.queue)).not.toBe(textOf(start));
    await expect(applied(start, on)).resolves.toBe(textOf(on.queue));

    // Two tracks on: the shuffled order's second upcoming track becomes current.
    const moved = { ...on.queue, index: 4 };
    const off = setShuffle(moved, false);
    // The track that became current stays current but moves to its old row; if it is g, the result
    // is "a b c d e f [g] h".
    expect(textOf(off.queue)).toBe(`a b c d e f g h`.replace(moved.tracks[4].id, `[${moved.tracks[4].id}]`));
    expect(off.queue.original).toBeNull();
    await expect(applied(moved, off)).resolves.toBe(textOf(off.queue));
  });

  test('changes made while shuffled are kept in the order that comes back', async () => {
    let queue = setShuffle(queueOf('a [b] c d e'), true, seededRandom(3)).queue;
    queue = playNext(queue, tracks('x')).queue;
    queue = addToQueue(queue, tracks('y')).queue;
    queue = removeTrack(queue, queue.tracks.findIndex((t) => t.id === 'd')).queue;
    // The queue is now a, b, x, then c and e in shuffled order, then y, so row 4 is c or e and
    // goes ahead of x. That move does not carry over: when shuffle ends c and e are back in their
    // first order, while x stays behind b, y stays last and d stays out.
    queue = moveTrack(queue, 4, 2).queue;
    const off = setShuffle(queue, false);
    expect(textOf(off.queue)).toBe('a [b] x c e y');
    await expect(applied(queue, off)).resolves.toBe('a [b] x c e y');
  });

  // Three upcoming tracks have 6 orders, so 6000 shuffles should give each about 1000. Chance
  // alone spreads a count by about 29, so 120 leaves room of some four times that.
  test('is uniform over the upcoming tracks', () => {
    const random = seededRandom(11);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i += 1) {
      const order = setShuffle(queueOf('[a] b c d'), true, random).queue.tracks.map((t) => t.id).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(120);
  });

  // A single upcoming track has only one order, so sending steps would be wasted work.
  test('on a queue with one track left after the current asks the service for nothing', () => {
    expect(setShuffle(queueOf('a [b] c'), true).steps).toEqual([]);
  });
});

// Only repeating the queue gives the last track a next; repeating one track does not, and an empty
// queue has none in any mode.
test.each([
  ['a b [c]', 'off', false],
  ['a b [c]', 'track', false],
  ['a b [c]', 'queue', true],
  ['a [b] c', 'off', true],
  ['', 'queue', false],
] as const)('%s with repeat %s has a next: %s', (text, repeat, expected) => {
  const queue = { ...queueOf(text), repeat };
  expect(hasNext(queue)).toBe(expected);
  // The rows hold a, b and c in that order, so the index picks the expected id from the string.
  expect(currentOf(queue)?.id ?? null).toBe(text === '' ? null : 'abc'[queue.index]);
});

// The mode 'queue' is the button's all, and 'track' is its one.
test('the repeat button goes off, all, one, off', () => {
  expect([nextRepeatMode('off'), nextRepeatMode('queue'), nextRepeatMode('track')]).toEqual(['queue', 'track', 'off']);
});
