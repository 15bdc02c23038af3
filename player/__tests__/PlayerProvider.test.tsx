/*
 * Mounts the provider with the playback service, key-value store and app state of
 * '@/platform/testing', then checks what the context publishes, which operations reach the service
 * and which JSON is stored. Probe hands the context out to two module variables, so a test calls
 * show() first, acts through `player`, moves fake time with advance(), and reads the results after
 * that. The service, the store and the player of the process live outside the React tree, which is
 * why unmounting a screen does not amount to a new start of the app.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { Track } from '@/library/model';
import { appState, keyValueStore, playbackService } from '@/platform/testing';

import { PLAYER_STATE_KEY } from '../controller';
import { PlayerProvider, usePlayer, usePlayerPosition, type PlayerContext, type PlayerPosition } from '../PlayerProvider';
import { forgetProcessPlayerForTests } from '../processPlayer';
import { resetSetupFlagForTests } from '../setupPlayer';
import { makeTrack, makeTracks } from './fixtures';

/**
 * Both are replaced after each commit of Probe, so read them afresh after every act(); a copy kept
 * from before holds the old context value.
 */
let player: PlayerContext;
let position: PlayerPosition;

function Probe({ restoreAtOnce }: { restoreAtOnce?: Track[] }) {
  const value = usePlayer();
  const shown = usePlayerPosition();
  // With no dependency list this runs after every commit, so the variables hold values that were
  // really committed, not those of a render still in progress.
  useEffect(() => {
    player = value;
    position = shown;
  });
  const { restoreFromLibrary } = value;
  // Passive effects of a child run before those of its parent in the same commit, so the request
  // can come ahead of the provider's own effects. The array is a dependency: a new array on each
  // render would ask again.
  useEffect(() => {
    if (restoreAtOnce) void restoreFromLibrary(restoreAtOnce);
  }, [restoreAtOnce, restoreFromLibrary]);
  return null;
}

