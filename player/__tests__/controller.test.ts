/*
 * Exercises the controller without React: converting tracks and seconds, saving, transport,
 * playing, restoring, and calls that overlap. A test calls the controller and then reads the
 * outcome from the service's ordered call log and queue, from the store's writes and entries, and
 * from getSnapshot(). Controllers from readyController() have their set-up behind them, so the log
 * begins with the test's own operations; tests about an unfinished set-up create the controller
 * themselves. Time is fake and moved by hand, which lets the tests pin the 1000 ms write delay,
 * the 5000 ms save period and the 400 ms before a seek to the millisecond.
 */
import { resetOnlineCovers, setOnlineCovers } from '@/library/onlineCovers';
import { keyValueStore, playbackService } from '@/platform/testing';

import {
  createPlayerController,
  PLAYER_STATE_KEY,
  secondsToWholeMs,
  toQueueItem,
} from '../controller';
import { resetSetupFlagForTests } from '../setupPlayer';
import { makeTrack, makeTracks, readyController } from './fixtures';

/**
 * Settles promises and runs timers due now without moving the clock, so whatever is written after
 * a flush did not wait for the 1000 ms delay.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const ops = () => playbackService.calls.map((call) => call.op);
const queueIds = () => playbackService.queue.map((item) => item.id);


/**
 * A string is stored as it stands, which lets a test store broken JSON such as '{"trackId":"a",';
 * other values are serialised first.
 */
function storeState(state: unknown): void {
  keyValueStore.entries.set(PLAYER_STATE_KEY, typeof state === 'string' ? state : JSON.stringify(state));
}

