import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startStack, type Stack } from './stack';

/**
 * A screenshot script run as `npx tsx e2e/<script>.ts [out-dir] [web-root]`: a back-end serving
 * the web build and one Chromium for `shoot`, both closed after it; a failure exits non-zero.
 */
export function runShots(defaultDir: string, shoot: (shots: { stack: Stack; browser: Browser; outDir: string }) => Promise<void>): void {
  const outDir = path.resolve(process.argv[2] ?? defaultDir);
  if (process.argv[3]) process.env.WEB_ROOT = path.resolve(process.argv[3]);
  const main = async () => {
    mkdirSync(outDir, { recursive: true });
    const stack = await startStack();
    const browser = await launchBrowser();
    try {
      await shoot({ stack, browser, outDir });
      console.log(`screenshots in ${outDir}`);
    } finally {
      await browser.close();
      await stack.close();
    }
  };
  void main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
