/*
 * Keeps the app's settings in mutable fields that start from one set of defaults and return to it
 * on reset. The defaults name only the loopback address and the reserved invalid domain, so no
 * public server is addressed.
 */
import type { AppConfig } from '../appConfig/types';

const DEFAULTS: AppConfig = {
  musicBrainzBaseUrl: 'http://127.0.0.1:9/musicbrainz',
  coverArtArchiveBaseUrl: 'http://127.0.0.1:9/coverart',
  contactAddress: 'tests@tamsel.invalid',
};

/** Settings a test can point at its own server on 127.0.0.1. */
export class FakeAppConfig implements AppConfig {
  musicBrainzBaseUrl = DEFAULTS.musicBrainzBaseUrl;
  coverArtArchiveBaseUrl = DEFAULTS.coverArtArchiveBaseUrl;
  contactAddress = DEFAULTS.contactAddress;

  reset(): void {
    this.musicBrainzBaseUrl = DEFAULTS.musicBrainzBaseUrl;
    this.coverArtArchiveBaseUrl = DEFAULTS.coverArtArchiveBaseUrl;
    this.contactAddress = DEFAULTS.contactAddress;
  }
}

export const appConfig = new FakeAppConfig();
