/*
 * Checks that the SQLite-backed store passes texts through unchanged, gives null for an unknown
 * key and lets storage errors through as rejections. A map stands in for the database, and setting
 * one shared error makes both reads and writes fail until the next test resets it.
 */
import { keyValueStore } from '@/platform/keyValueStore/index';

const mockEntries = new Map<string, string>();
/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names start with `mock`.
 */
const mockFailure: { error: Error | null } = { error: null };

jest.mock('expo-sqlite/kv-store', () => ({
  Storage: {
    getItemAsync: jest.fn(async (key: string) => {
      if (mockFailure.error) throw mockFailure.error;
      return mockEntries.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (mockFailure.error) throw mockFailure.error;
      mockEntries.set(key, value);
    }),
  },
}));

beforeEach(() => {
  mockEntries.clear();
  mockFailure.error = null;
});

test('texts written under a key read back; a key never written reads as null', async () => {
  const large = 'x'.repeat(3_000_000);
  await keyValueStore.setItem('library_cache_v7', large);
  await keyValueStore.setItem('invertColors', 'true');
  await expect(keyValueStore.getItem('library_cache_v7')).resolves.toBe(large);
  await expect(keyValueStore.getItem('invertColors')).resolves.toBe('true');
  await expect(keyValueStore.getItem('displayMode')).resolves.toBeNull();
});

test('store failures reach the caller as rejections', async () => {
  mockFailure.error = new Error('database is locked');
  await expect(keyValueStore.getItem('k')).rejects.toThrow('database is locked');
  await expect(keyValueStore.setItem('k', 'v')).rejects.toThrow('database is locked');
});
