/*
 * Checks the colour inversion preference and the palette that follows from it. A probe inside the
 * provider draws the preference as text and the palette's background as its style, so one element
 * shows whether both hooks agree. Tests seed the fake store or hold one of its promises, act
 * through the state the probe last saw, and then compare the drawing with the store. The palette
 * itself is tested directly through paletteFor, without rendering.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { keyValueStore } from '@/platform/testing';
import { InvertColorsProvider, paletteFor, useInvertColors, usePalette } from '@/theme';
import type { InvertColorsState } from '@/theme';

/** A promise settled from the test, standing in for a store that answers later. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs at once, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Makes the store's next read of "invertColors" wait until the test answers it. */
function holdRead() {
  const read = deferred<string | null>();
  // Only the next read is held, so call this before rendering the provider, whose first read it is
  // meant to catch.
  jest.spyOn(keyValueStore, 'getItem').mockImplementationOnce(() => read.promise);
  return read;
}

/** The record the probe saw at its last draw. */
const seen = {} as { current: InvertColorsState };

function Probe() {
  const state = useInvertColors();
  const palette = usePalette();
  // Runs after each commit, so a test that calls the setter uses the one from the latest draw.
  useEffect(() => {
    seen.current = state;
  });
  return (
    <Text testID="probe" style={{ backgroundColor: palette.background }}>
      {state.invertColors ? 'on' : 'off'}
    </Text>
  );
}

function renderProvider() {
  render(
    <InvertColorsProvider>
      <Probe />
    </InvertColorsProvider>,
  );
}

/**
 * Lets promise callbacks that are ready run, and draws their updates, before the test goes on. A
 * promise still held by a test stays pending.
 */
async function settle() {
  await act(async () => {});
}

// Puts the store's own methods back, so that no spy or held promise carries over into the next
// test.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('loading the preference', () => {
  test('reads "invertColors" once and starts off with nothing stored', async () => {
    const getItem = jest.spyOn(keyValueStore, 'getItem');
    renderProvider();
    await settle();
    // Comparing the whole call list catches a second read as well as a wrong key.
    expect(getItem.mock.calls).toEqual([['invertColors']]);
    expect(screen.getByTestId('probe')).toHaveTextContent('off');
  });

  // Only the exact text 'true' turns inversion on; 'TRUE', '1' and '' all count as off.
  test.each([
    ['true', 'on'],
    ['false', 'off'],
    ['TRUE', 'off'],
    ['1', 'off'],
    ['', 'off'],
  ])('stored %p: off until the read answers, then %s', async (stored, afterRead) => {
    const read = holdRead();
    renderProvider();
    expect(screen.getByTestId('probe')).toHaveTextContent('off');
    expect(screen.getByTestId('probe')).toHaveStyle({ backgroundColor: '#000000' });

    await act(async () => read.resolve(stored));
    expect(screen.getByTestId('probe')).toHaveTextContent(afterRead);
    // Text and palette must change together: stored 'true' gives "on" with a white background, and
    // the other rows stay black.
    expect(screen.getByTestId('probe')).toHaveStyle({
      backgroundColor: afterRead === 'on' ? '#ffffff' : '#000000',
    });
  });

  test('a failing read leaves the preference off and reports nothing', async () => {
    // The stored 'true' would turn the preference on if the read succeeded, so "off" here proves
    // that the failure was swallowed.
    keyValueStore.entries.set('invertColors', 'true');
    keyValueStore.failReads = true;
    renderProvider();
    await settle();
    expect(screen.getByTestId('probe')).toHaveTextContent('off');
  });
});

