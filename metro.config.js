const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// Build settings are inlined into the transformed modules, and Metro's cache key does not
// cover the environment: without this, a build with new settings reuses an earlier build's
// modules and ships its hosts.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);

// expo-sqlite reaches its developer-tools client behind a __DEV__ check that only the
// minifier removes, after Metro has already bundled the module: leave it out of release bundles.
//
// posthog-react-native: the app uses its client class only, not the barrel's React provider,
// hooks and survey screens; and its optional native helpers select nothing on the web
// (`Platform.select({ web: undefined, default: require(...) })`), yet their requires would
// bundle expo-file-system and expo-device there.
const posthogClient = path.join(path.dirname(require.resolve('posthog-react-native')), 'posthog-rn.js');
const posthogOptional = `${path.sep}posthog-react-native${path.sep}dist${path.sep}optional${path.sep}`;
const nativeOnly = new Set(['expo-application', 'expo-device', 'expo-file-system', 'expo-file-system/legacy', 'expo-localization', 'expo-updates']);
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && (moduleName === 'expo/devtools' || moduleName.startsWith('@expo/devtools'))) {
    return { type: 'empty' };
  }
  if (moduleName === 'posthog-react-native') return { type: 'sourceFile', filePath: posthogClient };
  if (platform === 'web' && nativeOnly.has(moduleName) && context.originModulePath.includes(posthogOptional)) {
    return { type: 'empty' };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
