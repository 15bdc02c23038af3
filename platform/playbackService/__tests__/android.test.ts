/*
 * Checks how AndroidPlaybackService translates between the app's terms and the track player's, in
 * both directions: requests are read off the mock's recorded calls, and player events are emitted
 * by hand to see what the app's listeners hear. The skip tests then check that a request which
 * could leave the queue is refused before the player sees it. For the ordering tests the mock gets
 * a queue that really changes and answers late, so requests sent without waiting could overlap if
 * the service let them. Elsewhere an answer is mostly given for one call only, after which the
 * mock's default applies again.
 */
import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  RepeatMode,
  State,
} from 'react-native-track-player';

import { AndroidPlaybackService, fromPlayerTrack } from '@/platform/playbackService/trackPlayerService';
import type { QueueItem, ServiceOptions } from '@/platform/playbackService/types';

// The native module cannot load here: see support/trackPlayerMock.js.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-track-player', () => require('./support/trackPlayerMock').trackPlayerModule());

/**
 * The listener count lets a test see that subscriptions are shared and released, which the events
 * alone would not show.
 */
type MockPlayer = typeof TrackPlayer & {
  emitForTest(event: string, data?: unknown): void;
  listenerCountForTest(event: string): number;
};
const player = TrackPlayer as MockPlayer;
/**
 * The `never[]` parameters let a function of any signature through while still refusing values
 * that are not functions.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

/**
 * The three lists differ on purpose: `stop` is only in the full list, and `seekTo` is missing from
 * the compact one, so passing one list in place of another would show.
 */
const OPTIONS: ServiceOptions = {
  appKilledBehavior: 'stopPlaybackAndRemoveNotification',
  capabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious', 'stop', 'seekTo'],
  compactCapabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious'],
  notificationCapabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious', 'seekTo'],
};

/**
 * Every field is filled, the optional cover included, and the duration has a fraction, so a
 * dropped field or a rounded time fails the comparison.
 */
const ITEM: QueueItem = {
  id: 'asset-17',
  url: 'file:///music/a.flac',
  title: 'Song',
  artist: 'Singer',
  album: 'Record',
  artwork: 'file:///cache/album-art/x.jpg',
  duration: 187.25,
};

let service: AndroidPlaybackService;

beforeEach(() => {
  jest.clearAllMocks();
  service = new AndroidPlaybackService();
});