beforeEach(() => {
  // Fake timers go in before a test creates its controller, so that the delays the controller
  // starts are held by this clock.
  jest.useFakeTimers();
  resetSetupFlagForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('toQueueItem', () => {
  test('maps the fields and converts the duration to fractional seconds', () => {
    const item = toQueueItem(makeTrack('t1', { duration: 187_654.5 }));
    expect(item).toEqual({
      id: 't1',
      url: 'file:///music/t1.mp3',
      title: 'Title t1',
      artist: 'Artist',
      album: 'Album',
      artwork: 'file:///cache/album-art/t1.jpg',
      duration: 187.6545,
    });
  });

  test('leaves the artwork out when the track has no cover', () => {
    // The keys are compared because toEqual treats a key holding undefined like an absent one;
    // here `artwork` must not exist at all.
    expect(Object.keys(toQueueItem(makeTrack('t1', { albumArt: null })))).toEqual([
      'id',
      'url',
      'title',
      'artist',
      'album',
      'duration',
    ]);
  });

  test('leaves a cover found online out while "Look up covers online" is off', async () => {
    const online = 'https://coverartarchive.org/release/x/front-500';
    // Checked first with the setting on, so that the missing artwork below can be put down to the
    // setting and not to the address.
    expect(toQueueItem(makeTrack('t1', { albumArt: online })).artwork).toBe(online);
    await setOnlineCovers(false);
    try {
      expect(toQueueItem(makeTrack('t1', { albumArt: online })).artwork).toBeUndefined();
      // The setting concerns covers from the network; a cover file on the device stays.
      expect(toQueueItem(makeTrack('t1')).artwork).toBe('file:///cache/album-art/t1.jpg');
    } finally {
      // The setting is shared by the whole module, so it is put back even when an expectation
      // fails, or later tests would run with covers off.
      resetOnlineCovers();
    }
  });
});

// The cases sit on both sides of the half: 0.0015 s is 1.5 ms and becomes 2, while 0.00149 s is
// 1.49 ms and becomes 1. NaN has to become 0, since JSON would write it as null.
test.each([
  [2.5, 2500],
  [0.0015, 2],
  [0.5005, 501],
  [12.3455, 12346],
  [0.00149, 1],
  [187.6544999, 187654],
  [0, 0],
  [Number.NaN, 0],
])('%s s is %s whole ms, halves upward', (seconds, ms) => {
  expect(secondsToWholeMs(seconds)).toBe(ms);
});

describe('saving', () => {
  test('a burst of saves writes once, 1000 ms after the last, with its values as compact JSON', async () => {
    const controller = createPlayerController();
    // The controller has not been started: saving does not depend on the set-up.
    controller.savePlayerState('a', 1000, makeTracks('a', 'b'));
    await jest.advanceTimersByTimeAsync(600);
    controller.savePlayerState('b', 42_000, makeTracks('b', 'c', 'd'));

    // The second request at 600 ms starts the delay again, so the write is due at 1600 ms. This
    // stops at 1599; a delay counted from the first request would have written at 1000.
    await jest.advanceTimersByTimeAsync(999);
    expect(keyValueStore.writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);

    // The key is spelled out instead of using the constant, so renaming it fails here; states
    // saved under the former key would no longer be found.
    expect(keyValueStore.writes).toEqual([
      { key: 'player_state_v3', value: '{"trackId":"b","positionMs":42000,"queue":["b","c","d"],"repeat":"off","original":null}' },
    ]);
  });

  test('a failing write is swallowed and the previous state stays', async () => {
    storeState('{"trackId":"old","positionMs":0,"queue":["old"]}');
    keyValueStore.failWrites = true;
    const controller = createPlayerController();

    controller.savePlayerState('a', 0, makeTracks('a'));
    await jest.advanceTimersByTimeAsync(1000);

    // The whole former text must remain: a failed write may neither remove the entry nor leave
    // part of the new one.
    expect(keyValueStore.entries.get(PLAYER_STATE_KEY)).toBe('{"trackId":"old","positionMs":0,"queue":["old"]}');
  });

  test('saves every 5000 ms while a current track plays, by the service\'s progress reports, afresh on a new track, not when paused', async () => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b');
    await controller.playTrack(queue[0], queue);
    await jest.advanceTimersByTimeAsync(1000);
    keyValueStore.writes.length = 0;
    const written = () => keyValueStore.writes.map((w) => w.value);

    // The service reports every second while playing; the position it reports is saved.
    playbackService.position = 3;
    await jest.advanceTimersByTimeAsync(3000);
    playbackService.position = 4.25;
    // Playing began 5000 ms before the first of these two seconds ends, so the save falls due
    // there with 4.25 s, and the second one covers the write delay. The 3 s reported earlier must
    // not appear.
    await jest.advanceTimersByTimeAsync(1000 + 1000);
    expect(written()).toEqual(['{"trackId":"a","positionMs":4250,"queue":["a","b"],"repeat":"off","original":null}']);

    // Next track, 1000 ms into the second period: written at once, and its count starts again.
    await jest.advanceTimersByTimeAsync(1000);
    await controller.skipNext();
    await flush();
    expect(written()[1]).toBe('{"trackId":"b","positionMs":0,"queue":["a","b"],"repeat":"off","original":null}');
    playbackService.position = 4.5;
    // The skip came 7000 ms after the first track began. Had the old count gone on, its save would
    // fall due at 10,000 ms and be written by 11,000, inside this wait; two entries show that the
    // count began again.
    await jest.advanceTimersByTimeAsync(4000 + 1000);
    expect(written()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1000 + 1000);
    expect(written()[2]).toBe('{"trackId":"b","positionMs":4500,"queue":["a","b"],"repeat":"off","original":null}');

    // A pause is written at once, with the service's position; nothing periodic follows.
    playbackService.position = 7.5;
    await playbackService.pause();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(written().slice(3)).toEqual(['{"trackId":"b","positionMs":7500,"queue":["a","b"],"repeat":"off","original":null}']);
  });

  test('a pause and a skip, playing or paused, are written at once; a seek is not', async () => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b', 'c');
    await controller.playTrack(queue[0], queue);
    await jest.advanceTimersByTimeAsync(1000);
    keyValueStore.writes.length = 0;
    const written = () => keyValueStore.writes.map((w) => w.value);

    await controller.skipNext();
    // Sent before the flush, yet the write below holds the skip's position 0. The 30,000 ms appear
    // first in the save made by the pause.
    controller.seekTo(30_000);
    await flush();
    expect(written()).toEqual(['{"trackId":"b","positionMs":0,"queue":["a","b","c"],"repeat":"off","original":null}']);

    await playbackService.pause();
    await flush();
    expect(written()[1]).toBe('{"trackId":"b","positionMs":30000,"queue":["a","b","c"],"repeat":"off","original":null}');

    await controller.skipNext();
    await flush();
    controller.seekTo(10_000);
    // The player is paused now, and 10,000 ms exceed both the write delay and the save period, so
    // a seek that asked for a save of any kind would add an entry.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(written().slice(2)).toEqual(['{"trackId":"c","positionMs":0,"queue":["a","b","c"],"repeat":"off","original":null}']);
  });

  test('an immediate save overtaken by a newer save request is dropped', async () => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b');
    await controller.playTrack(queue[0], queue);
    await jest.advanceTimersByTimeAsync(1000);
    keyValueStore.writes.length = 0;
    // Holds the progress reply back until the test calls answer(). It stays an empty function
    // until getProgress has been called, so the order of the three calls below matters.
    let answer: () => void = () => undefined;
    playbackService.position = 7;
    // Bound before the spy replaces the method, so that answer() reaches the real one.
    const getProgress = playbackService.getProgress.bind(playbackService);
    jest.spyOn(playbackService, 'getProgress').mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(getProgress()))),
    );

    controller.saveOnBackground();
    // The background save is still waiting for its position when this newer request arrives.
    // Written late, it would put track a at 7000 ms over track b at 0.
    controller.savePlayerState('b', 0, queue);
    answer();
    await jest.advanceTimersByTimeAsync(1000);

    expect(keyValueStore.writes.map((w) => w.value)).toEqual(['{"trackId":"b","positionMs":0,"queue":["a","b"],"repeat":"off","original":null}']);
  });
});

