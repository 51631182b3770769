import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage } from '../e2e/support/browser';
import { isTestBuild } from '../e2e/support/globalSetup';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
/** A modest phone: every page of the web benches runs with the CPU slowed down this much. */
export const CPU_SLOWDOWN = 4;

let built = false;

/** Builds the web app once per run (SKIP_WEB_BUILD=1 reuses an existing dist/). */
export function ensureWebBuild(): void {
  if (built) return;
  built = true;
  // The pages are driven through the test hooks, which only the test build carries.
  if (process.env.SKIP_WEB_BUILD === '1' && isTestBuild(DIST)) return;
  console.log('building the web app (test build) ...');
  execFileSync('npm', ['run', '--silent', 'build:web:test'], { cwd: ROOT, stdio: 'ignore' });
}

/**
 * In-page helpers, as plain script text (the bench runner rewrites TypeScript functions with
 * helpers the page does not have). `painted()` settles once the frame that shows the current
 * DOM has been drawn: a task posted from a frame callback runs after that frame's paint.
 */
export const IN_PAGE = `
  window.__bench = window.__bench || {};
  window.__bench.painted = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  }));
  window.__bench.until = (test) => new Promise((resolve) => {
    if (test()) return resolve();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true });
  });
`;

export interface BenchPage {
  context: BrowserContext;
  page: Page;
}

/** A phone-sized page whose CPU is slowed down before it first navigates. */
export async function throttledPage(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}, rate = CPU_SLOWDOWN): Promise<BenchPage> {
  const { context, page } = await phonePage(browser, options);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await context.addInitScript({ content: `window.__name = (f) => f;\n${IN_PAGE}` });
  return { context, page };
}

export const GEO = { permissions: ['geolocation'], geolocation: { latitude: 39.78, longitude: -89.65 } };
