const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// The transform cache lives in the checkout, not in the system's temporary folder: builds of
// two checkouts at once (and their `--clear`) would otherwise share and wipe one cache.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];

// On the web, expo-router's record of the browser's history entries loses track of the current
// entry on Back and Forward; the web build uses ours (see the file for the fault it mends).
const ROUTER_LINKING = path.join('expo-router', 'build', 'fork', 'useLinking.js');
const ROUTER_HISTORY = path.join(__dirname, 'platform', 'routerHistory', 'createMemoryHistory.web.ts');
// The tag reader builds its tag-name tables again for every file it parses; ours are built once
// (see the file for what that cost).
const TAG_COLLECTOR = path.join('music-metadata', 'lib', 'common', 'MetadataCollector.js');
const SHARED_TAG_MAPPER = path.join(__dirname, 'library', 'sharedTagMapper.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './CombinedTagMapper.js' && context.originModulePath.endsWith(TAG_COLLECTOR)) {
    return { type: 'sourceFile', filePath: SHARED_TAG_MAPPER };
  }
  if (platform === 'web' && moduleName === './createMemoryHistory' && context.originModulePath.endsWith(ROUTER_LINKING)) {
    return { type: 'sourceFile', filePath: ROUTER_HISTORY };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