describe('transport', () => {
  // The limit of 3000 ms is inclusive: at exactly 3000 the player goes back to a, and one
  // millisecond later it restarts b.
  test.each([
    [3000, 'skipToPrevious', 'a'],
    [3001, 'seekTo', 'b'],
  ])('skipPrev at %s ms sends %s', async (positionMs, op, active) => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b');
    await controller.playTrack(queue[1], queue);
    playbackService.calls.length = 0;
    controller.setPlaybackReport({ isPlaying: true, positionMs });

    await controller.skipPrev();

    expect(playbackService.calls).toEqual([{ op, args: op === 'seekTo' ? [0] : [] }]);
    expect(playbackService.activeItem?.id).toBe(active);
  });

  test('a second skipPrev right after one that restarted the track goes back, before the polled position has caught up', async () => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b');
    await controller.playTrack(queue[1], queue);
    controller.setPlaybackReport({ isPlaying: false, positionMs: 18_000 });
    playbackService.calls.length = 0;

    // No report comes between the two calls, so the last one still says 18,000 ms. Going by that
    // alone, the second call would seek to 0 again and never reach a.
    await controller.skipPrev();
    await controller.skipPrev();

    expect(playbackService.calls).toEqual([
      { op: 'seekTo', args: [0] },
      { op: 'skipToPrevious', args: [] },
    ]);
    expect(playbackService.activeItem?.id).toBe('a');
  });

  test('skipPrev right after the next track began goes back, before the polled position has caught up', async () => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b');
    await controller.playTrack(queue[0], queue);
    // The last poll came at the end of the first track.
    controller.setPlaybackReport({ isPlaying: true, positionMs: 179_500 });
    // The service moves on to b, while the reported 179,500 ms still belong to a. Taken as the
    // position in b, they would make skipPrev restart b.
    playbackService.finishItem();
    playbackService.calls.length = 0;

    await controller.skipPrev();

    expect(playbackService.calls).toEqual([{ op: 'skipToPrevious', args: [] }]);
    expect(playbackService.activeItem?.id).toBe('a');
  });

  // `as const` keeps the operation names as literal types, so that controller[operation]
  // type-checks as a method call.
  test.each([
    ['skipNext on the last item', 1, 'skipNext'],
    ['skipPrev on the first item', 0, 'skipPrev'],
  ] as const)('%s changes nothing and reports nothing', async (_label, index, operation) => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b');
    await controller.playTrack(queue[index], queue);

    await expect(controller[operation]()).resolves.toBeUndefined();
    expect(playbackService.activeItem?.id).toBe(queue[index].id);
  });

  test('togglePlayPause and seekTo send without waiting, and a failure goes nowhere', async () => {
    const controller = await readyController();
    const queue = makeTracks('a');
    await controller.playTrack(queue[0], queue);
    playbackService.calls.length = 0;
    // These promises never settle, so a call that waited for its answer would hold up what
    // follows; all three operations must be logged regardless.
    playbackService.delayFor = () => new Promise<void>(() => undefined);
    playbackService.failures.set('pause', new Error('busy'));

    controller.setPlaybackReport({ isPlaying: true, positionMs: 0 });
    expect(controller.togglePlayPause()).toBeUndefined();
    // Set by hand because the pause above is never answered; the second toggle has to find a
    // paused service in order to send 'play'.
    playbackService.setState('paused');
    controller.togglePlayPause();
    expect(controller.seekTo(61_500)).toBeUndefined();

    expect(playbackService.calls).toEqual([
      { op: 'pause', args: [] },
      { op: 'play', args: [] },
      { op: 'seekTo', args: [61.5] },
    ]);
  });
});

