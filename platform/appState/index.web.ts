import type { AppState } from './types';

// A page is hidden when its tab is switched away from, its window is minimised or it is closed:
// the browser's last reliable moment to save.
export const appState: AppState = {
  onBackground(listener) {
    const onChange = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return {
      remove: () => document.removeEventListener('visibilitychange', onChange),
    };
  },
};
