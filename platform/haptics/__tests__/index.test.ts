/*
 * Checks that a light impact reaches expo-haptics once with the light style, and that neither a
 * synchronous throw nor a rejected promise from the native call gets back to the caller. The
 * native module is replaced by one mock function, which each test makes succeed, throw or reject.
 */
import * as expoHaptics from 'expo-haptics';

import { haptics } from '@/platform/haptics/index';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  impactAsync: jest.fn(),
}));

const impactAsync = expoHaptics.impactAsync as jest.Mock;

test('asks for one light impact', () => {
  impactAsync.mockResolvedValue(undefined);
  haptics.impactLight();
  expect(impactAsync).toHaveBeenCalledTimes(1);
  expect(impactAsync).toHaveBeenCalledWith('light');
});

test('a synchronous throw of the native call does not reach the caller', () => {
  impactAsync.mockImplementation(() => {
    throw new Error('native module missing');
  });
  expect(() => haptics.impactLight()).not.toThrow();
});

test('a rejected impact is handled, not left as an unhandled rejection', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    impactAsync.mockImplementation(() => Promise.reject(new Error('vibrator unavailable')));
    expect(() => haptics.impactLight()).not.toThrow();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // the listener has to stay registered for a moment after the call.
    await new Promise((resolve) => setTimeout(resolve, 10));
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
  expect(unhandled).toEqual([]);
});