test('togglePlayPause goes by the service\'s newest state, not by a report still on its way through a render', async () => {
  const controller = await readyController();
  const queue = makeTracks('a');
  await controller.playTrack(queue[0], queue);
  controller.setPlaybackReport({ isPlaying: true, positionMs: 0 });

  controller.togglePlayPause();
  await Promise.resolve();
  expect(playbackService.state).toBe('paused');
  // Pressed again before the paused report has been rendered: it plays, it does not pause again.
  playbackService.calls.length = 0;
  // The last report still has isPlaying true. A toggle that trusted it would send a second
  // 'pause', and the press would seem to do nothing.
  controller.togglePlayPause();
  await Promise.resolve();
  expect(playbackService.calls).toEqual([{ op: 'play', args: [] }]);
  expect(playbackService.state).toBe('playing');
});

describe('playTrack', () => {
  test('is ignored before the set-up has finished', async () => {
    const controller = createPlayerController();
    const queue = makeTracks('a');
    await controller.playTrack(queue[0], queue);
    // Goes past the write delay, so a save that was merely postponed would show. An early
    // playTrack is dropped, unlike an early restore, which is kept until the set-up is done.
    await jest.advanceTimersByTimeAsync(2000);

    expect(playbackService.calls).toEqual([]);
    expect(keyValueStore.writes).toEqual([]);
    expect(controller.getSnapshot().queue).toEqual([]);
  });

  test('replaces the queue, cues the track, plays and saves position 0', async () => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b', 'c');
    await controller.playTrack(queue[1], queue);
    await jest.advanceTimersByTimeAsync(1000);

    // The order matters: 'skip' takes an index into the items just added, and 'play' comes last so
    // that item 0 is not heard before the chosen track.
    expect(ops()).toEqual(['reset', 'add', 'skip', 'play']);
    expect(playbackService.calls[2].args).toEqual([1]);
    expect(playbackService.activeItem?.id).toBe('b');
    expect(playbackService.state).toBe('playing');
    expect(controller.getSnapshot()).toMatchObject({ currentTrack: queue[1], queue });
    expect(keyValueStore.entries.get(PLAYER_STATE_KEY)).toBe('{"trackId":"b","positionMs":0,"queue":["a","b","c"],"repeat":"off","original":null}');
  });

  test('with a queue lacking the track plays its first item and saves the requested track', async () => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b');
    await controller.playTrack(makeTrack('x'), queue);
    await jest.advanceTimersByTimeAsync(1000);

    expect(playbackService.calls[2].args).toEqual([0]);
    expect(playbackService.activeItem?.id).toBe('a');
    // The saved trackId is then absent from the saved queue. A restore copes with that by starting
    // at the first item, provided the library has the track.
    expect(keyValueStore.entries.get(PLAYER_STATE_KEY)).toBe('{"trackId":"x","positionMs":0,"queue":["a","b"],"repeat":"off","original":null}');
  });

  test('without a queue replays the current queue from the track and leaves the queue alone', async () => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b', 'c');
    await controller.playTrack(queue[0], queue);
    playbackService.calls.length = 0;

    // The same items are sent again with 'reset' and 'add', which is why the third call is once
    // more the 'skip', now to index 2.
    await controller.playTrack(queue[2]);

    expect(queueIds()).toEqual(['a', 'b', 'c']);
    expect(playbackService.calls[2].args).toEqual([2]);
    // The very same array is expected, not an equal copy.
    expect(controller.getSnapshot().queue).toBe(queue);
  });

  test('a failing request ends it: the failure reaches the caller and nothing is saved', async () => {
    const controller = await readyController();
    const queue = makeTracks('a');
    playbackService.failures.set('add', new Error('service gone'));

    await expect(controller.playTrack(queue[0], queue)).rejects.toThrow('service gone');
    // The failure comes after 'reset' and before 'play'. Waiting beyond the write delay shows that
    // no save had been scheduled ahead of the failing step.
    await jest.advanceTimersByTimeAsync(2000);

    expect(ops()).toEqual(['reset', 'add']);
    expect(keyValueStore.writes).toEqual([]);
  });
});

