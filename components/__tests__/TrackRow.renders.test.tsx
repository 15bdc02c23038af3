/*
 * Counts how often track rows commit while playback runs, to show that a position tick reaches
 * only a component that reads the position. Each row and a small position readout sit in their own
 * Profiler, and the profilers add to one shared tally by id. Another child hands the player
 * context out to the test, which starts playback, takes the tally, then moves the position, pauses
 * and skips, comparing counts after each step.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { TrackRow } from '@/components/TrackRow';
import { playbackService } from '@/platform/testing';
import { PlayerProvider, usePlayer, usePlayerPosition, type PlayerContext } from '@/player';
import { resetSetupFlagForTests } from '@/player/setupPlayer';

import { makeTrack } from './support/library';

const TRACKS = ['a', 'b', 'c'].map((id) => makeTrack(id));

let player: PlayerContext;
function Grab() {
  const value = usePlayer();
  // Without a dependency list the effect runs after each commit of this component, so `player`
  // follows the latest context value.
  useEffect(() => {
    player = value;
  });
  return null;
}

function PositionReadout() {
  const { positionMs } = usePlayerPosition();
  return <Text testID="position">{positionMs}</Text>;
}

const renders: Record<string, number> = {};
function Counted({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Profiler id={id} onRender={() => (renders[id] = (renders[id] ?? 0) + 1)}>
      {children}
    </Profiler>
  );
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const rowRenders = () => TRACKS.map((track) => renders[track.id] ?? 0);

beforeEach(() => {
  jest.useFakeTimers();
  resetSetupFlagForTests();
  // The tally is module state, so its keys are removed in place before a test counts from zero.
  for (const key of Object.keys(renders)) delete renders[key];
});

afterEach(() => {
  jest.useRealTimers();
});

test('a track row renders again when the current track or the playing state changes, not at a position tick', async () => {
  render(
    <PlayerProvider>
      <Grab />
      {TRACKS.map((track, index) => (
        <Counted key={track.id} id={track.id}>
          <TrackRow track={track} queue={TRACKS} trackNumber={index + 1} />
        </Counted>
      ))}
      <Counted id="position">
        <PositionReadout />
      </Counted>
    </PlayerProvider>,
  );
  await advance(0);
  await act(() => player.playTrack(TRACKS[0], TRACKS));
  await advance(0);
  expect(screen.getByTestId('track-row-glyph')).toBeTruthy();
  let rows = rowRenders();
  const readouts = renders.position;

  for (const seconds of [1, 1.5, 2, 2.5]) {
    playbackService.position = seconds;
    await advance(500);
  }
  expect(screen.getByTestId('position').props.children).toBe(2500);
  // Four new positions give four commits; the service counts in seconds, so the last one, 2.5,
  // reads 2500 ms.
  expect(renders.position).toBe(readouts + 4);
  expect(rowRenders()).toEqual(rows);

  await act(() => playbackService.pause());
  await advance(0);
  expect(rowRenders().every((count, i) => count > rows[i])).toBe(true);
  // A fresh baseline, so the skip has to add renders beyond those the pause caused.
  rows = rowRenders();

  await act(() => playbackService.skipToNext());
  await advance(0);
  expect(rowRenders().every((count, i) => count > rows[i])).toBe(true);
});
