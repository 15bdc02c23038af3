/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the adapter afresh */
import appJson from '../../../app.json';
import type { AppConfig } from '../types';

/**
 * The adapter reads its settings while its module loads, so each case needs a fresh module
 * registry, with the mock registered before the `require`. The callback runs synchronously, which
 * is why `config` is set by the time it is returned.
 */
function loadWith(expoConfig: unknown) {
  let config!: AppConfig;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    config = require('../index').appConfig;
  });
  return config;
}

const DEFAULTS = {
  musicBrainzBaseUrl: 'https://musicbrainz.org',
  coverArtArchiveBaseUrl: 'https://coverartarchive.org',
  contactAddress: 'contact@tamsel.app',
};

// Compares app.json with this test's own copy; the cases below compare the adapter's fallbacks
// with the same copy, so a change to one of the three places alone fails here or there.
test('the fallbacks are the values app.json ships', () => {
  expect(appJson.expo.extra).toEqual(DEFAULTS);
});

test.each([
  ['the app config extra', { extra: { musicBrainzBaseUrl: 'https://mb.test', coverArtArchiveBaseUrl: 'https://caa.test', contactAddress: 'me@x.test' } }, { musicBrainzBaseUrl: 'https://mb.test', coverArtArchiveBaseUrl: 'https://caa.test', contactAddress: 'me@x.test' }],
  ['base addresses without their trailing slashes', { extra: { ...DEFAULTS, musicBrainzBaseUrl: 'https://mb.test//', coverArtArchiveBaseUrl: ' https://caa.test/ ' } }, { ...DEFAULTS, musicBrainzBaseUrl: 'https://mb.test', coverArtArchiveBaseUrl: 'https://caa.test' }],
  ['the defaults without an extra', { extra: undefined }, DEFAULTS],
  ['the defaults without a config', null, DEFAULTS],
  ['the defaults for empty or non-text values', { extra: { musicBrainzBaseUrl: '', coverArtArchiveBaseUrl: 5, contactAddress: '  ' } }, DEFAULTS],
])('reads %s', (_name, expoConfig, expected) => {
  expect({ ...loadWith(expoConfig) }).toEqual(expected);
});
