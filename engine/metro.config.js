// The engine bundle's Metro config: the app's own, with the native modules the library reaches
// through platform/ stood in for by engine/app/native/ (in memory, with the natives' semantics).
// Nothing runs before the entry but Metro's polyfills: the entry sets up the phone's runtime.
const path = require('node:path');

const config = require('../metro.config.js');

const NATIVE = path.join(__dirname, 'app', 'native');
const STAND_INS = {
  'expo-file-system': path.join(NATIVE, 'expoFileSystem.ts'),
  'expo-sqlite': path.join(NATIVE, 'expoSqlite.ts'),
  'expo-sqlite/kv-store': path.join(NATIVE, 'expoSqliteKvStore.ts'),
  'expo-media-library/legacy': path.join(NATIVE, 'expoMediaLibrary.ts'),
  'expo-constants': path.join(NATIVE, 'expoConstants.ts'),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (Object.prototype.hasOwnProperty.call(STAND_INS, moduleName)) {
    return { type: 'sourceFile', filePath: STAND_INS[moduleName] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
config.serializer.getModulesRunBeforeMainModule = () => [];

module.exports = config;
