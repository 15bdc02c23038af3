/*
 * Runs AndroidPlaybackService against a model of the native queue that keeps two lists, the ids
 * that play and the ids the player reports, and checks that both agree after a request. The tests
 * install a NativeQueue behind the mocked player, send requests through a service made fresh for
 * each test, then read the ids, active item, state and crashes off the model. The sleep timer
 * tests need no queue: they emit player events by hand and follow a simulated volume. The last
 * group changes the playing list behind the service's back and checks when the service sends its
 * own queue again.
 */
import TrackPlayer, { Event } from 'react-native-track-player';

import { AndroidPlaybackService } from '@/platform/playbackService/trackPlayerService';
import type { QueueItem, SleepTimer } from '@/platform/playbackService/types';

import { NativeQueue } from './support/nativeQueue';

// The Android service's queue requests against what the track player's native code does with
// them (support/nativeQueue.ts), as the skip tests check the skips.

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-track-player', () => require('./support/trackPlayerMock').trackPlayerModule());

type MockPlayer = typeof TrackPlayer & { emitForTest(event: string, data?: unknown): void };
const player = TrackPlayer as MockPlayer;
/**
 * Takes any value, so the player's typed methods can be used as jest mocks without a cast at each
 * use.
 */
const mocked = (fn: unknown) => fn as jest.Mock;

/**
 * Five ids leave two items on either side of `c` at index 2, so a change can fall before it, after
 * it or across it.
 */
const IDS = ['a', 'b', 'c', 'd', 'e'];
const item = (id: string): QueueItem => ({ id, url: `file:///music/${id}.mp3`, title: id, artist: 'A', album: 'B', duration: 300 });

let service: AndroidPlaybackService;

// clearAllMocks forgets recorded calls but keeps implementations, so call counts start at zero in
// each test while a model installed earlier stays in place until the next one replaces it. The
// package name given here is the one a controller connects under further down, where it must not
// count as foreign.
beforeEach(() => {
  jest.clearAllMocks();
  service = new AndroidPlaybackService('app.tamsel.player');
});

/** The native queue of IDS with `c` active and playing. */
function playingAtC(): NativeQueue {
  const native = new NativeQueue(IDS, 2);
  native.playWhenReady = true;
  native.state = 'playing';
  native.install();
  return native;
}

/**
 * `to` is the index the item ends up at, counted once it has been taken out. For moved(IDS, 0, 4),
 * taking out `a` leaves b c d e, and inserting at 4 gives b c d e a.
 */
function moved(ids: string[], from: number, to: number): string[] {
  const result = [...ids];
  const [id] = result.splice(from, 1);
  result.splice(to, 0, id);
  return result;
}

describe('move', () => {
  // The pairs cover items crossing the active one in both directions, a move wholly after it (4 to
  // 3) and moves of the active item itself (2 to 1, 2 to 4). From 1 to 3 the queue becomes a c d b
  // e, so `c` slides from index 2 to 1 and must go on playing there.
  test.each([
    [4, 1],
    [3, 1],
    [4, 3],
    [3, 0],
    [2, 1],
    [0, 4],
    [1, 3],
    [2, 4],
  ])('from %s to %s: the queue the player reports is the one it plays, and the active item stays', async (from, to) => {
    const native = playingAtC();
    await service.move(from, to);
    expect(native.playingIds).toEqual(moved(IDS, from, to));
    expect(native.reportedIds).toEqual(native.playingIds);
    expect(native.activeIds()).toEqual({ playing: 'c', reported: 'c' });
    expect(native.state).toBe('playing');
    expect(native.crashes).toEqual([]);
  });

  // With five items the last valid index is 4, for the target too, because a move does not
  // lengthen the queue. The fraction shows that a range check alone is not enough.
  test.each([
    [-1, 2],
    [5, 0],
    [0, 5],
    [1.5, 2],
  ])('from %s to %s is refused before the player, whose unchecked move would end the process', async (from, to) => {
    const native = playingAtC();
    await expect(service.move(from, to)).rejects.toThrow();
    expect(TrackPlayer.move).not.toHaveBeenCalled();
    expect(native.playingIds).toEqual(IDS);
  });
});

