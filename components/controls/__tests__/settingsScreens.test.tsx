// First: it stands in for a package expo-router needs before expo-router loads.
import { appRoutes } from './support';

import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { mayLookUpCovers, ONLINE_COVERS_KEY, resetOnlineCovers } from '@/library/onlineCovers';
import { haptics, keyValueStore } from '@/platform/testing';

import { resetLibrary, setLibrary } from '../../__tests__/support/libraryStub';

// The Customise page reads the library (its rescan); a stand-in publishes an empty one.
jest.mock('@/library/MusicProvider', () => jest.requireActual('../../__tests__/support/libraryStub'));

/**
 * Renders the app's routes at the given address, then flushes pending promises, so a stored
 * preference has been read before the first assertion. Anything put in the store must therefore be
 * there before this call.
 */
async function open(url: string) {
  const rendered = renderRouter(appRoutes(), { initialUrl: url });
  await act(async () => {});
  return rendered;
}

/** Runs the steps and fails when any promise they leave behind rejects with no handler. */
async function withoutUnhandledRejections(steps: () => Promise<void>) {
  const unhandled = jest.fn();
  // Registered before the steps run, so that a rejection during any of them is counted.
  process.on('unhandledRejection', unhandled);
  try {
    await steps();
    // The router's test set-up fakes the timers; a real turn lets Node report unhandled rejections.
    jest.useRealTimers();
    // Node reports an unhandled rejection only after the microtask queue has drained. Awaiting a
    // resolved promise would check too early, so a real timer has to pass first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    // Runs even when a step throws; otherwise the listener would stay on the process and hear
    // rejections from later tests.
    process.off('unhandledRejection', unhandled);
  }
}

const page = () => screen.getByTestId('content-container');
const title = () => screen.getByRole('header');

describe('Customise Interface', () => {
  test('"Invert Colours" recolours the whole page and stores the choice, and back again', async () => {
    await open('/settings/customise-interface');
    expect(title()).toHaveTextContent('Customise Interface');
    // Looked up anew at each use, so the assertions after a press read the current switch.
    const toggle = () => screen.getByRole('switch', { name: 'Invert Colours' });
    expect(toggle()).not.toBeChecked();
    expect(page()).toHaveStyle({ backgroundColor: '#000000' });
    expect(screen.getByTestId('header')).toHaveStyle({ backgroundColor: '#000000' });
    expect(title()).toHaveStyle({ color: '#ffffff' });

    fireEvent.press(toggle());
    // Lets the write started by the press settle before the store is inspected.
    await act(async () => {});
    expect(toggle()).toBeChecked();
    expect(page()).toHaveStyle({ backgroundColor: '#ffffff' });
    expect(screen.getByTestId('header')).toHaveStyle({ backgroundColor: '#ffffff' });
    expect(title()).toHaveStyle({ color: '#000000' });
    expect(screen.getByTestId('toggle-dot')).toHaveStyle({ backgroundColor: '#000000' });
    expect(keyValueStore.entries.get('invertColors')).toBe('true');

    fireEvent.press(toggle());
    await act(async () => {});
    expect(toggle()).not.toBeChecked();
    expect(page()).toHaveStyle({ backgroundColor: '#000000' });
    // The full list shows that each press writes once and that merely opening the page writes
    // nothing.
    expect(keyValueStore.writes).toEqual([
      { key: 'invertColors', value: 'true' },
      { key: 'invertColors', value: 'false' },
    ]);
    expect(haptics.impacts).toBe(2);
  });

  test('the switch shows the stored preference once it is read', async () => {
    keyValueStore.entries.set('invertColors', 'true');
    await open('/settings/customise-interface');
    expect(screen.getByRole('switch')).toBeChecked();
    expect(page()).toHaveStyle({ backgroundColor: '#ffffff' });
  });

  test('a failing write still recolours, without an unhandled rejection', async () => {
    // The new colours must not wait for the write: the choice applies in memory although storing
    // it fails, and the failure has to be caught by the code that started the write.
    keyValueStore.failWrites = true;
    await withoutUnhandledRejections(async () => {
      await open('/settings/customise-interface');
      fireEvent.press(screen.getByRole('switch'));
      await act(async () => {});
      expect(screen.getByRole('switch')).toBeChecked();
      expect(page()).toHaveStyle({ backgroundColor: '#ffffff' });
    });
  });
});

