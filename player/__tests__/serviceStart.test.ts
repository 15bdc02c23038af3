/*
 * Exercises the task that the playback service runs, using a fake service that records its
 * requests and a fake key-value store. A test seeds the saved state, runs the task through the
 * registered handler factory, and then reads the recorded requests, the active item, the position
 * and the play state. Set-up and remote control keep state between calls, so both are reset before
 * each test, ahead of the registration the task depends on.
 */
import { createSavedLibraryStore } from '@/library/savedLibrary/savedLibrary';
import { keyValueStore, playbackService } from '@/platform/testing';

import { PLAYER_STATE_KEY } from '../controller';
import { processPlayer } from '../processPlayer';
import { registerRemoteControlHandler, resetRemoteControlForTests } from '../remoteControlHandler';
import { resetSetupFlagForTests } from '../setupPlayer';
import { makeTracks } from './fixtures';

// A headset button, a Bluetooth one or the system's media controls can start the process after
// it has ended: Android starts the playback service, the service runs its task, and no screen is
// shown (so nothing mounts the player's provider). JS timers may not run then: the fake timers
// are never advanced here.

const library = makeTracks('a', 'b', 'c');
const ops = () => playbackService.calls.map((call) => call.op);

/**
 * Lets up to 20 rounds of promise callbacks run, without any timer. Work behind a longer chain of
 * awaits would not be finished when this returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Stores both halves a restore needs: the tracks in the saved library, and the player state, which
 * names them by ID only. The position is in milliseconds, while the service counts in seconds:
 * 93_250 becomes 93.25.
 */
async function savedPlayerAt(trackId: string, positionMs: number): Promise<void> {
  await createSavedLibraryStore().save(library, { modifiedOf: () => 0, assetCount: library.length, complete: true });
  keyValueStore.entries.set(PLAYER_STATE_KEY, JSON.stringify({ trackId, positionMs, queue: ['a', 'b', 'c'] }));
}

/** The service starting the task, as Android does when it starts the service. */
function serviceStartsTask(): Promise<void> {
  return playbackService.handlerFactory!()();
}

beforeEach(() => {
  jest.useFakeTimers();
  resetSetupFlagForTests();
  resetRemoteControlForTests();
  // The track player refuses every request until something sets it up.
  playbackService.requireSetup = true;
  registerRemoteControlHandler();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a start with no screen sets the player up and cues the saved queue at its position, paused; the next play plays it from there', async () => {
  await savedPlayerAt('b', 93_250);

  await serviceStartsTask();

  // The first three requests are the set-up's; the rest cue the queue. `seekTo` has to be sent
  // without a timer, since a seek put off by RESTORE_SEEK_DELAY_MS would never come under the fake
  // timers.
  expect(ops()).toEqual(['setup', 'updateOptions', 'setRepeatMode', 'reset', 'add', 'skip', 'seekTo']);
  expect(playbackService.activeItem?.id).toBe('b');
  expect(playbackService.position).toBe(93.25);
  expect(playbackService.state).not.toBe('playing');

  playbackService.emit('remote-play', undefined);
  // The emit gives no promise for the handler's work, so the test lets pending callbacks run
  // instead.
  await settle();
  expect(playbackService.state).toBe('playing');
  expect(playbackService.activeItem?.id).toBe('b');
  expect(playbackService.position).toBe(93.25);
});

test('a press while the task is still setting the player up waits for it, then plays the cued queue', async () => {
  await savedPlayerAt('c', 12_000);
  let finishSetup!: () => void;
  // Holds back only the 'setup' request. `finishSetup` gets its value when that request is made,
  // so the task must have got that far before it is called.
  playbackService.delayFor = (op) => (op === 'setup' ? new Promise<void>((resolve) => (finishSetup = resolve)) : undefined);

  const task = serviceStartsTask();
  await settle();
  playbackService.emit('remote-play', undefined);
  await settle();
  // The press has been delivered by now, yet no 'play' has gone out.
  expect(ops()).toEqual(['setup']);

  finishSetup();
  await task;
  await settle();
  // 'seekTo' just before 'play' shows that the press waited for the whole restore, not merely for
  // the set-up.
  expect(ops().slice(-2)).toEqual(['seekTo', 'play']);
  expect(playbackService.activeItem?.id).toBe('c');
  expect(playbackService.state).toBe('playing');
});

test('in a running app the task leaves the queue that plays alone', async () => {
  await savedPlayerAt('b', 93_250);
  const player = processPlayer();
  await player.start();
  // These IDs are not in the saved queue, so a restore by mistake would show up as another active
  // item.
  const chosen = makeTracks('x', 'y');
  await player.playTrack(chosen[1], chosen);
  // Empties the recorded list in place, so the check below counts only what the task itself
  // requests.
  playbackService.calls.length = 0;

  // Playback has started, so Android starts the service, which runs its task.
  await serviceStartsTask();

  expect(ops()).toEqual([]);
  expect(playbackService.activeItem?.id).toBe('y');
  expect(playbackService.state).toBe('playing');
});

// The saved state holds IDs, which cannot be turned into tracks without a library. The task must
// then leave the restore open, or the screens' later call would do nothing.
test('with no saved library the task only sets the player up, and the screens restore as before', async () => {
  keyValueStore.entries.set(PLAYER_STATE_KEY, JSON.stringify({ trackId: 'b', positionMs: 0, queue: ['a', 'b'] }));

  await serviceStartsTask();
  expect(ops()).toEqual(['setup', 'updateOptions', 'setRepeatMode']);

  await processPlayer().restoreFromLibrary(library);
  // Skips the three set-up requests. The saved position is 0, so no 'seekTo' follows.
  expect(ops().slice(3)).toEqual(['reset', 'add', 'skip']);
  expect(playbackService.activeItem?.id).toBe('b');
});

test('where the service never starts without its screen (the web), the task only subscribes', async () => {
  await savedPlayerAt('b', 93_250);
  playbackService.startsWithoutScreens = false;

  await serviceStartsTask();

  expect(ops()).toEqual([]);
  expect(playbackService.listenerCount('remote-play')).toBe(1);
});

test('a task that starts while the screens are still setting the player up restores once, from the screens\' tracks', async () => {
  await savedPlayerAt('b', 0);
  let finishSetup!: () => void;
  playbackService.delayFor = (op) => (op === 'setup' ? new Promise<void>((resolve) => (finishSetup = resolve)) : undefined);
  const player = processPlayer();
  const shown = player.start();
  const scanned = makeTracks('a', 'b', 'c', 'd');
  // The player is not ready yet, so this call only keeps the tracks and returns. Awaiting it
  // before `finishSetup` therefore cannot hang.
  await player.restoreFromLibrary(scanned);

  const task = serviceStartsTask();
  await settle();
  finishSetup();
  await Promise.all([shown, task]);
  await settle();

  expect(ops().filter((op) => op === 'reset')).toHaveLength(1);
  // `toBe` compares identity: the current track must be the object from `scanned`, not an equal
  // 'b' read from the saved library.
  expect(player.getSnapshot().currentTrack).toBe(scanned[1]);
});