describe('following the active item', () => {
  test('looks the item up in the track map; an unknown one keeps the current track; none clears it', async () => {
    const controller = await readyController();
    const queue = makeTracks('a', 'b');
    await controller.playTrack(queue[1], queue);
    expect(controller.getSnapshot().currentTrack).toBe(queue[1]);

    // An item carries just the queue fields, so the track object has to be found by id, and this
    // id was in no queue given to the controller.
    controller.followActiveItem({ ...toQueueItem(makeTrack('stranger')) });
    expect(controller.getSnapshot().currentTrack).toBe(queue[1]);

    controller.followActiveItem(null);
    expect(controller.getSnapshot().currentTrack).toBeNull();
  });
});

describe('restoreFromLibrary', () => {
  const library = makeTracks('a', 'b', 'c', 'd');

  test('with no saved entry cues nothing', async () => {
    const controller = await readyController();
    await controller.restoreFromLibrary(library);
    await jest.advanceTimersByTimeAsync(1000);
    // The log must be empty, without even a 'reset': with nothing to restore, the service is left
    // alone.
    expect(playbackService.calls).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ currentTrack: null, queue: [] });
  });

  // The number is the index expected in 'skip', counted after unknown ids are dropped: in zz, d,
  // yy, a the track a stands at 3, but in the cued queue d, a it stands at 1.
  test.each<[string, unknown, string[], number, string]>([
    ['cues the saved queue at the saved track', { trackId: 'c', positionMs: 0, queue: ['b', 'c', 'd'] }, ['b', 'c', 'd'], 1, 'c'],
    ['drops unknown ids and keeps the order', { trackId: 'a', positionMs: 0, queue: ['zz', 'd', 'yy', 'a'] }, ['d', 'a'], 1, 'a'],
    ['starts at the first item when the saved track is missing from its queue', { trackId: 'a', positionMs: 0, queue: ['c', 'b'] }, ['c', 'b'], 0, 'c'],
  ])('%s', async (_label, state, expectedQueue, index, active) => {
    storeState(state);
    const controller = await readyController();

    await controller.restoreFromLibrary(library);
    await jest.advanceTimersByTimeAsync(1000);

    expect(ops()).toEqual(['reset', 'add', 'skip']);
    expect(queueIds()).toEqual(expectedQueue);
    expect(playbackService.calls[2].args).toEqual([index]);
    expect(playbackService.activeItem?.id).toBe(active);
    expect(playbackService.state).not.toBe('playing');
    expect(controller.getSnapshot().queue.map((t) => t.id)).toEqual(expectedQueue);
    expect(controller.getSnapshot().currentTrack?.id).toBe(active);
  });

  // In the first case the ids of the queue are all known, and still nothing is cued: a trackId
  // missing from the library voids the state, whereas one missing just from the queue does not.
  test.each([
    ['a trackId that matches no library track', { trackId: 'gone', positionMs: 0, queue: ['a', 'b'] }],
    ['a queue whose ids all are unknown', { trackId: 'a', positionMs: 0, queue: ['x', 'y'] }],
    ['text that is not JSON', '{"trackId":"a",'],
    ['a queue that is not a list', { trackId: 'a', positionMs: 0, queue: 'a,b' }],
    ['a missing trackId', { positionMs: 0, queue: ['a', 'b'] }],
    ['a trackId that is not a string', { trackId: 7, positionMs: 0, queue: ['a'] }],
    ['JSON that is not an object', '["a","b"]'],
    ['JSON null', 'null'],
    ['an empty entry', ''],
  ])('%s cues nothing and stays quiet', async (_label, state) => {
    storeState(state);
    const controller = await readyController();

    await expect(controller.restoreFromLibrary(library)).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(1000);

    expect(playbackService.calls).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ currentTrack: null, queue: [] });
  });

  test.each([
    ['a string', '5000'],
    ['negative', -5],
    ['not finite', 'Infinity'],
  ])('a position that is %s cues the queue without a seek', async (_label, positionMs) => {
    // JSON has no word for infinity, and JSON.stringify would turn it into null. The number 1e999
    // is valid JSON that overflows to Infinity when parsed.
    const text = `{"trackId":"b","positionMs":${positionMs === 'Infinity' ? '1e999' : JSON.stringify(positionMs)},"queue":["a","b"]}`;
    storeState(text);
    const controller = await readyController();

    await controller.restoreFromLibrary(library);
    // Well beyond the 400 ms after which a seek would have been sent.
    await jest.advanceTimersByTimeAsync(2000);

    expect(ops()).toEqual(['reset', 'add', 'skip']);
    expect(playbackService.activeItem?.id).toBe('b');
  });

  test('a saved queue of 10,000 ids from a library of 10,000 tracks is cued whole, in saved order', async () => {
    const big = Array.from({ length: 10_000 }, (_, i) => makeTrack(`t${i}`));
    // Reversed, so a queue cued in library order would fail. The track t1234 ends up at index
    // 8765.
    const ids = big.map((track) => track.id).reverse();
    storeState({ trackId: 't1234', positionMs: 0, queue: ids });
    const controller = await readyController();

    await controller.restoreFromLibrary(big);
    await flush();

    expect(queueIds()).toEqual(ids);
    expect(playbackService.activeItem?.id).toBe('t1234');
  });

  test('a damaged queue of 10,000 repeated and unknown ids cues each library track once', async () => {
    // In each group of four the first id is unknown and the others are d, b and a, so 7500 known
    // ids shrink to three items in the order of their first appearance.
    const ids = Array.from({ length: 10_000 }, (_, i) => (i % 4 === 0 ? `gone${i}` : ['d', 'b', 'a'][i % 4 - 1]));
    storeState({ trackId: 'a', positionMs: 0, queue: ids });
    const controller = await readyController();

    await controller.restoreFromLibrary(library);
    await flush();

    expect(queueIds()).toEqual(['d', 'b', 'a']);
    expect(playbackService.activeItem?.id).toBe('a');
  });

  test('a positive position is sought 400 ms after the item is cued; nothing plays', async () => {
    storeState({ trackId: 'b', positionMs: 93_250, queue: ['a', 'b'] });
    const controller = await readyController();

    await controller.restoreFromLibrary(library);
    await jest.advanceTimersByTimeAsync(399);
    // One millisecond before the seek is due, the item is cued and nothing else has been sent.
    expect(ops()).toEqual(['reset', 'add', 'skip']);
    await jest.advanceTimersByTimeAsync(1);

    expect(playbackService.calls[3]).toEqual({ op: 'seekTo', args: [93.25] });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(ops()).not.toContain('play');
    expect(playbackService.state).toBe('ready');
  });

  test('a failing read leaves the player empty, and the restore is not tried again', async () => {
    storeState({ trackId: 'a', positionMs: 0, queue: ['a'] });
    keyValueStore.failReads = true;
    const controller = await readyController();

    await expect(controller.restoreFromLibrary(library)).resolves.toBeUndefined();
    // Reads work again, so a second attempt would find the stored state. The empty log shows that
    // the failed call used up the one restore.
    keyValueStore.failReads = false;
    await controller.restoreFromLibrary(library);

    expect(playbackService.calls).toEqual([]);
  });

  test('a second call does nothing', async () => {
    storeState({ trackId: 'a', positionMs: 0, queue: ['a', 'b'] });
    const controller = await readyController();
    await controller.restoreFromLibrary(library);
    playbackService.calls.length = 0;
    // A different state is stored, so a restore that did run again would be seen as the queue c.
    storeState({ trackId: 'c', positionMs: 0, queue: ['c'] });

    await controller.restoreFromLibrary(library);
    await jest.advanceTimersByTimeAsync(1000);

    expect(playbackService.calls).toEqual([]);
    expect(queueIds()).toEqual(['a', 'b']);
  });

  test('a call before the set-up has finished is kept and runs once ready, with the newest tracks', async () => {
    storeState({ trackId: 'new', positionMs: 0, queue: ['a', 'new'] });
    let finishSetup!: () => void;
    // Holds back 'setup' alone; for other operations undefined means no delay. The function is
    // assigned once start() has sent 'setup'.
    playbackService.delayFor = (op) =>
      op === 'setup' ? new Promise<void>((resolve) => (finishSetup = resolve)) : undefined;
    const controller = createPlayerController();
    // Not awaited here, since it cannot finish before finishSetup() is called.
    const started = controller.start();

    await controller.restoreFromLibrary(makeTracks('a'));
    // The saved trackId exists in this second list alone. Had the first list been kept, the state
    // would match no track and nothing would be cued.
    const newest = [...library, makeTrack('new')];
    await controller.restoreFromLibrary(newest);
    await flush();
    expect(ops()).toEqual(['setup']);

    finishSetup();
    await started;
    await flush();

    // Two early calls lead to a single restore, so 'reset', 'add' and 'skip' appear once.
    expect(ops()).toEqual(['setup', 'updateOptions', 'setRepeatMode', 'reset', 'add', 'skip']);
    expect(queueIds()).toEqual(['a', 'new']);
    expect(playbackService.activeItem?.id).toBe('new');
    expect(controller.getSnapshot().currentTrack).toBe(newest[4]);
  });
});

