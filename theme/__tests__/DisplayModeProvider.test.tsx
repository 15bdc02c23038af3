/*
 * Checks how the display mode is loaded, changed, stored and labelled. The provider tests seed the
 * fake key-value store or hold its read open, draw a probe inside the provider, and compare the
 * probe's text with what the store holds or was asked to write. The probe also copies the hook's
 * state into a shared variable, through which the tests call the setter from outside the tree. The
 * first read is settled or held inside act, which fixes the order of read and choice.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { keyValueStore } from '@/platform/testing';
import { DisplayModeProvider, displayModeLabel, useDisplayMode } from '@/theme';
import type { DisplayModeState } from '@/theme';

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs synchronously, so `resolve` is set before the function returns.
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** Makes the store's next read wait until the test answers it. */
function holdRead() {
  const read = deferred<string | null>();
  // Once only: later reads reach the store's own method. It has to be in place before the render,
  // which starts the read.
  jest.spyOn(keyValueStore, 'getItem').mockImplementationOnce(() => read.promise);
  return read;
}

const seen = {} as { current: DisplayModeState };

function Probe() {
  const state = useDisplayMode();
  // Without a dependency list the effect runs after each commit, so the shared state and its
  // setter are those last drawn.
  useEffect(() => {
    seen.current = state;
  });
  // The brackets keep an empty mode visible: a stored '' draws as [].
  return <Text testID="probe">{`[${state.displayMode}]`}</Text>;
}

function renderProvider() {
  render(
    <DisplayModeProvider>
      <Probe />
    </DisplayModeProvider>,
  );
}

const shown = () => screen.getByTestId('probe');

afterEach(() => {
  jest.restoreAllMocks();
});

describe('loading the display mode', () => {
  test('reads "displayMode" once and stays "standard" with nothing stored', async () => {
    const getItem = jest.spyOn(keyValueStore, 'getItem');
    renderProvider();
    // An empty async act lets the read's promise callbacks run and their updates draw.
    await act(async () => {});
    expect(getItem.mock.calls).toEqual([['displayMode']]);
    expect(shown()).toHaveTextContent('[standard]');
  });

  // Stored text is not checked against the known modes, so 'COMPACT', 'tiny' and '' come through
  // as they are.
  test.each(['compact', 'comfortable', 'standard', 'COMPACT', 'tiny', ''])(
    'stored %p: "standard" until the read answers, then the stored text unchanged',
    async (stored) => {
      const read = holdRead();
      renderProvider();
      expect(shown()).toHaveTextContent('[standard]');
      await act(async () => read.resolve(stored));
      expect(shown()).toHaveTextContent(`[${stored}]`);
    },
  );

  test('a failing read leaves "standard" and reports nothing', async () => {
    // With a mode stored, "standard" below can come only from the failed read, not from an empty
    // store.
    keyValueStore.entries.set('displayMode', 'compact');
    keyValueStore.failReads = true;
    renderProvider();
    await act(async () => {});
    expect(shown()).toHaveTextContent('[standard]');
  });
});

describe('setting the display mode', () => {
  test('changes in memory at once and stores the mode text itself', async () => {
    keyValueStore.entries.set('displayMode', 'comfortable');
    renderProvider();
    await act(async () => {});
    // The callback returns the setter's promise, so act waits for the write as well.
    await act(() => seen.current.setDisplayMode('compact'));
    expect(shown()).toHaveTextContent('[compact]');
    // The single entry also shows that loading 'comfortable' wrote nothing back.
    expect(keyValueStore.writes).toEqual([{ key: 'displayMode', value: 'compact' }]);
  });

  test('a failing write keeps the new mode in memory and rejects the completion', async () => {
    keyValueStore.entries.set('displayMode', 'comfortable');
    renderProvider();
    await act(async () => {});
    keyValueStore.failWrites = true;
    let completion!: Promise<void>;
    // The promise is kept aside instead of returned, so its rejection reaches the expectation
    // below and not act.
    act(() => {
      completion = seen.current.setDisplayMode('compact');
    });
    await expect(completion).rejects.toThrow('store write failed');
    expect(shown()).toHaveTextContent('[compact]');
    expect(keyValueStore.entries.get('displayMode')).toBe('comfortable');
  });

  test('a choice made before the read answers wins over the stored value', async () => {
    const read = holdRead();
    renderProvider();
    await act(() => seen.current.setDisplayMode('compact'));
    // The late answer must be dropped, or 'comfortable' would replace the choice already drawn.
    await act(async () => read.resolve('comfortable'));
    expect(shown()).toHaveTextContent('[compact]');
    expect(keyValueStore.entries.get('displayMode')).toBe('compact');
  });
});

describe('outside a provider', () => {
  test('the mode is "standard" and its setter does nothing and does not fail', async () => {
    const { result } = renderHook(() => useDisplayMode());
    expect(result.current.displayMode).toBe('standard');
    await act(() => result.current.setDisplayMode('compact'));
    expect(result.current.displayMode).toBe('standard');
    expect(keyValueStore.writes).toEqual([]);
  });
});

// The lookup is case-sensitive: 'Compact' has no label and gives '', as the empty mode does.
test.each([
  ['standard', 'Standard'],
  ['compact', 'Compact'],
  ['comfortable', 'Comfortable'],
  ['Compact', ''],
  ['', ''],
])('the label of %p is %p', (mode, label) => {
  expect(displayModeLabel(mode)).toBe(label);
});
