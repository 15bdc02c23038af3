/*
 * Checks the lyrics cache and the lyrics service together, over a fake key-value store and fake
 * file stamps that outlive one run of the app. A test plays tracks through a service, flushes the
 * cache so its delayed save lands in the store, then builds a second run over the same store to
 * see what survives. The count of reads tells where lyrics came from: a read means neither memory
 * nor the store could answer. The rest covers eviction by track count and by size, and saved data
 * or a store that cannot be used.
 */
import { keyValueStore, lyricsFiles } from '@/platform/testing';

import { createLyricsCache, LYRICS_CACHE_KEY, LYRICS_CACHE_MAX_CHARS, type LyricsCache } from '../cache';
import type { Lyrics } from '../model';
import { createLyricsService } from '../service';

const lyricsOf = (uri: string): Lyrics => ({ kind: 'synced', lines: [{ timeMs: 1000, text: `sung in ${uri}` }] });
const track = (n: number) => ({ id: `track-${n}`, uri: `file:///music/${n}.mp3` });

/** A run of the app: its own cache over the store, and a reader that counts what it reads. */
function run(limit?: number, lyricsFor: (uri: string) => Lyrics | null = lyricsOf) {
  const read = jest.fn(async (uri: string) => lyricsFor(uri));
  // An undefined limit falls back to the cache's default of 300 tracks, which is why some tests
  // pass undefined to reach the second parameter.
  const cache: LyricsCache = createLyricsCache(keyValueStore, limit);
  return { service: createLyricsService(cache, read), cache, read };
}

/**
 * The ids come in saved order, least recently used first. A key that was never written gives an
 * empty list.
 */
const storedIds = () => (JSON.parse(keyValueStore.entries.get(LYRICS_CACHE_KEY) ?? '[]') as { id: string }[]).map((entry) => entry.id);

// Stamps are set again before each test because one test changes and deletes some of them.
beforeEach(() => {
  for (let n = 0; n < 10; n += 1) lyricsFiles.stamps.set(track(n).uri, `stamp-${n}`);
});

test('a replay in the same run asks for nothing, not even the stamp', async () => {
  const { service, read } = run();
  expect(await service.load(track(1))).toEqual(lyricsOf(track(1).uri));
  // The count is taken after the first load, which had to ask; the replay must leave it where it
  // is.
  const stamps = lyricsFiles.stampCalls;
  expect(await service.load(track(1))).toEqual(lyricsOf(track(1).uri));
  expect(service.known(track(1).id)).toEqual(lyricsOf(track(1).uri));
  expect(read).toHaveBeenCalledTimes(1);
  expect(lyricsFiles.stampCalls).toBe(stamps);
});

test('the next run finds them in the store: only the stamp is asked', async () => {
  const first = run();
  await first.service.load(track(1));
  await first.service.load(track(2));
  // Without the flush the save would still be waiting on its one-second timer, and the next run
  // would find an empty store.
  await first.cache.flush();

  const next = run();
  // Undefined means not yet confirmed in this run, unlike null, which means the track has no
  // lyrics.
  expect(next.service.known(track(1).id)).toBeUndefined();
  expect(await next.service.load(track(1))).toEqual(lyricsOf(track(1).uri));
  expect(next.read).not.toHaveBeenCalled();
});

test('a track without lyrics is remembered too', async () => {
  const first = run(undefined, () => null);
  expect(await first.service.load(track(3))).toBeNull();
  expect(first.service.known(track(3).id)).toBeNull();
  await first.cache.flush();
  const next = run(undefined, () => null);
  expect(await next.service.load(track(3))).toBeNull();
  expect(next.read).not.toHaveBeenCalled();
});

test('a changed file is read again; one without a stamp is read each run and not saved', async () => {
  const first = run();
  await first.service.load(track(1));
  await first.service.load(track(2));
  await first.cache.flush();

  lyricsFiles.stamps.set(track(1).uri, 'changed');
  lyricsFiles.stamps.delete(track(2).uri);
  const next = run();
  await next.service.load(track(1));
  await next.service.load(track(2));
  expect(next.read.mock.calls).toEqual([[track(1).uri], [track(2).uri]]);
  // Track 2 now sits in memory with a null stamp, replacing its saved entry, and the write skips
  // entries without a stamp.
  await next.cache.flush();
  expect(storedIds()).toEqual(['track-1']);
});