describe('overlapping calls', () => {
  test.each([
    ['its reset', 60],
    ['its skip', 110],
  ])('a playTrack while the restore waits for %s wins: nothing of the saved state is mixed in', async (_label, at) => {
    storeState({ trackId: 'b', positionMs: 30_000, queue: ['a', 'b', 'c'] });
    const controller = await readyController();
    // Each operation takes 50 ms, so the restore is spread over about 150 ms and a playTrack at 60
    // or 110 ms arrives in the middle of it.
    playbackService.delayFor = () => new Promise<void>((resolve) => setTimeout(resolve, 50));
    // None of these ids occurs in the saved queue, so anything left over from the restore would
    // stand out.
    const chosen = makeTracks('x', 'y');

    const restoring = controller.restoreFromLibrary(makeTracks('a', 'b', 'c'));
    await jest.advanceTimersByTimeAsync(at);
    // Neither promise is awaited before the clock moves, because the delays in them depend on the
    // fake timers.
    const playing = controller.playTrack(chosen[1], chosen);
    await jest.advanceTimersByTimeAsync(5000);
    await Promise.all([restoring, playing]);

    expect(queueIds()).toEqual(['x', 'y']);
    expect(playbackService.activeItem?.id).toBe('y');
    expect(playbackService.state).toBe('playing');
    // The saved position of 30,000 ms belongs to b. If the restore still sought after losing, it
    // would jump within y.
    expect(ops().filter((op) => op === 'seekTo')).toEqual([]);
    expect(controller.getSnapshot().queue).toBe(chosen);
  });

  test('a playTrack while the restore reads the store wins as well', async () => {
    storeState({ trackId: 'b', positionMs: 0, queue: ['a', 'b'] });
    const controller = await readyController();
    const chosen = makeTracks('x');

    // Left running on purpose, so that playTrack begins while the saved state is still being read.
    const restoring = controller.restoreFromLibrary(makeTracks('a', 'b'));
    await controller.playTrack(chosen[0], chosen);
    await restoring;
    await flush();

    // The restore must notice after its read that it has been overtaken and send nothing: one
    // 'reset', not two.
    expect(ops()).toEqual(['reset', 'add', 'skip', 'play']);
    expect(queueIds()).toEqual(['x']);
    expect(controller.getSnapshot().queue).toBe(chosen);
  });
});
