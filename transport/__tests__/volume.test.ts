/*
 * Tests the volume setting at three levels: reading it from stored text, working out what a mute
 * toggle gives, and the store that loads, applies and saves it. The store tests use a fake
 * key-value store and a fake output, so they can compare what was sent to the player with what was
 * kept. They also cover a change made during loading and a storage that fails.
 */
import { FakeKeyValueStore } from '@/platform/testing/keyValueStore';
import { FakeOutputVolume } from '@/platform/testing/outputVolume';

import { createVolumeStore, parseVolume, toggledMute, VOLUME_KEY } from '../volume';

// A number out of range is clamped and its mute flag kept, so -1 with muted true gives 0 and true.
// A field that is absent or of the wrong type drops the whole setting for full volume, unmuted.
test.each([
  ['nothing stored', null, { level: 1, muted: false }],
  ['a stored setting', '{"level":0.3,"muted":true}', { level: 0.3, muted: true }],
  ['a level out of range', '{"level":7,"muted":false}', { level: 1, muted: false }],
  ['a negative level', '{"level":-1,"muted":true}', { level: 0, muted: true }],
  ['not JSON', 'loud', { level: 1, muted: false }],
  ['a level that is not a number', '{"level":"0.5","muted":false}', { level: 1, muted: false }],
  ['no mute flag', '{"level":0.5}', { level: 1, muted: false }],
  ['null', 'null', { level: 1, muted: false }],
])('%s reads as its setting', (_name, text, setting) => {
  expect(parseVolume(text)).toEqual(setting);
});

// Muting leaves the level in place so that unmuting can return to it. At level 0 there is nothing
// to return to, so a toggle gives 0.5 unmuted, whatever the flag was.
test.each([
  ['mutes', { level: 0.4, muted: false }, { level: 0.4, muted: true }],
  ['unmutes at the level it had', { level: 0.4, muted: true }, { level: 0.4, muted: false }],
  ['brings some volume back from silence', { level: 0, muted: false }, { level: 0.5, muted: false }],
  ['unmutes a silent level with some volume', { level: 0, muted: true }, { level: 0.5, muted: false }],
])('toggling mute %s', (_name, from, to) => {
  expect(toggledMute(from)).toEqual(to);
});

function setUp(stored: Record<string, string> = {}) {
  const store = new FakeKeyValueStore();
  // Entries go straight into the fake's map, so they are in place before the volume store exists.
  for (const [key, value] of Object.entries(stored)) store.entries.set(key, value);
  const output = new FakeOutputVolume();
  const volume = createVolumeStore(store, output);
  return { store, applied: output.applied, volume };
}

test('the stored volume is applied at load, and each change is applied and kept', async () => {
  const { store, applied, volume } = setUp({ [VOLUME_KEY]: '{"level":0.3,"muted":false}' });
  await volume.load();
  expect(applied).toEqual([[0.3, false]]);
  volume.toggleMute();
  // The false argument applies the change without saving it, so the stored text still holds the
  // 0.3 and the mute from the toggle before.
  volume.set({ level: 0.7, muted: true }, false);
  expect(applied.slice(1)).toEqual([
    [0.3, true],
    [0.7, true],
  ]);
  // A drag's moves are not saved; its end is.
  expect(JSON.parse((await store.getItem(VOLUME_KEY))!)).toEqual({ level: 0.3, muted: true });
  volume.set({ level: 0.7, muted: false });
  expect(JSON.parse((await store.getItem(VOLUME_KEY))!)).toEqual({ level: 0.7, muted: false });
});

test('a change made before the stored volume is read wins over it', async () => {
  const { store, volume } = setUp({ [VOLUME_KEY]: '{"level":0.3,"muted":true}' });
  // The load is deliberately not awaited yet, so the set happens while the read is pending. Once
  // the read finishes, its 0.3 must not replace the 0.9, either in memory or in storage.
  const loading = volume.load();
  volume.set({ level: 0.9, muted: false });
  await loading;
  expect(volume.get()).toEqual({ level: 0.9, muted: false });
  expect(JSON.parse((await store.getItem(VOLUME_KEY))!)).toEqual({ level: 0.9, muted: false });
});

test('a store that fails leaves full volume and the player going', async () => {
  const failing = new FakeKeyValueStore();
  failing.failReads = true;
  failing.failWrites = true;
  const output = new FakeOutputVolume();
  const volume = createVolumeStore(failing, output);
  // A failed read must not reject here, or this await would fail the test.
  await volume.load();
  volume.toggleMute();
  expect(volume.get()).toEqual({ level: 1, muted: true });
  // The single entry comes from the toggle: the failed load applied nothing, and the failed write
  // did not hold back the output.
  expect(output.applied).toEqual([[1, true]]);
});
