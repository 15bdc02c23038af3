/** Stands in for expo-sqlite/kv-store in the engine bundle: async natives over the device's store. */
import { store } from '../device';
import { nativeAsync } from '../loop';

export const Storage = {
  getItemAsync(key: string): Promise<string | null> {
    return nativeAsync(() => store.get(key) ?? null);
  },
  setItemAsync(key: string, value: string): Promise<void> {
    return nativeAsync(() => {
      store.set(key, value);
    });
  },
};
