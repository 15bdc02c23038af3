/*
 * Passes on React Native's 'change' events for 'background' alone, dropping the other states.
 */
import { AppState as NativeAppState } from 'react-native';

import type { AppState } from './types';

export const appState: AppState = {
  onBackground(listener) {
    return NativeAppState.addEventListener('change', (state) => {
      if (state === 'background') listener();
    });
  },
};
