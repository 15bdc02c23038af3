import type { OutputVolume } from '../outputVolume/types';

/** Records each volume applied, as the web's player would play at it. */
export class FakeOutputVolume implements OutputVolume {
  readonly available = true;
  readonly applied: [level: number, muted: boolean][] = [];

  apply(level: number, muted: boolean): void {
    this.applied.push([level, muted]);
  }

  reset(): void {
    this.applied.length = 0;
  }
}

export const outputVolume = new FakeOutputVolume();
