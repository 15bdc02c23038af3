/*
 * Shares one volume store between React components and the key handler.
 */
import { useSyncExternalStore } from 'react';

import { keyValueStore } from '@/platform/keyValueStore';
import { outputVolume } from '@/platform/outputVolume';

import { createVolumeStore, type VolumeSetting } from './volume';

/** The app's one volume setting. */
export const volume = createVolumeStore(keyValueStore, outputVolume);

export function useVolume(): VolumeSetting {
  // `get` must return the same object until a change, or React would keep re-rendering.
  return useSyncExternalStore(volume.subscribe, volume.get);
}
