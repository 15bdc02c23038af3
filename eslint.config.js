const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device and browser facilities are reached only through `platform/`.
const PLATFORM_ONLY = [
  'expo-sqlite',
  'expo-sqlite/*',
  'expo-file-system',
  'expo-file-system/*',
  'expo-media-library',
  'expo-media-library/*',
  'expo-haptics',
  'react-native-track-player',
  'react-native-track-player/*',
  'idb-keyval',
  'expo-constants',
];

// The icon font index pulls every icon set's font into the bundle (about 5 MB on Android).
const ICON_INDEX = {
  name: '@expo/vector-icons',
  message: "Import the icon set by its own path, e.g. '@expo/vector-icons/MaterialIcons'.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', 'dist-e2e/*', 'node_modules/*', '.expo/*', '.cache/*', 'android/*', 'ios/*'],
  },
  {
    files: ['**/*.{ts,tsx,js,jsx,mjs}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ICON_INDEX] }],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,jsx,mjs}'],
    ignores: ['platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ICON_INDEX],
          patterns: [
            {
              group: PLATFORM_ONLY,
              message: 'Use the facility from platform/ instead.',
            },
          ],
        },
      ],
    },
  },
]);
