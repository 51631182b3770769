const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// On the web a module's factory runs where its exports are first used, not when the importing
// module is set up: the page's start runs only what the first screen draws with. Imports kept for
// their side effects alone (`import './x'`) still run in place. The phone keeps the order it was
// built for: its background tasks are defined as their modules load.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const defaults = await defaultTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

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
// valibot is written for bundlers that drop unused exports, which Metro does not: the whole
// library (26 KiB gzipped) would load with the page for the few functions the app calls. The
// bundles take a file of just those, made again from the sources at each build.
function valibotSubset() {
  const used = new Set();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = fs.readFileSync(full, 'utf8');
        if (!text.includes("from 'valibot'")) continue;
        for (const [, ns] of text.matchAll(/import \* as (\w+) from 'valibot'/g)) {
          for (const [, name] of text.matchAll(new RegExp(`\\b${ns}\\.(\\w+)`, 'g'))) used.add(name);
        }
        for (const [, names] of text.matchAll(/import \{([^}]*)\} from 'valibot'/g)) {
          for (const part of names.split(',')) {
            const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
            if (name) used.add(name);
          }
        }
      }
    }
  };
  walk(path.join(__dirname, 'src'));
  // Type names have no value to export.
  const library = require('valibot');
  const names = [...used].filter((name) => name in library).sort();
  const { outputFiles } = require('esbuild').buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from 'valibot';`, resolveDir: __dirname },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    write: false,
  });
  const file = path.join(__dirname, 'node_modules', '.cache', 'valibot-subset', 'index.mjs');
  const code = outputFiles[0].text;
  // Several builds may start at once: write only a change, and whole.
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== code) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const part = `${file}.${process.pid}`;
    fs.writeFileSync(part, code);
    fs.renameSync(part, file);
  }
  return file;
}
const valibotFile = valibotSubset();

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && (moduleName === 'expo/devtools' || moduleName.startsWith('@expo/devtools'))) {
    return { type: 'empty' };
  }
  if (moduleName === 'valibot') return { type: 'sourceFile', filePath: valibotFile };
  if (moduleName === 'posthog-react-native') return { type: 'sourceFile', filePath: posthogClient };
  if (platform === 'web' && nativeOnly.has(moduleName) && context.originModulePath.includes(posthogOptional)) {
    return { type: 'empty' };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
