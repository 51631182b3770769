import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

// The browser tests drive the exported web build; build it once per run.
// SKIP_WEB_BUILD=1 reuses an existing dist/ (handy while iterating on a test).
export default function globalSetup(): void {
  const root = path.resolve(__dirname, '../..');
  if (process.env.SKIP_WEB_BUILD === '1' && existsSync(path.join(root, 'dist/index.html'))) return;
  execFileSync('npm', ['run', '--silent', 'build:web'], { cwd: root, stdio: 'inherit' });
}
