/*
 * Mounts the queue screen under the player's provider with fake timers, then starts queues through
 * the player's context and presses rows as a user would. Results are checked on two sides: the
 * rows and text on screen, and the playback service's own queue. Each step is followed by
 * `advance`, since its effects arrive through promises and timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { playbackService } from '@/platform/testing';
import { PlayerProvider, usePlayer, type PlayerContext } from '@/player';
import { makeTrack } from '@/player/__tests__/fixtures';
import { resetSetupFlagForTests } from '@/player/setupPlayer';

import { QueueScreen } from '../QueueScreen';

// The up-next list as the controller publishes it: a long queue is virtualised, and its rows
// play, remove and clear through the controller.

jest.mock('expo-router', () => ({ useRouter: () => ({ canGoBack: () => true, back: jest.fn(), navigate: jest.fn() }) }));

/**
 * Filled by `Grab` once a `Shell` has rendered, so a test must render before it uses this.
 */
let player: PlayerContext;
function Grab() {
  const value = usePlayer();
  // No dependency list: the effect runs after every render of `Grab`, so tests call the latest
  // context and not a stale one.
  useEffect(() => {
    player = value;
  });
  return null;
}

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Shell({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PlayerProvider>
        <Grab />
        {children}
      </PlayerProvider>
    </SafeAreaProvider>
  );
}

async function advance(ms = 0): Promise<void> {
  // Even at 0 ms this runs the timers already due and lets pending promises settle, with `act`
  // applying the state updates.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  resetSetupFlagForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

const rows = () => screen.queryAllByTestId(/^queue-row-/);

test('a queue of 5,000 tracks draws only the rows around the current one', async () => {
  const tracks = Array.from({ length: 5000 }, (_, i) => makeTrack(`t${i}`, { title: `Song ${i}` }));
  render(
    <Shell>
      <QueueScreen />
    </Shell>,
  );
  await advance();
  await act(() => player.playTrack(tracks[2500], tracks));
  await advance(100);

  const drawn = rows();
  // Guards the upper bound below, which an empty list would also pass.
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(200);
  expect(screen.getByTestId('queue-row-t2500')).toBeSelected();
  // Index 2500 of 5000 leaves 5000 - 2500 - 1 = 2499 tracks after it.
  expect(screen.getByText('2499 after this \u00b7 5000 in all')).toBeOnTheScreen();
});

test('rows play and go, and "Clear upcoming" empties what follows the current track', async () => {
  const tracks = ['a', 'b', 'c', 'd'].map((id) => makeTrack(id));
  render(
    <Shell>
      <QueueScreen />
    </Shell>,
  );
  await advance();
  await act(() => player.playTrack(tracks[0], tracks));
  await advance();

  fireEvent.press(screen.getByTestId('queue-row-c'));
  await advance();
  expect(playbackService.activeItem?.id).toBe('c');
  expect(screen.getByTestId('queue-row-c')).toBeSelected();

  // Removes a row before the current one, so the current index shifts while `c` stays current; the
  // clear below must then keep `b` and `c` and drop only `d`.
  fireEvent.press(screen.getByTestId('queue-remove-a'));
  await advance();
  expect(playbackService.queue.map((item) => item.id)).toEqual(['b', 'c', 'd']);

  fireEvent.press(screen.getByTestId('queue-clear'));
  await advance();
  expect(playbackService.queue.map((item) => item.id)).toEqual(['b', 'c']);
  expect(rows().map((row) => row.props.testID)).toEqual(['queue-row-b', 'queue-row-c']);
  expect(screen.getByText('0 after this \u00b7 2 in all')).toBeOnTheScreen();
});
