import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import type { Haptics } from './types';

// Serves both targets: expo-haptics has its own web path (the Vibration API where the browser
// has one), so there is no index.web.ts.
export const haptics: Haptics = {
  impactLight() {
    // Feedback is a nicety: a missing vibrator or a failing native call must never reach a press handler.
    try {
      impactAsync(ImpactFeedbackStyle.Light).catch(() => undefined);
    } catch {
      // Thrown before a promise existed.
    }
  },
};
