/*
 * Builds a web export into a temporary folder, measures its JavaScript files and prints them
 * largest first, followed by totals and the goal. The script tags of `index.html` decide which
 * files count towards the goal. A missed goal is only printed, while a failed build throws.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

// The web export's JavaScript, raw and gzipped, of a release build (the one `npm start` serves).

const BUDGET_GZIP_KIB = 300;
const root = resolve(__dirname, '..');

/**
 * The number is padded to 8 characters, so 1536 bytes prints as 1.5 KiB in a column 12 wide,
 * matching the table's header.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} KiB`;

/** What each file is, by the name Metro gives it. */
function roleOf(name: string, pageScripts: string[]): string {
  if (pageScripts.includes(name)) return 'page script (before the first screen)';
  if (name.startsWith('worker-')) return 'SQLite worker (off the main thread)';
  if (name.startsWith('posthog-rn-')) return 'analytics client (loaded at the first sign-in)';
  return 'loaded on demand';
}

export async function runBundleSizeBench(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  try {
    console.log('building a release web export ...');
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
    // Expo inlines `EXPO_PUBLIC_` variables into the bundle, so one set in the caller's shell
    // would change what is measured. `env` is a copy, so the process keeps its own value.
    delete env.EXPO_PUBLIC_TEST_HOOKS;
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: root, env, stdio: 'ignore' });

    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // Keeps just the last path segment, to compare with the bare names from `readdirSync`:
    // `/a/b/main.js` gives `main.js`. Inline scripts have no `src` and are skipped.
    const pageScripts = [...html.matchAll(/<script[^>]+src="[^"]*\/([^/"]+\.js)"/g)].map((m) => m[1]);
    const dir = join(out, '_expo/static/js/web');
    const files = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => {
        const bytes = readFileSync(join(dir, name));
        // Each file is compressed on its own, so the gzipped totals are sums of separate files.
        return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
      })
      .sort((a, b) => b.raw - a.raw);

    console.log(`${'file'.padEnd(50)} ${'raw'.padStart(12)}  ${'gzipped'.padStart(12)}   what`);
    for (const f of files) console.log(`${f.name.padEnd(50)} ${kib(f.raw)}  ${kib(f.gzip)}   ${roleOf(f.name, pageScripts)}`);
    const sum = (list: typeof files) => list.reduce((t, f) => ({ raw: t.raw + f.raw, gzip: t.gzip + f.gzip }), { raw: 0, gzip: 0 });
    const page = sum(files.filter((f) => pageScripts.includes(f.name)));
    const all = sum(files);
    console.log(`${'page script'.padEnd(50)} ${kib(page.raw)}  ${kib(page.gzip)}`);
    console.log(`${'all JavaScript of the export'.padEnd(50)} ${kib(all.raw)}  ${kib(all.gzip)}`);
    const met = page.gzip / 1024 <= BUDGET_GZIP_KIB ? 'met' : 'MISSED';
    console.log(`goal: the page script under ${BUDGET_GZIP_KIB} KiB gzipped (${met})`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