describe('remove', () => {
  // Indexes refer to the queue as it was before the request, in any order. For [4, 0, 1] that
  // leaves c and d; applied one after another without adjusting, 1 would hit `c` once `a` had
  // gone, leaving b and d.
  test.each<[string, number[], string[], string | null, string]>([
    ['an item before the active one', [0], ['b', 'c', 'd', 'e'], 'c', 'playing'],
    ['items on both sides', [4, 0, 1], ['c', 'd'], 'c', 'playing'],
    ['the active item: the next plays on', [2], ['a', 'b', 'd', 'e'], 'd', 'playing'],
    ['the active item and all after it: the one before, paused', [2, 3, 4], ['a', 'b'], 'b', 'ready'],
    ['everything', [0, 1, 2, 3, 4], [], null, 'none'],
  ])('%s', async (_label, indexes, left, active, state) => {
    const native = playingAtC();
    await service.remove(indexes);
    expect(native.playingIds).toEqual(left);
    expect(native.reportedIds).toEqual(left);
    expect(native.activeIds()).toEqual({ playing: active, reported: active });
    expect(native.state).toBe(state);
    expect(native.crashes).toEqual([]);
  });

  test('an index outside the queue removes nothing', async () => {
    const native = playingAtC();
    // Index 1 is valid on its own, so an untouched queue shows that one bad index refuses the
    // whole request before anything is removed.
    await expect(service.remove([1, 5])).rejects.toThrow();
    expect(native.playingIds).toEqual(IDS);
  });
});

test('add at an index keeps the active item; removeUpcoming leaves the active one last', async () => {
  const native = playingAtC();
  // Two items put in before `c` push it from index 2 to 4, and it must stay the active one without
  // a restart.
  await service.add([item('x'), item('y')], 1);
  expect(native.playingIds).toEqual(['a', 'x', 'y', 'b', 'c', 'd', 'e']);
  expect(native.activeIds()).toEqual({ playing: 'c', reported: 'c' });
  // Without an index the item goes to the end: seven items are there already, so `z` lands at 7.
  // The queue then holds eight, which puts the 9 asked for next beyond its end.
  await service.add([item('z')]);
  expect(native.playingIds[7]).toBe('z');
  await expect(service.add([item('w')], 9)).rejects.toThrow();

  await service.removeUpcoming();
  expect(native.reportedIds).toEqual(['a', 'x', 'y', 'b', 'c']);
  expect(native.activeIds()).toEqual({ playing: 'c', reported: 'c' });
});

describe('play after the end of the queue', () => {
  test('starts the queue again from its first item (the player alone stays ended)', async () => {
    const native = new NativeQueue(['a', 'b', 'c']);
    native.install();
    native.endQueue();
    // Ended while playWhenReady is still set is the case in which a plain play changes nothing, so
    // the service has to go back to the first item itself.
    native.playWhenReady = true;

    await service.play();

    expect(native.activeIds()).toEqual({ playing: 'a', reported: 'a' });
    expect(native.state).toBe('playing');
  });

  test.each(['ready', 'paused'] as const)('in the %s state it resumes the active item where it is', async (state) => {
    const native = new NativeQueue(['a', 'b', 'c'], 1);
    native.state = state;
    native.install();
    await service.play();
    // `b` sits at index 1, so a restart from the front would show as `a`; resuming must not go
    // through a skip, which would lose the position.
    expect(TrackPlayer.skip).not.toHaveBeenCalled();
    expect(native.activeIds().playing).toBe('b');
    expect(native.state).toBe('playing');
  });
});

test('with repeat queue, next from the last item and previous from the first go ahead', async () => {
  const native = new NativeQueue(['a', 'b', 'c'], 2);
  native.install();
  await expect(service.skipToNext()).rejects.toThrow();
  await service.setRepeatMode('queue');
  await service.skipToNext();
  // Set directly on the model, not through a skip, so the call counts below hold only the requests
  // under test. The next refused before repeat was turned on never reached the player, which is
  // why one call is expected.
  native.current = 0;
  await service.skipToPrevious();
  expect(TrackPlayer.skipToNext).toHaveBeenCalledTimes(1);
  expect(TrackPlayer.skipToPrevious).toHaveBeenCalledTimes(1);
});