// React renders only when an act() ends, so time moves in small steps, each in its own act(),
// as the screen would render between timers.
async function advance(ms: number): Promise<void> {
  let left = ms;
  // The body runs at least once, so advance(0) still settles promises and renders. 250 ms go as
  // 100, 100 and 50.
  do {
    const step = Math.min(100, left);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

async function show(restoreAtOnce?: Track[]) {
  const screen = render(
    <PlayerProvider>
      <Probe restoreAtOnce={restoreAtOnce} />
    </PlayerProvider>,
  );
  // No time passes here, but the promises of the set-up settle, and playTrack is ignored until
  // they have.
  await advance(0);
  return screen;
}

const ops = () => playbackService.calls.map((call) => call.op);
const queueIds = () => playbackService.queue.map((item) => item.id);

beforeEach(() => {
  jest.useFakeTimers();
  resetSetupFlagForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

test('usePlayer outside a PlayerProvider fails with its message', () => {
  // React also reports an error thrown while rendering through console.error; the mock keeps the
  // expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('usePlayer must be used within PlayerProvider');
});

test('sets the service up on first show and publishes an empty player', async () => {
  await show();

  expect(ops()).toEqual(['setup', 'updateOptions', 'setRepeatMode']);
  expect(player).toMatchObject({ currentTrack: null, queue: [], isPlaying: false });
  expect(position).toEqual({ positionMs: 0, durationMs: 0 });
});

test('publishes the playing track, its state and the polled progress in whole milliseconds', async () => {
  await show();
  const queue = [makeTrack('a'), makeTrack('b', { duration: 187_654.5 })];

  await act(() => player.playTrack(queue[1], queue));
  // Both values end in half a millisecond: 12.3455 s is 12345.5 ms and the duration is 187654.5
  // ms, so the expected 12346 and 187655 show that halves go up.
  playbackService.position = 12.3455;
  await advance(500);

  expect(player.currentTrack).toBe(queue[1]);
  expect(player.queue).toBe(queue);
  expect(player.isPlaying).toBe(true);
  expect(position).toEqual({ positionMs: 12_346, durationMs: 187_655 });

  await act(async () => playbackService.emit('active-item-changed', { item: null }));
  expect(player.currentTrack).toBeNull();
});

test('saves the current track and position every 5000 ms while playing', async () => {
  await show();
  const queue = makeTracks('a', 'b');
  await act(() => player.playTrack(queue[0], queue));
  // Lets the delayed save made by playTrack be written, so that clearing the log leaves just what
  // the periodic saving adds.
  await advance(1000);
  keyValueStore.writes.length = 0;

  playbackService.position = 4.2;
  // One second has already been played, so the period of 5000 ms ends after 4000 more; the last
  // 1000 cover the delay before the write.
  await advance(4000 + 1000);

  expect(keyValueStore.writes.map((write) => write.value)).toEqual([
    '{"trackId":"a","positionMs":4200,"queue":["a","b"],"repeat":"off","original":null}',
  ]);

  keyValueStore.writes.length = 0;
  await act(() => playbackService.pause());
  // Long enough for four periods, so a periodic save that outlived the pause would show up as a
  // further write.
  await advance(20_000);
  // The pause itself is saved at once, and then nothing more.
  expect(keyValueStore.writes.map((write) => write.value)).toEqual([
    '{"trackId":"a","positionMs":4200,"queue":["a","b"],"repeat":"off","original":null}',
  ]);
});

test('a restore asked for on first show, before the set-up has finished, cues the saved queue', async () => {
  // The entry has neither `repeat` nor `original`, and the restore must accept it all the same.
  keyValueStore.entries.set(PLAYER_STATE_KEY, '{"trackId":"b","positionMs":61000,"queue":["a","b"]}');
  const library = makeTracks('a', 'b', 'c');

  await show(library);
  // The seek follows the cueing by 400 ms; with less time the last call would still be 'skip'.
  await advance(400);

  expect(ops()).toEqual(['setup', 'updateOptions', 'setRepeatMode', 'reset', 'add', 'skip', 'seekTo']);
  expect(playbackService.calls.at(-1)?.args).toEqual([61]);
  expect(player.currentTrack).toBe(library[1]);
  expect(player.queue.map((track) => track.id)).toEqual(['a', 'b']);
  expect(player.isPlaying).toBe(false);
});

// The second column picks the expectations below: 'nothing' means no operation after the set-up,
// while the other two cue a queue. The 10,000 equal ids must shrink to the single item b.
test.each([
  ['text that is not JSON', 'nothing', '{"trackId": "a", "queue": ['],
  ['a queue that is not a list', 'nothing', '{"trackId":"a","positionMs":0,"queue":{"0":"a"}}'],
  ['a missing trackId', 'nothing', '{"positionMs":0,"queue":["a","b"]}'],
  ['a positionMs that is a string', 'cued without a seek', '{"trackId":"b","positionMs":"9000","queue":["a","b"]}'],
  ['a queue of 10,000 ids', 'cued once', JSON.stringify({ trackId: 'b', positionMs: 0, queue: Array(10_000).fill('b') })],
])('a stored state with %s: %s, and playing afterwards saves a sound state', async (_label, outcome, stored) => {
  keyValueStore.entries.set(PLAYER_STATE_KEY, stored);
  const library = makeTracks('a', 'b', 'c');
  await show();

  await act(() => player.restoreFromLibrary(library));
  await advance(1000);

  if (outcome === 'nothing') {
    expect(ops()).toEqual(['setup', 'updateOptions', 'setRepeatMode']);
    expect(player.currentTrack).toBeNull();
    expect(player.queue).toEqual([]);
  } else {
    // The first three operations belong to the set-up.
    expect(ops().slice(3)).toEqual(['reset', 'add', 'skip']);
    expect(queueIds()).toEqual(outcome === 'cued once' ? ['b'] : ['a', 'b']);
    expect(player.currentTrack).toBe(library[1]);
  }

  await act(() => player.playTrack(library[2], library));
  await advance(1000);

  expect(queueIds()).toEqual(['a', 'b', 'c']);
  expect(player.currentTrack).toBe(library[2]);
  expect(player.isPlaying).toBe(true);
  expect(keyValueStore.entries.get(PLAYER_STATE_KEY)).toBe('{"trackId":"c","positionMs":0,"queue":["a","b","c"],"repeat":"off","original":null}');
});

test('screens closed with Back while playing and shown again find the queue playing, not restored over it', async () => {
  const library = makeTracks('a', 'b', 'c');
  const first = await show();
  await act(() => player.playTrack(library[1], library));
  await advance(1000);
  // The player of the process is not forgotten here, so the second show() meets the same queue
  // again.
  first.unmount();
  playbackService.position = 20;
  await advance(5000);

  // The first playTrack sent a 'reset' of its own; without clearing the log the check below could
  // not tell it from one sent by a restore.
  playbackService.calls.length = 0;
  await show(library);
  await advance(1000);

  expect(ops()).not.toContain('reset');
  expect(playbackService.state).toBe('playing');
  expect(playbackService.position).toBe(20);
  expect(player.currentTrack).toBe(library[1]);
  expect(player.queue).toBe(library);
});

describe('saves at once, since the process may end without notice', () => {
  const stored = () => keyValueStore.entries.get(PLAYER_STATE_KEY);

  // Leaves the track playing for 1500 ms: the first save is written, the new position has been
  // polled, and the period of 5000 ms is not over. What a test then finds stored comes from the
  // event it triggers. `track` must be a, b or c.
  async function playing(track: string, position: number) {
    const screen = await show();
    const library = makeTracks('a', 'b', 'c');
    await act(() => player.playTrack(library.find((t) => t.id === track)!, library));
    await advance(1000);
    playbackService.position = position;
    await advance(500);
    return { screen, library };
  }

  test('a pause, and a new start cues the queue paused at that position', async () => {
    const { screen, library } = await playing('b', 42.5);

    await act(() => playbackService.pause());
    // Zero milliseconds rule out the delayed write and the periodic one, so the pause itself must
    // have saved.
    await advance(0);
    expect(stored()).toBe('{"trackId":"b","positionMs":42500,"queue":["a","b","c"],"repeat":"off","original":null}');

    // The process ends; the next one starts with an empty service.
    screen.unmount();
    playbackService.clear();
    resetSetupFlagForTests();
    // All three resets are needed for a new start: a player still known to the process would be
    // picked up with its queue, and nothing would be restored. The key-value store alone keeps its
    // content.
    forgetProcessPlayerForTests();
    await show(library);
    await advance(400);

    expect(playbackService.activeItem?.id).toBe('b');
    expect(playbackService.position).toBe(42.5);
    expect(playbackService.state).not.toBe('playing');
  });

  test('a skip while paused', async () => {
    await playing('a', 12);
    await act(() => playbackService.pause());
    await advance(0);

    await act(() => playbackService.skipToNext());
    await advance(0);

    expect(stored()).toBe('{"trackId":"b","positionMs":0,"queue":["a","b","c"],"repeat":"off","original":null}');
  });

  test('leaving the screen while playing, with the position of that moment', async () => {
    await playing('c', 61.25);
    // Changed after the last poll and with no time passing, so a stored 61750 proves that the
    // service was asked at that moment; the polled value would give 61250.
    playbackService.position = 61.75;

    await act(async () => appState.goToBackground());
    await advance(0);

    expect(stored()).toBe('{"trackId":"c","positionMs":61750,"queue":["a","b","c"],"repeat":"off","original":null}');
  });

  test('leaving the screen right after a track was started writes the save still waiting', async () => {
    await show();
    const library = makeTracks('a', 'b');
    await act(() => player.playTrack(library[1], library));

    await act(async () => appState.goToBackground());

    expect(stored()).toBe('{"trackId":"b","positionMs":0,"queue":["a","b"],"repeat":"off","original":null}');
  });

  test('neither a queue being replaced nor a restore being cued saves a state of its own', async () => {
    keyValueStore.entries.set(PLAYER_STATE_KEY, '{"trackId":"b","positionMs":61000,"queue":["a","b"]}');
    const library = makeTracks('a', 'b', 'c');
    await show(library);
    // The queue is cued by now, but its seek is still 400 ms away. A save taken here could replace
    // the stored 61000 ms with a position the restore has not reached yet.
    await act(async () => appState.goToBackground());
    await advance(400);
    await advance(0);

    expect(keyValueStore.writes).toEqual([]);
    expect(playbackService.position).toBe(61);
  });
});
