/// <reference path="./scheduler.d.ts" />
import { unstable_NormalPriority, unstable_scheduleCallback } from 'scheduler';

import type { Turns } from './types';

// React Native's scheduler runs the callback at once when nothing else waits, with the screen on
// or off; a timer would wait for the next frame, and for the screen to be on.
export const turns: Turns = {
  next: () =>
    new Promise((resolve) => {
      unstable_scheduleCallback(unstable_NormalPriority, () => {
        resolve();
      });
    }),
};
