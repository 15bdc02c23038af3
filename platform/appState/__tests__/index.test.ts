/*
 * Checks that both versions of the adapter call the listener when the app leaves the screen and
 * stay silent when it returns. The Android case captures the handler given to a mocked React
 * Native call and drives it by hand. The web cases dispatch real events on a fake `document`.
 */
import { AppState } from 'react-native';

import { appState as androidAppState } from '@/platform/appState/index';
import { appState as webAppState } from '@/platform/appState/index.web';

test('Android: each move of the app to the background calls the listener, other changes do not', () => {
  const changes: ((state: string) => void)[] = [];
  const removed = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((event, handler) => {
    expect(event).toBe('change');
    changes.push(handler as (state: string) => void);
    return { remove: removed } as never;
  });
  const listener = jest.fn();

  const subscription = androidAppState.onBackground(listener);
  // Two of the four states are 'background', hence the two calls expected below.
  for (const state of ['inactive', 'background', 'active', 'background']) changes[0](state);
  subscription.remove();

  expect(listener).toHaveBeenCalledTimes(2);
  expect(removed).toHaveBeenCalledTimes(1);
});

describe('web', () => {
  class FakeDocument extends EventTarget {
    visibilityState: 'visible' | 'hidden' = 'visible';

    show(state: 'visible' | 'hidden'): void {
      // Set before the event goes out, because the adapter reads `visibilityState` while handling
      // it.
      this.visibilityState = state;
      this.dispatchEvent(new Event('visibilitychange'));
    }
  }
  let page: FakeDocument;

  beforeEach(() => {
    page = new FakeDocument();
    // Without `configurable`, the `delete` in `afterEach` could not remove it.
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
  });

  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  test('hiding the page calls the listener, showing it does not; removal stops it', () => {
    const listener = jest.fn();
    const subscription = webAppState.onBackground(listener);

    page.show('hidden');
    page.show('visible');
    page.show('hidden');
    subscription.remove();
    page.show('visible');
    // A third hiding, after removal, so the count must stay at two.
    page.show('hidden');

    expect(listener).toHaveBeenCalledTimes(2);
  });
});
