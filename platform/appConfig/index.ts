/*
 * Reads the settings from the Expo config's `extra` once, when the module loads. Each value is
 * judged by itself, so a missing, blank or non-text one takes its default while the others stay.
 */
import Constants from 'expo-constants';

import type { AppConfig } from './types';

// The same values as app.json's `expo.extra`, for a build whose config lost them.
const DEFAULTS: AppConfig = {
  musicBrainzBaseUrl: 'https://musicbrainz.org',
  coverArtArchiveBaseUrl: 'https://coverartarchive.org',
  contactAddress: 'contact@tamsel.app',
};

function setting(extra: Record<string, unknown> | undefined, name: keyof AppConfig): string {
  const value = extra?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULTS[name];
}

function baseAddress(extra: Record<string, unknown> | undefined, name: keyof AppConfig): string {
  return setting(extra, name).replace(/\/+$/, '');
}

function readAppConfig(): AppConfig {
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  return {
    musicBrainzBaseUrl: baseAddress(extra, 'musicBrainzBaseUrl'),
    coverArtArchiveBaseUrl: baseAddress(extra, 'coverArtArchiveBaseUrl'),
    contactAddress: setting(extra, 'contactAddress'),
  };
}

export const appConfig: AppConfig = readAppConfig();