describe('setting the preference', () => {
  // Each row starts from the opposite stored value, so the setter has to change both the drawing
  // and the store: true over 'false' draws "on" and writes 'true'.
  test.each([
    [true, 'false', 'on', 'true'],
    [false, 'true', 'off', 'false'],
  ])('setInvertColors(%p) over stored %p shows %s and stores %p', async (value, stored, shown, written) => {
    keyValueStore.entries.set('invertColors', stored);
    renderProvider();
    await settle();

    await act(() => seen.current.setInvertColors(value));
    expect(screen.getByTestId('probe')).toHaveTextContent(shown);
    expect(keyValueStore.writes).toEqual([{ key: 'invertColors', value: written }]);
  });

  test('changes in memory at once and completes only when the write completes', async () => {
    renderProvider();
    await settle();
    const write = deferred<void>();
    // This replacement stores nothing; it only lets the test decide when the write ends.
    jest.spyOn(keyValueStore, 'setItem').mockImplementationOnce(() => write.promise);

    let completed = false;
    let completion!: Promise<void>;
    // A synchronous act draws the update before it returns, so "on" is visible while the write is
    // still pending.
    act(() => {
      completion = seen.current.setInvertColors(true).then(() => {
        completed = true;
      });
    });
    expect(screen.getByTestId('probe')).toHaveTextContent('on');
    // Gives a completion that came too early the chance to set the flag before it is checked.
    await settle();
    expect(completed).toBe(false);

    await act(async () => write.resolve());
    await completion;
    expect(completed).toBe(true);
  });

  test('a failing write keeps the new value in memory and rejects the completion', async () => {
    keyValueStore.entries.set('invertColors', 'false');
    renderProvider();
    await settle();
    keyValueStore.failWrites = true;

    let completion!: Promise<void>;
    act(() => {
      completion = seen.current.setInvertColors(true);
    });
    // The failure goes to the caller through the promise, while the drawn value is not rolled
    // back: "on" is shown although 'false' stays stored.
    await expect(completion).rejects.toThrow('store write failed');
    expect(screen.getByTestId('probe')).toHaveTextContent('on');
    expect(keyValueStore.entries.get('invertColors')).toBe('false');
  });

  // The held read answers with the opposite of the choice, so a late answer that was applied would
  // show. For true, the read brings 'false' and the probe must still say "on".
  test.each([
    [true, 'false', 'on'],
    [false, 'true', 'off'],
  ])('setInvertColors(%p) before the read answers %p wins', async (value, stored, shown) => {
    const read = holdRead();
    renderProvider();

    await act(() => seen.current.setInvertColors(value));
    await act(async () => read.resolve(stored));
    expect(screen.getByTestId('probe')).toHaveTextContent(shown);
    // Only the read is replaced, so the choice really reaches the store, as the text 'true' or
    // 'false'.
    expect(keyValueStore.entries.get('invertColors')).toBe(String(value));
  });
});

describe('outside a provider', () => {
  test('the preference is off and its setter does nothing and does not fail', async () => {
    const { result } = renderHook(() => useInvertColors());
    expect(result.current.invertColors).toBe(false);

    // The setter can be awaited here too, so callers need not know whether a provider is present.
    await act(() => result.current.setInvertColors(true));
    expect(result.current.invertColors).toBe(false);
    expect(keyValueStore.writes).toEqual([]);
  });

  test('the palette is the default one', () => {
    const { result } = renderHook(() => usePalette());
    // Compares by identity: paletteFor has to hand out the same record at each call, not an equal
    // copy.
    expect(result.current).toBe(paletteFor(false));
  });
});

describe('palette', () => {
  test.each([
    ['background', '#000000', '#ffffff'],
    ['primaryText', '#ffffff', '#000000'],
    ['secondaryText', '#777', '#888888'],
    ['dimText', '#484848', '#888888'],
    ['trackNumberText', '#3a3a3a', '#888888'],
    ['sectionBand', '#080808', '#f0f0f0'],
    ['divider', '#111111', '#e8e8e8'],
    ['trackRowDivider', '#0e0e0e', '#e8e8e8'],
    ['progressTrack', '#1e1e1e', '#e0e0e0'],
    ['miniPlayerBar', '#0e0e0e', '#f5f5f5'],
    ['miniPlayerBorder', '#1a1a1a', '#e0e0e0'],
    ['artPlaceholder', '#141414', '#e8e8e8'],
    ['separator', 'rgba(255,255,255,0.2)', 'rgba(0,0,0,0.2)'],
  ] as const)('%s is %s off and %s on', (role, off, on) => {
    expect(paletteFor(false)[role]).toBe(off);
    expect(paletteFor(true)[role]).toBe(on);
  });

  test('has no roles beyond the table', () => {
    // Sorted because the order of the roles does not matter, only that both palettes have the same
    // ones.
    expect(Object.keys(paletteFor(false)).sort()).toEqual(Object.keys(paletteFor(true)).sort());
    // Matches the 13 rows of the table above; a new role needs a row there and a new count here.
    expect(Object.keys(paletteFor(false))).toHaveLength(13);
  });

  test.each([false, true])('background and primary text are exact opposites (invert %p)', (invert) => {
    const { background, primaryText } = paletteFor(invert);
    // Subtracts the colour from white: '#000000' gives 'ffffff', and '#ffffff' gives '0', which
    // the padding turns into '000000'. This needs six-digit hex colours, since a short form would
    // parse to a different number.
    const inverse = (0xffffff - parseInt(background.slice(1), 16)).toString(16).padStart(6, '0');
    expect(primaryText).toBe(`#${inverse}`);
  });
});
