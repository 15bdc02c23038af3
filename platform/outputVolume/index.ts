import type { OutputVolume } from './types';

// Android plays at the device's volume: the volume keys and the system's own slider set it.
export const outputVolume: OutputVolume = {
  available: false,
  apply() {},
};