test('loads of one track at once read it once, and each result is announced', async () => {
  const { service, read } = run();
  const listener = jest.fn();
  service.subscribe(listener);
  await Promise.all([service.load(track(1)), service.load(track(1)), service.load(track(2))]);
  expect(read).toHaveBeenCalledTimes(2);
  // Three loads, but two results: the doubled load of track 1 is announced once.
  expect(listener).toHaveBeenCalledTimes(2);
});

test('the store keeps the most recently played tracks, up to the limit', async () => {
  const first = run(3);
  for (const n of [1, 2, 3]) await first.service.load(track(n));
  await first.cache.flush();
  // Track 1 is played again, then a fourth: track 2 goes.
  const next = run(3);
  // The order goes from 1, 2, 3 to 2, 3, 1 here; adding track 4 makes four entries, so the oldest,
  // track 2, is dropped.
  await next.service.load(track(1));
  await next.service.load(track(4));
  await next.cache.flush();
  expect(storedIds()).toEqual(['track-3', 'track-1', 'track-4']);
});

test('the store stays under its size, however long the lyrics', async () => {
  // Each text is about 500,000 characters, so two entries fit under 1,500,000 but three with their
  // JSON do not; track 1, the oldest, is left out.
  const long = (uri: string): Lyrics => ({ kind: 'plain', text: `${uri} ${'la '.repeat(LYRICS_CACHE_MAX_CHARS / 9)}` });
  const { service, cache } = run(undefined, long);
  for (const n of [1, 2, 3]) await service.load(track(n));
  await cache.flush();
  expect(keyValueStore.entries.get(LYRICS_CACHE_KEY)!.length).toBeLessThanOrEqual(LYRICS_CACHE_MAX_CHARS);
  expect(storedIds()).toEqual(['track-2', 'track-3']);
});

test.each([
  ['not JSON', '{{{'],
  ['not a list', '{"id":"track-1"}'],
])('a saved value that is %s counts as empty', async (_what, saved) => {
  keyValueStore.entries.set(LYRICS_CACHE_KEY, saved);
  const { service, read } = run();
  expect(await service.load(track(1))).toEqual(lyricsOf(track(1).uri));
  expect(read).toHaveBeenCalledTimes(1);
});

test('a damaged saved entry is dropped, not the others', async () => {
  // The text differs from what the reader would return, so getting it back proves it came from the
  // store.
  const good = { id: 'track-1', stamp: 'stamp-1', lyrics: { kind: 'plain', text: 'saved' } };
  const damaged = [
    { id: 'track-2', stamp: 'stamp-2', lyrics: { kind: 'synced', lines: [{ timeMs: 'soon', text: 'x' }] } },
    { id: 'track-3', stamp: 3, lyrics: null },
    { id: 'track-4', stamp: 'stamp-4', lyrics: { kind: 'other' } },
    'track-5',
  ];
  keyValueStore.entries.set(LYRICS_CACHE_KEY, JSON.stringify([...damaged, good]));
  const { service, read } = run();
  expect(await service.load(track(1))).toEqual({ kind: 'plain', text: 'saved' });
  for (const n of [2, 3, 4, 5]) await service.load(track(n));
  expect(read.mock.calls).toEqual([2, 3, 4, 5].map((n) => [track(n).uri]));
});

test('a failing store never stops the lyrics', async () => {
  keyValueStore.failReads = true;
  keyValueStore.failWrites = true;
  const { service, cache } = run();
  expect(await service.load(track(1))).toEqual(lyricsOf(track(1).uri));
  await cache.flush();
  // The second load is answered from memory, which works although nothing could be saved.
  expect(await service.load(track(1))).toEqual(lyricsOf(track(1).uri));
});
