import path from 'node:path';
import { generateSW } from 'workbox-build';

// Runs after the web export: writes sw.js, which keeps every file of this build (bundle, database
// worker, wasm, fonts, icons, the page) so the app opens with no network. Server answers are never
// kept: the app's own queue and store hold the driver's data.

// `npm run build:web -- <options>` appends them here, not to the export: say so rather than drop them.
if (process.argv.length > 3) {
  console.error(`service worker: unexpected ${process.argv.slice(3).join(' ')}; export options go to \`npx expo export\` itself`);
  process.exit(2);
}
const outDir = path.resolve(process.argv[2] ?? 'dist');

// The app's own pages (the bare address and sign-in links) open from the kept page. Everything else
// the back-end serves (API, push stream, admin API, dispatcher pages) is left to the network.
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const appPages = [/^\/(index\.html)?(\?.*)?$/, /^\/route\//];
const linkPrefix = process.env.EXPO_PUBLIC_LINK_PREFIX?.trim();
if (linkPrefix && /^https?:/.test(linkPrefix)) {
  const { pathname } = new URL(linkPrefix);
  if (pathname.length > 1 && pathname !== '/route/') appPages.push(new RegExp(`^${escape(pathname)}`));
}

async function main(): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,otf,woff,woff2,png,svg,ico,webmanifest}'],
    globIgnores: ['sw.js', '**/*.map'],
    swDest: path.join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new build takes over as soon as it is kept whole; the next opening runs it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Exported bundles and assets carry a content hash in their names.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Asset references may carry ?platform=…&hash=…; the file is the same.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: appPages,
    navigateFallbackDenylist: [/^\/__/, /\/v1\//],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files kept for offline use (${Math.round(size / 1024)} KB)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