describe('sleep timer, with JS timers frozen as they are with the screen off', () => {
  // Nothing advances the fake timers: only the service's own events reach the timer.
  const flush = async () => {
    // Fake timers also hold back setTimeout and setImmediate, so waiting has to go through
    // resolved promises. Ten rounds give the service's chain of awaits room to finish.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  let heard: (SleepTimer | null)[];
  let volume: number;

  // The clock starts at 0, so `endsAt` reads as milliseconds from the start of the test. The
  // volume starts at 0.8 rather than 1 so that a fade that ignored the user's level, or a restore
  // to full volume, would fail.
  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
    heard = [];
    volume = 0.8;
    mocked(TrackPlayer.getVolume).mockImplementation(async () => volume);
    mocked(TrackPlayer.setVolume).mockImplementation(async (level: number) => {
      volume = level;
    });
    service.addEventListener('sleep-timer-changed', ({ timer }) => heard.push(timer));
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // `now` sets the clock and `position` the place in a 300 s track. A clock timer is judged by the
  // first and an end-of-track timer by the second, so the clock has to be set before the event
  // goes out.
  const progressAt = async (now: number, position: number) => {
    jest.setSystemTime(now);
    player.emitForTest(Event.PlaybackProgressUpdated, { position, duration: 300, buffered: 300, track: 0 });
    await flush();
  };

  test('a timer of the clock fades over its last 10 s and pauses, then the volume comes back', async () => {
    await service.setSleepTimer({ kind: 'time', endsAt: 60_000 });
    await progressAt(40_000, 40);
    expect(TrackPlayer.setVolume).not.toHaveBeenCalled();
    // The fade scales the user's level by the share of the last 10 s that is left: at 55 s that is
    // 0.8 × 5/10 = 0.4, at 59 s 0.8 × 1/10 = 0.08. At 40 s, with 20 s to go, the volume is not
    // touched.
    await progressAt(55_000, 55);
    expect(volume).toBeCloseTo(0.4);
    await progressAt(59_000, 59);
    expect(volume).toBeCloseTo(0.08);
    expect(TrackPlayer.pause).not.toHaveBeenCalled();

    await progressAt(60_000, 60);
    expect(TrackPlayer.pause).toHaveBeenCalledTimes(1);
    expect(volume).toBe(0.8);
    // Jest numbers calls across all mocks, so the two can be compared. The restore has to come
    // after the pause, or the last moment would be heard at full volume.
    const pausedAt = mocked(TrackPlayer.pause).mock.invocationCallOrder[0];
    const restoredAt = mocked(TrackPlayer.setVolume).mock.invocationCallOrder.at(-1)!;
    expect(pausedAt).toBeLessThan(restoredAt);
    // Only the setting and the end are reported; the fade steps in between are not.
    expect(heard).toEqual([{ kind: 'time', endsAt: 60_000 }, null]);
    await expect(service.getSleepTimer()).resolves.toBeNull();
  });

  test('run out while paused, it ends without a pause when playback resumes', async () => {
    await service.setSleepTimer({ kind: 'time', endsAt: 60_000 });
    // No progress events come while paused, so the timer is already 30 s overdue when the first
    // event arrives. Pausing then would stop the playback the user has just resumed.
    jest.setSystemTime(90_000);
    player.emitForTest(Event.PlaybackState, { state: 'playing' });
    await flush();
    expect(TrackPlayer.pause).not.toHaveBeenCalled();
    expect(heard.at(-1)).toBeNull();
  });

  test('end of track: the item that follows is stopped at its start, still silent', async () => {
    await service.setSleepTimer({ kind: 'endOfTrack' });
    // A skip early in the track is not its end.
    await progressAt(1000, 10);
    player.emitForTest(Event.PlaybackActiveTrackChanged, { index: 1 });
    await flush();
    expect(TrackPlayer.pause).not.toHaveBeenCalled();

    // With 5 s of 300 left the volume is halved. The track change that follows position 299 counts
    // as the end, unlike the one at position 10.
    await progressAt(2000, 295);
    expect(volume).toBeCloseTo(0.4);
    await progressAt(3000, 299);
    player.emitForTest(Event.PlaybackActiveTrackChanged, { index: 2 });
    await flush();
    expect(TrackPlayer.pause).toHaveBeenCalledTimes(1);
    expect(TrackPlayer.seekTo).toHaveBeenCalledWith(0);
    expect(volume).toBe(0.8);
    // Pause, then seek to the start, then volume: any other order could let the next item be heard
    // or leave it part-way in.
    const order = [TrackPlayer.pause, TrackPlayer.seekTo].map((fn) => mocked(fn).mock.invocationCallOrder[0]);
    expect(order[0]).toBeLessThan(order[1]);
    expect(order[1]).toBeLessThan(mocked(TrackPlayer.setVolume).mock.invocationCallOrder.at(-1)!);
    expect(heard.at(-1)).toBeNull();
  });

  test('cancelled during the fade, the volume comes back at once', async () => {
    await service.setSleepTimer({ kind: 'time', endsAt: 60_000 });
    await progressAt(57_000, 57);
    expect(volume).toBeCloseTo(0.24);
    // No player event follows the cancel, so the request itself must restore the volume from 0.24
    // (3 s left of 10). The later progress at 61 s shows that the old end time no longer counts.
    await service.setSleepTimer(null);
    expect(volume).toBe(0.8);
    await progressAt(61_000, 61);
    expect(TrackPlayer.pause).not.toHaveBeenCalled();
  });
});

describe('a queue another controller changed', () => {
  // Controllers other than the notification's and Android Auto's get every command of the media
  // session, and the forwarding player hands their removes, moves and clears to media3 alone:
  // the list that plays parts from the one the track player reports, and nothing says so.

  /** The app's queue of IDS, `c` playing, as the app sends it; `told` is what the app hears of the active item. */
  async function sent(): Promise<{ native: NativeQueue; told: (string | null)[] }> {
    // The queue goes in through the service's own requests, unlike playingAtC, because these tests
    // expect the service to send again what it was given.
    const native = new NativeQueue();
    native.install();
    const told: (string | null)[] = [];
    service.addEventListener('active-item-changed', ({ item: active }) => told.push(active?.id ?? null));
    await service.reset();
    await service.add(IDS.map(item));
    await service.skip(2);
    await service.play();
    native.deliver();
    return { native, told };
  }

  // Sending the queue again starts with a reset, so the count of resets tells whether it happened.
  // Tests compare it with an earlier reading, since sent() has already caused one.
  const resets = () => mocked(TrackPlayer.reset).mock.calls.length;

  // Most changes show in what the track player reports, also when the controller's connection
  // came before the app's code was listening; a removal after the active item shows nowhere, and
  // only the controller's connection says that the queue may have changed.
  test.each<[string, boolean, (native: NativeQueue) => void, (s: AndroidPlaybackService) => Promise<void>, string]>([
    ['an item before the active one removed; a skip to the last', false, (n) => n.external.remove(0), (s) => s.skip(4), 'e'],
    ['an item moved from before the active one to the end; a skip to the last', false, (n) => n.external.move(0, 4), (s) => s.skip(4), 'e'],
    ['the active item removed; next', false, (n) => n.external.remove(2), (s) => s.skipToNext(), 'd'],
    ['the items after the active one removed, and the active one played to its end; play', false, (n) => {
      // The higher index goes first: removing 3 first would move `e` down to 3 and leave nothing
      // at 4.
      n.external.remove(4);
      n.external.remove(3);
      n.state = 'ended';
    }, (s) => s.play(), 'c'],
    ['the list that plays cleared; play', false, (n) => n.external.clear(), (s) => s.play(), 'a'],
    ['the last item removed by a controller still connected; a skip to it', true, (n) => n.external.remove(4), (s) => s.skip(4), 'e'],
  ])('%s: the app\'s queue is sent again first, and what plays is what the app asked for', async (_label, connected, change, request, expected) => {
    const { native, told } = await sent();
    if (connected) native.external.connect('com.example.remote');
    // With `a` removed only four items play, and a skip to 4 would leave the queue; with `a` moved
    // to the end, index 4 would play `a`. Both rows expect `e`, the item at 4 in the app's own
    // queue.
    change(native);
    // Drops what was heard while the queue was set up, so the last check sees only what the
    // request caused.
    told.length = 0;

    await request(service);
    native.deliver();

    expect(native.crashes).toEqual([]);
    expect(native.playingIds).toEqual(IDS);
    expect(native.reportedIds).toEqual(IDS);
    expect(native.activeIds()).toEqual({ playing: expected, reported: expected });
    expect(native.state).toBe('playing');
    // The queue sent again is not reported step by step: no empty queue, no first item.
    expect(told.filter((id) => id !== expected)).toEqual([]);
  });

  test.each<[string, (native: NativeQueue) => void, (s: AndroidPlaybackService) => Promise<void>, string]>([
    ['a car\'s queue plays another item', (n) => {
      n.external.connect('com.google.android.projection.gearhead', 'auto');
      // The car goes to `e` at 4, so previous must give `d`. Counting from the service's own last
      // skip, to `c`, would give `b`.
      n.external.jumpTo(4);
    }, (s) => s.skipToPrevious(), 'd'],
    ['a Bluetooth device that may change the queue is connected', (n) => n.external.connect('com.android.bluetooth'), (s) => s.skipToNext(), 'd'],
    ['the app\'s own browser is connected', (n) => n.external.connect('app.tamsel.player'), (s) => s.skip(4), 'e'],
  ])('%s: nothing is sent again', async (_label, change, request, expected) => {
    const { native } = await sent();
    const before = resets();
    change(native);

    await request(service);
    native.deliver();

    expect(resets()).toBe(before);
    expect(native.activeIds()).toEqual({ playing: expected, reported: expected });
  });

  test('a skip forward while a controller that may change the queue is connected sends the queue again first; once it has gone, not', async () => {
    const { native } = await sent();
    native.external.connect('com.example.remote');
    const before = resets();

    // Nothing in the queue has changed here: the connection alone is reason enough to send it
    // again, and once that controller has gone the next skip goes straight to the player.
    await service.skip(3);
    expect(resets()).toBe(before + 1);
    native.external.disconnect('com.example.remote');
    await service.skip(4);
    native.deliver();

    expect(resets()).toBe(before + 1);
    expect(native.activeIds()).toEqual({ playing: 'e', reported: 'e' });
  });
});
