import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Runs after the web export, before the service worker is written: marks the scripts the page
// loads at once so that Chromium compiles all their functions as it downloads them, on a thread of
// its own, instead of one by one on the page's thread as each first runs. The bundle's module
// factories and most of what they define run before the first screen is drawn.

/** The comment V8 reads at the top of a script as the hint to compile every function in it eagerly. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts a page names in its own `<script src>` tags, as paths under the page's folder. */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map(([, src]) => src);
}

/** `code` with the hint in front, once. */
export function withEagerCompileHint(code: string): string {
  return code.startsWith(EAGER_COMPILE_HINT) ? code : `${EAGER_COMPILE_HINT}\n${code}`;
}

function main(): void {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  const scripts = pageScripts(readFileSync(path.join(outDir, 'index.html'), 'utf8'));
  for (const src of scripts) {
    const file = path.join(outDir, src);
    writeFileSync(file, withEagerCompileHint(readFileSync(file, 'utf8')));
  }
  console.log(`compile hints: ${scripts.length} scripts of the page marked`);
}

if (require.main === module) main();
