/*
 * Counts the light impacts requested, so tests can check for them.
 */
import type { Haptics } from '../haptics/types';

export class FakeHaptics implements Haptics {
  impacts = 0;

  impactLight(): void {
    this.impacts += 1;
  }

  reset(): void {
    this.impacts = 0;
  }
}

export const haptics = new FakeHaptics();