/**
 * setImmediate runs after the promise callbacks already waiting, which lets the service finish
 * work an event handler began. It relies on real timers.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

test('set-up passes the buffer values and leaves audio focus to the player, which takes it only when playback starts', async () => {
  // The caller gives only the four buffer values; `autoHandleInterruptions` is added by the
  // service.
  await service.setup({ minBuffer: 5, maxBuffer: 30, playBuffer: 2, backBuffer: 10 });
  expect(player.setupPlayer).toHaveBeenCalledWith({
    minBuffer: 5,
    maxBuffer: 30,
    playBuffer: 2,
    backBuffer: 10,
    autoHandleInterruptions: true,
  });
});

test('a player already set up counts as set up; other set-up failures reject', async () => {
  // The error carries the code a real second set-up would give. The plain error further down has
  // no such code and must reach the caller, so a genuine failure is not taken for success.
  mocked(player.setupPlayer).mockRejectedValueOnce(
    Object.assign(new Error('The player has already been initialized via setupPlayer.'), {
      code: 'player_already_initialized',
    }),
  );
  await expect(service.setup({ minBuffer: 5, maxBuffer: 30, playBuffer: 2, backBuffer: 10 })).resolves.toBeUndefined();

  mocked(player.setupPlayer).mockRejectedValueOnce(new Error('no service'));
  await expect(service.setup({ minBuffer: 5, maxBuffer: 30, playBuffer: 2, backBuffer: 10 })).rejects.toThrow('no service');
});

test('options map the capabilities and the app-killed behaviour exactly; the repeat modes map to the player\'s', async () => {
  await service.updateOptions(OPTIONS);
  // The progress interval is not in OPTIONS: the service adds it, and without it the player would
  // send no progress events for listeners to receive.
  expect(player.updateOptions).toHaveBeenCalledWith({
    android: { appKilledPlaybackBehavior: AppKilledPlaybackBehavior.StopPlaybackAndRemoveNotification },
    progressUpdateEventInterval: 1,
    capabilities: [
      Capability.Play,
      Capability.Pause,
      Capability.SkipToNext,
      Capability.SkipToPrevious,
      Capability.Stop,
      Capability.SeekTo,
    ],
    notificationCapabilities: [
      Capability.Play,
      Capability.Pause,
      Capability.SkipToNext,
      Capability.SkipToPrevious,
      Capability.SeekTo,
    ],
  });

  await service.setRepeatMode('off');
  await service.setRepeatMode('track');
  await service.setRepeatMode('queue');
  // Comparing the whole list of calls fixes the order and the number as well as the values.
  expect(mocked(player.setRepeatMode).mock.calls).toEqual([[RepeatMode.Off], [RepeatMode.Track], [RepeatMode.Queue]]);
});

test('queue items go to the player with every field, and an item without a cover has none', async () => {
  const bare = { ...ITEM, id: 'asset-18', artwork: undefined };
  await service.add([ITEM, bare]);
  expect(player.add).toHaveBeenCalledWith([
    { id: 'asset-17', url: ITEM.url, title: 'Song', artist: 'Singer', album: 'Record', artwork: ITEM.artwork, duration: 187.25 },
    { id: 'asset-18', url: ITEM.url, title: 'Song', artist: 'Singer', album: 'Record', duration: 187.25 },
  ]);
  // toHaveBeenCalledWith treats a key set to undefined like a missing one, so the check above
  // would pass either way. This one makes sure the key itself is left out.
  expect(mocked(player.add).mock.calls[0][0][1]).not.toHaveProperty('artwork');
});

test('a track from the player maps back to its queue item', async () => {
  // `mediaId` stands for a field the app does not know; toEqual fails if it comes through.
  mocked(player.getActiveTrack).mockResolvedValueOnce({ ...ITEM, mediaId: 'ignored' });
  await expect(service.getActiveItem()).resolves.toEqual(ITEM);
  // The answer above was for one call only, so this call meets the mock's default of no active
  // track, which has to become null rather than undefined or an empty item.
  await expect(service.getActiveItem()).resolves.toBeNull();
  // A track with little on it still gives a complete item: the number 5 becomes the string '5',
  // missing texts become empty and a missing duration becomes 0.
  expect(fromPlayerTrack({ url: 'file:///b.mp3', id: 5 })).toEqual({
    id: '5',
    url: 'file:///b.mp3',
    title: '',
    artist: '',
    album: '',
    duration: 0,
  });
});

// Each state goes through both the query and the event, so the two cannot drift apart. A state the
// service does not know becomes 'none' instead of reaching the app as it is.
test.each([
  [State.Playing, 'playing'],
  [State.Paused, 'paused'],
  [State.Buffering, 'buffering'],
  [State.Loading, 'loading'],
  [State.Ready, 'ready'],
  [State.Stopped, 'stopped'],
  [State.Ended, 'ended'],
  [State.Error, 'error'],
  [State.None, 'none'],
  ['something-new', 'none'],
])('the player state %s is %s, queried and reported', async (state, expected) => {
  mocked(player.getPlaybackState).mockResolvedValueOnce({ state });
  await expect(service.getPlaybackState()).resolves.toBe(expected);

  const reported = jest.fn();
  service.addEventListener('playback-state-changed', reported);
  player.emitForTest(Event.PlaybackState, { state });
  expect(reported).toHaveBeenCalledWith({ state: expected });
});

test('progress keeps position and duration', async () => {
  mocked(player.getProgress).mockResolvedValueOnce({ position: 12.5, duration: 187.25, buffered: 40 });
  await expect(service.getProgress()).resolves.toEqual({ position: 12.5, duration: 187.25 });
});

// The rows also fix what happens to incomplete data: a duck without `permanent` counts as not
// permanent, and a track change without a track gives a null item. Player fields such as
// `buffered` and `lastPosition` are dropped.
test.each([
  ['remote-play', Event.RemotePlay, undefined, undefined],
  ['remote-pause', Event.RemotePause, undefined, undefined],
  ['remote-next', Event.RemoteNext, undefined, undefined],
  ['remote-previous', Event.RemotePrevious, undefined, undefined],
  ['remote-stop', Event.RemoteStop, undefined, undefined],
  ['remote-seek', Event.RemoteSeek, { position: 93.5 }, { position: 93.5 }],
  ['remote-duck', Event.RemoteDuck, { permanent: true, paused: false }, { permanent: true, paused: false }],
  ['remote-duck', Event.RemoteDuck, { paused: true }, { permanent: false, paused: true }],
  ['active-item-changed', Event.PlaybackActiveTrackChanged, { index: 0, track: ITEM, lastPosition: 0 }, { item: ITEM }],
  ['active-item-changed', Event.PlaybackActiveTrackChanged, { lastPosition: 31 }, { item: null }],
  ['progress-updated', Event.PlaybackProgressUpdated, { position: 61.5, duration: 187.25, buffered: 90, track: 3 }, { position: 61.5, duration: 187.25 }],
] as const)('%s comes from the player event %s', (event, playerEvent, data, expected) => {
  const handler = jest.fn();
  const subscription = service.addEventListener(event, handler);
  player.emitForTest(playerEvent, data);
  expect(handler).toHaveBeenCalledTimes(1);
  expect(handler).toHaveBeenCalledWith(expected);

  // The second event must find no listener, so the count stays at one.
  subscription.remove();
  player.emitForTest(playerEvent, data);
  expect(handler).toHaveBeenCalledTimes(1);
});

test.each([
  ['playing', 'pause'],
  ['buffering', 'pause'],
  ['paused', 'play'],
  ['ready', 'play'],
  ['ended', 'play'],
])('the headset play/pause button while %s is a remote %s', async (state, expected) => {
  const heard: string[] = [];
  const play = service.addEventListener('remote-play', () => heard.push('play'));
  const pause = service.addEventListener('remote-pause', () => heard.push('pause'));
  // Two subscriptions share one listener on the player's combined button; with one each, a single
  // press would be handled twice.
  expect(player.listenerCountForTest(Event.RemotePlayPause)).toBe(1);

  // The button event does not say which way it goes, so the service asks for the state: playing or
  // buffering means pause, the rest listed here mean play. The question is asynchronous, hence the
  // flush before looking at what was heard.
  mocked(player.getPlaybackState).mockResolvedValueOnce({ state });
  player.emitForTest(Event.RemotePlayPause);
  await flush();
  expect(heard).toEqual([expected]);

  // The shared listener may go only once both subscriptions have gone.
  play.remove();
  pause.remove();
  expect(player.listenerCountForTest(Event.RemotePlayPause)).toBe(0);
});

describe('skips check the queue first', () => {
  const queueOf = (length: number) => Array.from({ length }, (_, i) => ({ ...ITEM, id: `t${i}` }));

  // For three items the valid indexes are 0 to 2: one too low, one just past the end and one that
  // is no whole number.
  test.each([-1, 3, 0.5])('skip to the bad index %s rejects without reaching the player', async (index) => {
    mocked(player.getQueue).mockResolvedValueOnce(queueOf(3));
    await expect(service.skip(index)).rejects.toThrow();
    expect(player.skip).not.toHaveBeenCalled();
  });

  test('skip to a good index reaches the player', async () => {
    mocked(player.getQueue).mockResolvedValueOnce(queueOf(3));
    await service.skip(2);
    expect(player.skip).toHaveBeenCalledWith(2);
  });

  // The boundaries are the last index for next (2 of 3) and the first for previous (0 of 3). An
  // empty queue has no active index at all, and next must be refused there too.
  test.each([
    ['skipToNext', 2, 3, false],
    ['skipToNext', 1, 3, true],
    ['skipToNext', undefined, 0, false],
    ['skipToPrevious', 0, 3, false],
    ['skipToPrevious', 2, 3, true],
  ] as const)('%s from index %s of %s items goes ahead: %s', async (op, index, length, goes) => {
    mocked(player.getActiveTrackIndex).mockResolvedValueOnce(index);
    mocked(player.getQueue).mockResolvedValueOnce(queueOf(length));
    const request = service[op]();
    if (goes) await expect(request).resolves.toBeUndefined();
    else await expect(request).rejects.toThrow();
    expect(player[op]).toHaveBeenCalledTimes(goes ? 1 : 0);
  });
});

describe('nothing changes the queue between the look a skip takes at it and the skip', () => {
  // A player whose queue the requests really change; a native skip out of the queue ends the
  // process, which the test records.
  let queue: unknown[];
  let crashes: number[];

  beforeEach(() => {
    queue = Array.from({ length: 3 }, (_, i) => ({ ...ITEM, id: `t${i}` }));
    crashes = [];
    // The copy is taken first and handed over only after a wait. That opens the gap in which
    // another request could change the queue while the skip still goes by the old copy.
    mocked(player.getQueue).mockImplementation(async () => {
      const seen = [...queue];
      await flush();
      return seen;
    });
    mocked(player.getActiveTrackIndex).mockImplementation(async () => (queue.length > 0 ? 1 : undefined));
    // Empties the queue at once but finishes later, so a request that does not wait its turn would
    // run in the middle of it.
    mocked(player.reset).mockImplementation(async () => {
      queue = [];
      await flush();
    });
    mocked(player.add).mockImplementation(async (tracks: unknown[]) => {
      queue.push(...tracks);
    });
    // Records an index past the end instead of failing, so a test can finish and then show that no
    // such skip got through.
    mocked(player.skip).mockImplementation(async (index: number) => {
      if (index >= queue.length) crashes.push(index);
    });
  });

  // clearAllMocks keeps implementations, so the defaults have to be put back by hand or the later
  // tests would run on this queue.
  afterEach(() => {
    mocked(player.getQueue).mockImplementation(async () => []);
    mocked(player.getActiveTrackIndex).mockImplementation(async () => undefined);
    mocked(player.reset).mockImplementation(async () => undefined);
    mocked(player.add).mockImplementation(async () => undefined);
    mocked(player.skip).mockImplementation(async () => undefined);
  });

  test('a skip sent just before a reset lands in the queue it checked', async () => {
    // Neither request is awaited before the next is sent. The skip sees three items and index 2
    // must still be there when it reaches the player, so the reset has to wait behind it.
    const skipped = service.skip(2);
    const reset = service.reset();
    await Promise.all([skipped, reset]);
    expect(player.skip).toHaveBeenCalledWith(2);
    expect(crashes).toEqual([]);
    expect(queue).toEqual([]);
  });

  test('a skip sent just after a reset is refused and never reaches the player', async () => {
    const reset = service.reset();
    const skipped = service.skip(2);
    await expect(skipped).rejects.toThrow('No queue item at index 2');
    await reset;
    expect(player.skip).not.toHaveBeenCalled();
  });

  test('a new queue of two sent without waiting, then a skip to its third item, is refused', async () => {
    // Run in order, the queue goes from three items to none to two, which makes index 2 one past
    // the end. Checked against the old queue, the skip would wrongly pass.
    const requests = [service.reset(), service.add([ITEM, ITEM]), service.skip(2)];
    await expect(requests[2]).rejects.toThrow();
    // Only the first two are gathered, since the refused skip would make the whole Promise.all
    // reject.
    await Promise.all(requests.slice(0, 2));
    expect(crashes).toEqual([]);
    expect(queue).toHaveLength(2);
  });

  test('a next while a remote stop empties the queue is refused', async () => {
    // The active index was 1 of 3 when the stop was sent, so next would have been allowed a moment
    // earlier; it has to be judged by the queue the stop leaves behind.
    const stop = service.destroy();
    await expect(service.skipToNext()).rejects.toThrow('There is no next queue item');
    await stop;
    expect(player.skipToNext).not.toHaveBeenCalled();
  });
});

test('the other requests pass straight through; destroy is a reset', async () => {
  await service.play();
  await service.pause();
  await service.seekTo(42.75);
  await service.reset();
  await service.destroy();
  expect(player.play).toHaveBeenCalledTimes(1);
  expect(player.pause).toHaveBeenCalledTimes(1);
  expect(player.seekTo).toHaveBeenCalledWith(42.75);
  // One reset comes from reset() and one from destroy().
  expect(player.reset).toHaveBeenCalledTimes(2);

  const factory = () => async () => undefined;
  service.registerPlaybackService(factory);
  // Functions are compared by identity, so the factory must be handed on as it is, not wrapped.
  expect(player.registerPlaybackService).toHaveBeenCalledWith(factory);
});
