import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** Only the test build hands the app's objects to the tests (`window.__trovi`). */
export function isTestBuild(webRoot: string): boolean {
  const dir = path.join(webRoot, '_expo/static/js/web');
  if (!existsSync(path.join(webRoot, 'index.html')) || !existsSync(dir)) return false;
  return readdirSync(dir)
    .filter((name) => name.startsWith('index-') && name.endsWith('.js'))
    .some((name) => readFileSync(path.join(dir, name), 'utf8').includes('__trovi'));
}

// The browser tests drive the exported test build; build it once per run.
// SKIP_WEB_BUILD=1 reuses an existing dist/ when it is a test build (handy while iterating).
export default function globalSetup(): void {
  const dist = path.join(root, 'dist');
  if (process.env.SKIP_WEB_BUILD === '1') {
    if (isTestBuild(dist)) return;
    if (existsSync(path.join(dist, 'index.html'))) console.log('dist/ is not a test build: building the test build');
  }
  execFileSync('npm', ['run', '--silent', 'build:web:test'], { cwd: root, stdio: 'inherit' });
}
