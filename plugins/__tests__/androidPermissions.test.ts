/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

// The Android permissions the app ends up with: the app manifest that `expo prebuild` writes
// (read through `expo config --type introspect`, the same mods without writing files), merged
// as Gradle's manifest merger does with the manifests of the native libraries it links.

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type PermissionEntry = { $: Record<string, string | undefined> };

const ROOT = path.resolve(__dirname, '../..');

let appManifest: Manifest;
let linked: string[];

beforeAll(async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
  const config = JSON.parse(stdout);
  appManifest = config._internal.modResults.android.manifest;
  const dependencies = Object.keys(JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies);
  linked = [...new Set([...config._internal.autolinkedModules, ...dependencies])];
}, 120_000);

function entriesOf(manifest: Manifest): PermissionEntry[] {
  return (manifest.manifest['uses-permission'] ?? []) as PermissionEntry[];
}

async function libraryEntries(): Promise<{ library: string; entry: PermissionEntry }[]> {
  const found: { library: string; entry: PermissionEntry }[] = [];
  for (const library of linked) {
    const file = path.join(ROOT, 'node_modules', library, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const entry of entriesOf(manifest)) found.push({ library, entry });
  }
  return found;
}

/** Permission name → its maxSdkVersion (null: every version), after the merge. */
async function mergedPermissions(): Promise<Record<string, string | null>> {
  const app = entriesOf(appManifest);
  const removed = new Set(app.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']!));
  const merged: Record<string, string | null> = {};
  for (const { entry } of await libraryEntries()) {
    const name = entry.$['android:name']!;
    if (!removed.has(name)) merged[name] = entry.$['android:maxSdkVersion'] ?? null;
  }
  for (const entry of app) {
    const name = entry.$['android:name']!;
    if (removed.has(name)) continue;
    const own = entry.$['android:maxSdkVersion'] ?? null;
    const library = merged[name];
    // Without tools:replace the merger keeps the wider of two caps (none is widest).
    const widest = library === undefined || own === null || library === null ? null : String(Math.max(+own, +library));
    merged[name] = entry.$['tools:replace']?.includes('android:maxSdkVersion') ? own : library === undefined ? own : widest;
  }
  return merged;
}

test('the app asks for audio, legacy read and write up to Android 12, and the playback service; nothing else', async () => {
  expect(await mergedPermissions()).toEqual({
    'android.permission.INTERNET': null,
    'android.permission.VIBRATE': null,
    'android.permission.WAKE_LOCK': null,
    'android.permission.FOREGROUND_SERVICE': null,
    'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK': null,
    'android.permission.READ_MEDIA_AUDIO': null,
    // expo-media-library's listing demands both below API 33 and asks for write only when declared.
    'android.permission.READ_EXTERNAL_STORAGE': '32',
    'android.permission.WRITE_EXTERNAL_STORAGE': '32',
  });
});

test('permissions the app has no use for are removed from the libraries too', () => {
  const removed = entriesOf(appManifest)
    .filter((entry) => entry.$['tools:node'] === 'remove')
    .map((entry) => entry.$['android:name'])
    .sort();
  expect(removed).toEqual([
    'android.permission.ACCESS_MEDIA_LOCATION',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    'android.permission.SYSTEM_ALERT_WINDOW',
  ]);
});
