/*
 * Checks the one-time set-up of the track player through the requests a fake service records. The
 * cases cover the normal order, a refusal at each step, a repeated call and two overlapping calls.
 * Whether set-up has been done is remembered between calls, so the flag is reset before each test.
 */
import { playbackService } from '@/platform/testing';

import { isPlayerSetUp, resetSetupFlagForTests, setupPlayer } from '../setupPlayer';

beforeEach(() => {
  resetSetupFlagForTests();
});

test('sets the buffers, the options and the repeat mode, in that order', async () => {
  await setupPlayer();

  expect(playbackService.calls.map((call) => call.op)).toEqual(['setup', 'updateOptions', 'setRepeatMode']);
  expect(playbackService.buffers).toEqual({ minBuffer: 5, maxBuffer: 30, playBuffer: 2, backBuffer: 10 });
  expect(playbackService.options).toEqual({
    appKilledBehavior: 'stopPlaybackAndRemoveNotification',
    capabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious', 'stop', 'seekTo'],
    compactCapabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious'],
    notificationCapabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious', 'seekTo'],
  });
  expect(playbackService.repeatMode).toBe('off');
  expect(isPlayerSetUp()).toBe(true);
});

// Each row pairs the refused request with what is sent up to and including it. A refused
// 'updateOptions', for example, means that 'setRepeatMode' is never sent.
test.each([
  ['setup', ['setup']],
  ['updateOptions', ['setup', 'updateOptions']],
  ['setRepeatMode', ['setup', 'updateOptions', 'setRepeatMode']],
] as const)('a failing %s stops the set-up quietly and still counts as done', async (op, sent) => {
  playbackService.failures.set(op, new Error('service refused'));

  await expect(setupPlayer()).resolves.toBeUndefined();

  expect(playbackService.calls.map((call) => call.op)).toEqual(sent);
  // Only in this row are both later requests left out, so both values must still be untouched.
  if (op === 'setup') {
    expect(playbackService.options).toBeNull();
    expect(playbackService.repeatMode).toBeNull();
  }
  // A refusal counts as done as well, so a later call does not try again.
  expect(isPlayerSetUp()).toBe(true);
});

test.each([
  ['a successful', undefined],
  ['a failed', 'setup'],
] as const)('a second call after %s first call makes no request', async (_label, failing) => {
  if (failing) playbackService.failures.set(failing, new Error('service refused'));
  await setupPlayer();
  // The count depends on the row, three after a success and one after a refused 'setup', so it is
  // read here rather than written out.
  const sent = playbackService.calls.length;

  await setupPlayer();

  expect(playbackService.calls).toHaveLength(sent);
});

test('a call made while the first is under way waits for it and sends nothing of its own', async () => {
  let release!: () => void;
  playbackService.delayFor = (op) =>
    op === 'setup' ? new Promise<void>((resolve) => (release = resolve)) : undefined;

  const first = setupPlayer();
  let secondDone = false;
  const second = setupPlayer().then(() => (secondDone = true));
  // One round of callbacks is enough for a second call that did not wait to set `secondDone`.
  await Promise.resolve();
  expect(secondDone).toBe(false);

  release();
  await Promise.all([first, second]);
  expect(playbackService.calls.map((call) => call.op)).toEqual(['setup', 'updateOptions', 'setRepeatMode']);
});