describe('Customise and Display Mode', () => {
  // Nothing stored shows the default, Standard, but an unknown stored value such as 'huge' shows
  // no label and does not fall back to the default.
  test.each([
    [null, 'Standard'],
    ['compact', 'Compact'],
    ['comfortable', 'Comfortable'],
    ['huge', ''],
  ])('with %p stored, Customise shows the value %p', async (stored, label) => {
    if (stored !== null) keyValueStore.entries.set('displayMode', stored);
    await open('/settings/customise');
    expect(title()).toHaveTextContent('Customise');
    const selector = screen.getByRole('button', { name: /^Display Mode/ });
    // The exact option matters most for 'huge', where the expected text is just 'Display Mode'. A
    // substring match would also accept 'Display ModeStandard'.
    expect(selector).toHaveTextContent(`Display Mode${label}`, { exact: true });
  });

  test('"Interface" opens Customise Interface on top', async () => {
    const rendered = await open('/settings/customise');
    fireEvent.press(screen.getByText('Interface'));
    expect(rendered.getPathname()).toBe('/settings/customise-interface');
    // Coming back to Customise proves that the page was pushed on top and did not replace it.
    act(() => router.back());
    expect(rendered.getPathname()).toBe('/settings/customise');
  });

  test('choosing a mode stores it, goes back, and Customise shows it', async () => {
    const rendered = await open('/settings/customise');
    fireEvent.press(screen.getByText('Display Mode'));
    expect(rendered.getPathname()).toBe('/settings/display-mode');
    expect(title()).toHaveTextContent('Display Mode');
    // Nothing is stored at this point, so the underline marks the default mode.
    expect(screen.getByText('Standard')).toHaveStyle({ textDecorationLine: 'underline' });
    expect(screen.getByText('Compact')).not.toHaveStyle({ textDecorationLine: 'underline' });

    fireEvent.press(screen.getByText('Compact'));
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/settings/customise');
    expect(screen.getByText('Compact')).toBeTruthy();
    expect(keyValueStore.entries.get('displayMode')).toBe('compact');

    // The option already underlined is still chosen and still closes the page.
    fireEvent.press(screen.getByText('Display Mode'));
    expect(screen.getByText('Compact')).toHaveStyle({ textDecorationLine: 'underline' });
    fireEvent.press(screen.getByText('Compact'));
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/settings/customise');
    // Choosing the current mode again is not skipped: it writes the same value a second time,
    // hence two equal entries.
    expect(keyValueStore.writes).toEqual([
      { key: 'displayMode', value: 'compact' },
      { key: 'displayMode', value: 'compact' },
    ]);
  });

  test('the options are the three modes in their order', async () => {
    await open('/settings/display-mode');
    // The pattern is anchored at both ends, so only texts that are exactly a mode name count and
    // the title 'Display Mode' stays out. Matches come back in tree order, which is the order
    // being tested.
    const labels = screen
      .getAllByText(/^(Standard|Compact|Comfortable)$/)
      .map((node) => node.props.children as string);
    expect(labels).toEqual(['Standard', 'Compact', 'Comfortable']);
  });

  test('a failing write still goes back and shows the choice for this run, without an unhandled rejection', async () => {
    keyValueStore.failWrites = true;
    await withoutUnhandledRejections(async () => {
      const rendered = await open('/settings/customise');
      fireEvent.press(screen.getByText('Display Mode'));
      fireEvent.press(screen.getByText('Comfortable'));
      await act(async () => {});
      expect(rendered.getPathname()).toBe('/settings/customise');
      // The label comes from the choice held in memory, since the store rejected the write.
      expect(screen.getByText('Comfortable')).toBeTruthy();
    });
  });
});

describe('Customise: the library', () => {
  afterEach(() => {
    resetLibrary();
    resetOnlineCovers();
  });

  test('"Look up covers online" is on by default; turning it off stores "false" and stops the lookups', async () => {
    await open('/settings/customise');
    const toggle = () => screen.getByRole('switch', { name: 'Look up covers online' });
    expect(toggle()).toBeChecked();
    fireEvent.press(toggle());
    await act(async () => {});
    expect(toggle()).not.toBeChecked();
    expect(keyValueStore.entries.get(ONLINE_COVERS_KEY)).toBe('false');
    // Asks the function that permits lookups as well as the switch, so a switch that changed only
    // its own look would fail.
    await expect(mayLookUpCovers()).resolves.toBe(false);
  });

  test('the switch shows a stored "false"', async () => {
    keyValueStore.entries.set(ONLINE_COVERS_KEY, 'false');
    await open('/settings/customise');
    expect(screen.getByRole('switch', { name: 'Look up covers online' })).not.toBeChecked();
  });

  test('"Rescan library" asks first: Cancel comes back without a scan, Rescan comes back and scans once', async () => {
    const refresh = jest.fn(async () => undefined);
    setLibrary({ refresh });
    // Starts at '/' and pushes the settings page, so there is a page behind it. The last step of
    // this test needs that to tell what is left on the stack.
    const rendered = await open('/');
    act(() => router.push('/settings/customise'));
    await act(async () => {});
    fireEvent.press(screen.getByText('Rescan library'));
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/confirm');
    expect(title()).toHaveTextContent('Rescan library');
    fireEvent.press(screen.getByText('Cancel'));
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/settings/customise');
    // Checked before the second round, so the single call counted at the end can only come from
    // pressing Rescan.
    expect(refresh).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Rescan library'));
    await act(async () => {});
    // A string passed to getByText has to match the whole text, so this finds the confirm button
    // and not 'Rescan library'.
    fireEvent.press(screen.getByText('Rescan'));
    await act(async () => {});
    expect(rendered.getPathname()).toBe('/settings/customise');
    expect(refresh).toHaveBeenCalledTimes(1);
    // The answer is taken from the address: nothing there starts another scan.
    expect(rendered.getSearchParams()).toEqual({});
    // And the question is behind: Back leaves the settings.
    act(() => router.back());
    await act(async () => {});
    // Reaching '/' with one step back shows that neither the confirm page nor a second copy of
    // Customise was left in between.
    expect(rendered.getPathname()).toBe('/');
  });

  test('an address that claims a confirmation starts no scan', async () => {
    const refresh = jest.fn(async () => undefined);
    setLibrary({ refresh });
    // The address decodes to confirmed 'true' and action 'rescan:guessed', but the page has asked
    // no question in this run. The parameters alone must not be enough to start a scan.
    await open('/settings/customise?confirmed=true&action=rescan%3Aguessed');
    expect(refresh).not.toHaveBeenCalled();
  });

  test('a scan under way shows its progress under the button', async () => {
    // Progress is a fraction from 0 to 1 and is shown as a percentage, so 0.42 becomes 42%.
    setLibrary({ loading: true, scanProgress: 0.42 });
    await open('/settings/customise');
    expect(screen.getByText('Scanning… 42%')).toBeTruthy();
  });
});
