import {
  getAssetsAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  type Asset,
} from 'expo-media-library/legacy';

import { encodeListedUri } from './fileUri';
import type { AudioAsset, MediaLibrary } from './types';

// The legacy API: the new root API gives durations in milliseconds and no file URI.
// Only audio is asked for (READ_MEDIA_AUDIO on Android 13+).
const AUDIO_ONLY: ['audio'] = ['audio'];

function toAudioAsset(asset: Asset): AudioAsset {
  const audio: AudioAsset = {
    id: asset.id,
    uri: encodeListedUri(asset.uri),
    filename: asset.filename,
    duration: asset.duration,
  };
  if (typeof asset.modificationTime === 'number' && Number.isFinite(asset.modificationTime)) {
    audio.modificationTime = asset.modificationTime;
  }
  return audio;
}

export const mediaLibrary: MediaLibrary = {
  async getPermission() {
    const response = await getPermissionsAsync(false, AUDIO_ONLY);
    return response.granted;
  },

  async requestPermission() {
    const response = await requestPermissionsAsync(false, AUDIO_ONLY);
    return response.granted;
  },

  async getAudioAssets({ first, after }) {
    const page = await getAssetsAsync({ mediaType: 'audio', first, after });
    return {
      assets: page.assets.map(toAudioAsset),
      hasNextPage: page.hasNextPage,
      endCursor: page.endCursor,
    };
  },

  // Older saved libraries hold the listing's raw text.
  upgradeSavedUri: encodeListedUri,
};
