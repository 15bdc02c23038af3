/*
 * Renders the three playback hooks against the service double from the testing module and checks
 * how each joins a first asynchronous read with what follows it. For the item and state hooks that
 * is the service's events. For the progress hook it is an interval on the fake clock, plus those
 * same events. A test usually queues items, renders a hook, lets the first read settle inside act,
 * then emits or advances time and looks at the hook's result. The double is shared by the tests,
 * so they spy on its methods and the spies are undone after each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useActiveItem, usePlaybackState, useProgress } from '@/platform/playbackService/hooks';
import type { QueueItem } from '@/platform/playbackService/types';
import { playbackService } from '@/platform/testing';

/**
 * The fractional duration comes back unchanged in the progress expectations; `second` inherits it
 * through the spread.
 */
const first: QueueItem = { id: 'a', url: 'file:///a.mp3', title: 'A', artist: 'X', album: 'Y', duration: 61.5 };
const second: QueueItem = { ...first, id: 'b', url: 'file:///b.mp3', title: 'B' };

// The fake clock has to be in place before a hook renders, or its interval would run on real time
// and advanceTimersByTime would not move it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // The spies sit on the shared service object; left in place, a mocked read would leak into the
  // next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lets pending promise continuations run inside React's act. */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

test('useActiveItem reads the item once on mount and then follows the reports', async () => {
  await playbackService.add([first, second]);
  const { result, unmount } = renderHook(() => useActiveItem());
  // The read is asynchronous, so the first render shows null although the queue already holds an
  // item.
  expect(result.current).toBeNull();
  await settle();
  expect(result.current).toEqual(first);

  act(() => playbackService.emit('active-item-changed', { item: second }));
  expect(result.current).toEqual(second);
  act(() => playbackService.emit('active-item-changed', { item: null }));
  expect(result.current).toBeNull();

  unmount();
  expect(playbackService.listenerCount('active-item-changed')).toBe(0);
});

test('a report that comes before the first read answers is not overwritten by it', async () => {
  await playbackService.add([first]);
  // A Promise runs its executor synchronously, so `answer` is the real resolver before the hook
  // renders.
  let answer: (item: QueueItem | null) => void = () => undefined;
  jest.spyOn(playbackService, 'getActiveItem').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  const { result } = renderHook(() => useActiveItem());

  act(() => playbackService.emit('active-item-changed', { item: second }));
  // The read now answers with the older item, after the report; the report has to win.
  answer(first);
  await settle();
  expect(result.current).toEqual(second);
});

test('usePlaybackState starts from the service state and follows the reports', async () => {
  await playbackService.add([first]);
  const { result } = renderHook(() => usePlaybackState());
  expect(result.current).toBe('none');
  await settle();
  expect(result.current).toBe('ready');

  await act(() => playbackService.play());
  expect(result.current).toBe('playing');
  await act(() => playbackService.pause());
  expect(result.current).toBe('paused');
});

test('a failing first read leaves the hooks at their empty values', async () => {
  jest.spyOn(playbackService, 'getActiveItem').mockRejectedValueOnce(new Error('not set up'));
  jest.spyOn(playbackService, 'getPlaybackState').mockRejectedValueOnce(new Error('not set up'));
  const item = renderHook(() => useActiveItem());
  const state = renderHook(() => usePlaybackState());
  await settle();
  expect(item.result.current).toBeNull();
  expect(state.result.current).toBe('none');
});

test('useProgress reads at once, then every interval, keeps the last value on a failure and stops when unmounted', async () => {
  await playbackService.add([first]);
  playbackService.position = 3.25;
  const read = jest.spyOn(playbackService, 'getProgress');
  const { result, unmount } = renderHook(() => useProgress(500));
  await settle();
  expect(result.current).toEqual({ position: 3.25, duration: 61.5 });
  expect(read).toHaveBeenCalledTimes(1);

  playbackService.position = 3.75;
  await act(async () => {
    // One millisecond short of the 500 ms interval, so the old position still stands; the next
    // single millisecond brings the second read.
    jest.advanceTimersByTime(499);
  });
  expect(result.current.position).toBe(3.25);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(result.current).toEqual({ position: 3.75, duration: 61.5 });

  // This is the third read, at 1000 ms. It rejects, and the hook goes on showing 3.75.
  read.mockRejectedValueOnce(new Error('service gone'));
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  expect(result.current).toEqual({ position: 3.75, duration: 61.5 });
  expect(read).toHaveBeenCalledTimes(3);

  unmount();
  // Ten intervals' worth of time; the count stays at 3 only if unmounting cleared the timer.
  jest.advanceTimersByTime(5000);
  expect(read).toHaveBeenCalledTimes(3);
});

test('useProgress polls at the interval it is given', async () => {
  const read = jest.spyOn(playbackService, 'getProgress');
  renderHook(() => useProgress(200));
  await settle();
  // Each tick has its own act so that one read can answer before the next is due. One read on
  // mount and five ticks make six.
  for (let tick = 0; tick < 5; tick += 1) {
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
  }
  expect(read).toHaveBeenCalledTimes(6);
});

test('a read that has not answered is not stacked with another', async () => {
  // A promise that never settles keeps the first read under way through all ten ticks.
  const read = jest.spyOn(playbackService, 'getProgress').mockReturnValue(new Promise(() => undefined));
  renderHook(() => useProgress(500));
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  expect(read).toHaveBeenCalledTimes(1);
});

test.each([
  ['the active item', () => playbackService.emit('active-item-changed', { item: second })],
  ['the state', () => playbackService.emit('playback-state-changed', { state: 'playing' })],
])('useProgress reads again at once when %s changes, also while a read is under way', async (_what, change) => {
  await playbackService.add([first, second]);
  playbackService.position = 14;
  const { result } = renderHook(() => useProgress(500));
  await settle();
  expect(result.current.position).toBe(14);

  // The last item's end must not stand for the new one's start until the next tick.
  let answer: (progress: { position: number; duration: number }) => void = () => undefined;
  // Only the next read is held open; later ones reach the service itself, which reports the 0.1
  // set below.
  const read = jest.spyOn(playbackService, 'getProgress').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  playbackService.position = 0.1;
  act(() => change());
  // The clock has not moved since the change, so this read comes from the event and not from a
  // tick.
  expect(read).toHaveBeenCalledTimes(1);
  // A second change while that read is out: its answer may predate the change, so it reads once more.
  act(() => change());
  answer({ position: 14, duration: 61.5 });
  // The first round takes in the held answer, the second the answer of the read that follows it.
  await settle();
  await settle();
  expect(read).toHaveBeenCalledTimes(2);
  expect(result.current.position).toBe(0.1);
});
