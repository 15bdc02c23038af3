// The media library is read for audio only. From Android 13 on, READ_MEDIA_AUDIO alone covers it.
// Up to Android 12 (API 32) expo-media-library's listing demands READ_EXTERNAL_STORAGE and
// WRITE_EXTERNAL_STORAGE both, and asks for write only when the manifest declares it: without it
// every scan fails with a missing-permission error. The app never writes media, so both stay
// capped at API 32; tools:replace makes that cap win over the libraries' own declarations.
const { withAndroidManifest } = require('expo/config-plugins');

const LEGACY_STORAGE = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const LAST_LEGACY_SDK = '32';

module.exports = function withAudioOnlyMediaAccess(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$ = { 'xmlns:tools': 'http://schemas.android.com/tools', ...manifest.$ };
    const permissions = (manifest['uses-permission'] ??= []);
    for (const name of LEGACY_STORAGE) {
      let entry = permissions.find((permission) => permission.$['android:name'] === name);
      if (!entry) {
        entry = { $: { 'android:name': name } };
        permissions.push(entry);
      }
      entry.$['android:maxSdkVersion'] = LAST_LEGACY_SDK;
      entry.$['tools:replace'] = 'android:maxSdkVersion';
    }
    return modConfig;
  });
};
