// The media library is read for audio only: READ_EXTERNAL_STORAGE is needed up to Android 12
// (API 32); from Android 13 on, READ_MEDIA_AUDIO alone covers it.
const { withAndroidManifest } = require('expo/config-plugins');

const LEGACY_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

module.exports = function withAudioOnlyMediaAccess(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    for (const permission of manifest['uses-permission'] ?? []) {
      if (permission.$['android:name'] === LEGACY_STORAGE) {
        permission.$['android:maxSdkVersion'] = '32';
      }
    }
    return modConfig;
  });
};
