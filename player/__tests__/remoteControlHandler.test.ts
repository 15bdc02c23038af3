/*
 * Emits remote-control events on the fake service and checks which requests the handler sends
 * back. Before each test the handler is registered and its task run by way of the factory the
 * service was given, which is what subscribes it. A queue is then cued and the call log emptied,
 * so the log holds only replies. The audio focus cases send several events in a row, because the
 * answer to a gain depends on what came before it.
 */
import type { ServiceEvent, ServiceEventMap } from '@/platform/playbackService/types';
import { playbackService } from '@/platform/testing';

import {
  playbackServiceTask,
  registerRemoteControlHandler,
  remoteControlHandler,
  resetRemoteControlForTests,
} from '../remoteControlHandler';
import { isPlayerSetUp, resetSetupFlagForTests, setupPlayer } from '../setupPlayer';

const item = (id: string) => ({ id, url: `file:///${id}.mp3`, title: id, artist: 'A', album: 'B', duration: 100 });

async function settle(): Promise<void> {
  // emit does not wait for the handler, so a few microtask turns let its request go through.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The default row is the middle of three, so both next and previous have somewhere to go.
 */
async function cuedService(index = 1): Promise<void> {
  await playbackService.add([item('a'), item('b'), item('c')]);
  await playbackService.skip(index);
  playbackService.calls.length = 0;
}

beforeEach(async () => {
  // Must come before registering, which otherwise does nothing after the first time in a process.
  resetRemoteControlForTests();
  resetSetupFlagForTests();
  registerRemoteControlHandler();
  // The first call makes the task, the second runs it; awaiting it makes sure the listeners are
  // there before a test emits.
  await playbackService.handlerFactory!()();
});

test('registration hands the service a factory of its task, once per process', () => {
  expect(playbackService.handlerFactory?.()).toBe(playbackServiceTask);
  // Cleared by hand, so that a second registration would show as a new factory.
  playbackService.handlerFactory = null;

  registerRemoteControlHandler();

  expect(playbackService.handlerFactory).toBeNull();
});

/**
 * One tuple type per event, joined in a union, ties each event name to its own data: a remote-seek
 * row must carry a position. Separate unions for name and data would let them be mixed.
 */
type EventCase = { [E in ServiceEvent]: [E, ServiceEventMap[E], { op: string; args: unknown[] }] }[ServiceEvent];

test.each<EventCase>([
  ['remote-play', undefined, { op: 'play', args: [] }],
  ['remote-pause', undefined, { op: 'pause', args: [] }],
  ['remote-next', undefined, { op: 'skipToNext', args: [] }],
  ['remote-previous', undefined, { op: 'skipToPrevious', args: [] }],
  ['remote-stop', undefined, { op: 'destroy', args: [] }],
  ['remote-seek', { position: 93.75 }, { op: 'seekTo', args: [93.75] }],
  ['remote-duck', { permanent: true, paused: false }, { op: 'pause', args: [] }],
])('%s sends exactly one request', async (event, data, call) => {
  await cuedService();
  // Taken apart into variables, the event and its data are no longer paired for the type checker,
  // hence the cast.
  playbackService.emit(event, data as never);
  await settle();
  expect(playbackService.calls).toEqual([call]);
});

test('remote previous goes back even late in the track', async () => {
  await cuedService();
  await playbackService.seekTo(200);
  // Drops the seek from the log, so only the reply to the event is compared.
  playbackService.calls.length = 0;

  playbackService.emit('remote-previous', undefined);
  await settle();

  expect(playbackService.calls.map((c) => c.op)).toEqual(['skipToPrevious']);
  expect(playbackService.activeItem?.id).toBe('a');
});

/**
 * app steps call the service directly, without a remote event, so the handler gets no event that
 * tells it of them.
 */
type Step =
  | { focus: ServiceEventMap['remote-duck'] }
  | { remote: 'remote-play' | 'remote-pause' }
  | { app: 'play' | 'pause' };

const LOSS = { focus: { permanent: false, paused: true } };
const PERMANENT_LOSS = { focus: { permanent: true, paused: false } };
// The end of a transient loss, and a request of another app to duck: neither flag is set.
const GAIN = { focus: { permanent: false, paused: false } };

// A gain resumes only what a transient loss paused. In playing, LOSS, LOSS, GAIN the second loss
// finds playback paused and sends nothing, so the log is pause, play. A permanent loss or a pause
// by the user in between cancels the resume, and the gain then sends nothing.
test.each<[string, 'playing' | 'paused', Step[], string[], 'playing' | 'paused']>([
  ['paused by the user, a transient loss and its end', 'paused', [LOSS, GAIN], [], 'paused'],
  ['paused by the user, a duck request', 'paused', [GAIN], [], 'paused'],
  ['playing, a transient loss and its end', 'playing', [LOSS, GAIN], ['pause', 'play'], 'playing'],
  ['playing, two transient losses and one end', 'playing', [LOSS, LOSS, GAIN], ['pause', 'play'], 'playing'],
  ['playing, a duck request (the system lowers the volume)', 'playing', [GAIN], [], 'playing'],
  ['playing, a permanent loss, then a gain', 'playing', [PERMANENT_LOSS, GAIN], ['pause'], 'paused'],
  ['playing, a transient loss turning permanent', 'playing', [LOSS, PERMANENT_LOSS, GAIN], ['pause', 'pause'], 'paused'],
  ['paused, a permanent loss', 'paused', [PERMANENT_LOSS], ['pause'], 'paused'],
  [
    'playing, a transient loss, pause from the notification, the end',
    'playing',
    [LOSS, { remote: 'remote-pause' }, GAIN],
    ['pause', 'pause'],
    'paused',
  ],
  [
    'playing, a transient loss, play and pause in the app, the end',
    'playing',
    [LOSS, { app: 'play' }, { app: 'pause' }, GAIN],
    ['pause', 'play', 'pause'],
    'paused',
  ],
])('audio focus: %s', async (_label, before, steps, ops, after) => {
  await cuedService();
  // Sets the state without a request, so the log stays empty for the steps.
  playbackService.setState(before);

  for (const step of steps) {
    if ('focus' in step) playbackService.emit('remote-duck', step.focus);
    else if ('remote' in step) playbackService.emit(step.remote, undefined);
    else await playbackService[step.app]();
    // Each reply has to finish before the next event, since the handler's answer depends on the
    // state it left.
    await settle();
  }

  expect(playbackService.calls.map((c) => c.op)).toEqual(ops);
  expect(playbackService.state).toBe(after);
});

test.each([
  ['remote-next', 2, 'c'],
  ['remote-previous', 0, 'a'],
] as const)('%s at the edge of the queue fails quietly and changes nothing', async (event, index, id) => {
  await cuedService(index);
  const unhandled = jest.fn();
  // The handler's promise is not returned by emit, so a failed request that nobody caught would
  // show up only here.
  process.on('unhandledRejection', unhandled);

  playbackService.emit(event, undefined);
  await settle();
  // Node reports unhandled rejections once the microtasks have run, so the test waits one full
  // turn before it looks.
  await new Promise((resolve) => setImmediate(resolve));

  // Taken off before the checks, so a failing one does not leave the listener behind.
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
  expect(playbackService.activeItem?.id).toBe(id);
});

test('remote stop shuts the service down and the set-up is not run again', async () => {
  await setupPlayer();
  await cuedService();

  playbackService.emit('remote-stop', undefined);
  await settle();
  // The set-up flag survives the stop, so this second call sends nothing and destroy stays the
  // only request.
  await setupPlayer();

  expect(playbackService.destroyed).toBe(true);
  expect(isPlayerSetUp()).toBe(true);
  expect(playbackService.calls.map((c) => c.op)).toEqual(['destroy']);
});

test('running the handler again does not double its subscriptions', async () => {
  // The task already ran before the test, so this is a second run; a doubled listener would skip
  // two tracks for one press.
  await remoteControlHandler();
  await cuedService(0);

  playbackService.emit('remote-next', undefined);
  await settle();

  expect(playbackService.calls.map((c) => c.op)).toEqual(['skipToNext']);
  expect(playbackService.listenerCount('remote-next')).toBe(1);
});
