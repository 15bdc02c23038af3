const ESM_PACKAGES = [
  'music-metadata',
  'strtok3',
  'token-types',
  'file-type',
  'uint8array-extras',
  'win-guid',
  'media-typer',
  '@tokenizer',
  '@borewit',
  // expo-router's navigator helper, also ESM-only.
  'standard-navigation',
];

// Facilities resolve to their fakes in every test; a test that exercises a real adapter
// imports its file directly (for example `@/platform/http/index`).
const FACILITIES = [
  'keyValueStore',
  'libraryStore',
  'fileSystem',
  'mediaLibrary',
  'http',
  'haptics',
  'playbackService',
  'appConfig',
  'appState',
  'network',
  'lyricsFiles',
  'outputVolume',
  'turns',
];

module.exports = {
  preset: 'jest-expo/android',
  resolver: '<rootDir>/jest/resolver.js',
  testMatch: ['<rootDir>/**/__tests__/**/*.test.ts?(x)', '<rootDir>/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist', '<rootDir>/server/', '<rootDir>/engine/'],
  transformIgnorePatterns: [
    `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|${ESM_PACKAGES.join('|')}))`,
  ],
  moduleNameMapper: {
    [`^@/platform/(${FACILITIES.join('|')})$`]: '<rootDir>/platform/testing/$1',
    '^@/(.*)$': '<rootDir>/$1',
  },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  // Screen tests render whole route trees: on a loaded machine or with a cold transform cache the
  // first render of a file alone can pass 5 s.
  testTimeout: 15_000,
};
