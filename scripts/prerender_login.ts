import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { NOT_YET_ATTRIBUTE, PRERENDER_ATTRIBUTE, START_HINT_KEY } from '../src/platform/drawn_form_marks';

// Runs after the web export, before the service worker is written: draws the first visit's login
// form in headless Chromium and writes it into index.html, with the style rules it uses. The page
// then shows the form as soon as it arrives, and the app takes it over once it has loaded instead
// of drawing it again. Without Chromium the page stays as exported (the app draws the form itself).

/** The window the form is drawn for: the phone size the app is tried at. */
export const DRAWN_WINDOW = { width: 390, height: 844 };
const ROOT_TAG = '<div id="root"></div>';
const STYLE_ID = 'react-native-stylesheet';
/** A page that draws no frame runs the app's scripts after this long. */
const HIDDEN_PAGE_RUN_MS = 250;
/** On the page's window: hands over the taps on the drawn form, and keeps no more. */
const DRAWN_TAPS = '__drawnFormTaps';
/** The app's scripts as the export names them at the end of the page. */
const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page's own script, right after the drawn form: hides it at once when this start's first
 * screen is something else (a session or a display mode is stored, the page opened at a sign-in
 * link, a dark appearance), and writes today's date into its date line (it was drawn on the build's
 * day; the app's first drawing says today's). Then it runs the app's scripts `srcs`, in order, once
 * the form is on show: run before, they would hold the page's thread (a few hundred milliseconds on
 * a slow phone) before the frame that shows it. They download meanwhile (see `withPrerender`). A
 * page that draws no frames (hidden) runs them a moment later. Until the app takes the form over,
 * its buttons say they are disabled (see `draw`), and the taps on them are kept for the app to
 * replay (see `takeOverPrerender`), but for "Login" and the date line's: those are disabled indeed.
 */
export const pageScript = (srcs: string[]) => `(function () {
  var srcs = ${JSON.stringify(srcs)};
  var started = false;
  function run() {
    if (started) return;
    started = true;
    srcs.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  var root = document.getElementById('root');
  var elsewhere = location.pathname !== '/';
  try { elsewhere = elsewhere || !!localStorage.getItem(${JSON.stringify(START_HINT_KEY)}); } catch (e) {}
  try { elsewhere = elsewhere || matchMedia('(prefers-color-scheme: dark)').matches; } catch (e) {}
  if (elsewhere) {
    root.textContent = '';
    root.removeAttribute(${JSON.stringify(PRERENDER_ATTRIBUTE)});
    run();
    return;
  }
  var taps = [];
  function note(event) {
    var button = event.target.closest && event.target.closest('[role="button"]');
    if (button && (button.getAttribute('aria-disabled') !== 'true' || button.hasAttribute(${JSON.stringify(NOT_YET_ATTRIBUTE)}))) taps.push(button);
  }
  document.addEventListener('click', note, true);
  window.${DRAWN_TAPS} = function () {
    document.removeEventListener('click', note, true);
    return taps.splice(0);
  };
  requestAnimationFrame(function () { setTimeout(run, 0); });
  setTimeout(run, ${HIDDEN_PAGE_RUN_MS});
  var line = root.querySelector('[data-testid="login-date"] [dir="auto"]');
  var d = new Date();
  var months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  if (line) line.textContent = months[d.getMonth()] + ' ' + (d.getDate() < 10 ? '0' : '') + d.getDate() + ' ' + d.getFullYear();
})();`;

/** The exported page with the drawn form in its root, and the style rules the form uses. */
export function withPrerender(html: string, markup: string, rules: string): string {
  if (!html.includes(ROOT_TAG)) throw new Error('the page has no empty root element');
  const size = `${DRAWN_WINDOW.width}x${DRAWN_WINDOW.height}`;
  const srcs = [...html.matchAll(SCRIPT_TAG)].map(([, src]) => src);
  if (srcs.length === 0) throw new Error('the page names no scripts');
  // The scripts are fetched from the start, as the page's own tags had them fetched, and run by the page's script.
  const preloads = srcs.map((src) => `<link rel="preload" href="${src}" as="script" />`).join('');
  return html
    .replace(SCRIPT_TAG, '')
    .replace('<head>', `<head>\n${preloads}`)
    .replace('</head>', `<style id="${STYLE_ID}">${rules}</style>\n</head>`)
    .replace(ROOT_TAG, `<div id="root" ${PRERENDER_ATTRIBUTE}="${size}">${markup}</div>\n<script>${pageScript(srcs)}</script>`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/** The export's files; a page address that is no file gets index.html, anything else not found. */
function serve(outDir: string): Promise<Server> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = path.join(outDir, pathname);
    if (!file.startsWith(outDir) || !existsSync(file) || pathname.endsWith('/')) {
      if (!(request.headers.accept ?? '').includes('text/html')) {
        response.writeHead(404).end();
        return;
      }
      file = path.join(outDir, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((candidate): candidate is string => Boolean(candidate) && existsSync(candidate as string));
}

async function draw(outDir: string, executablePath: string): Promise<{ markup: string; rules: string }> {
  const server = await serve(outDir);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: DRAWN_WINDOW, deviceScaleFactor: 1, colorScheme: 'light', serviceWorkers: 'block' });
    await context.addInitScript({ content: 'window.__TROVI_PRERENDER__ = true;' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.locator('[data-testid="login-form"]').waitFor({ timeout: 60_000 });
    // Two frames later the form is drawn whole (its fields' later redraws change no markup).
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    if (errors.length > 0) throw new Error(`the page failed as it drew the form: ${errors.join('; ')}`);
    return await page.evaluate(([styleId, notYet]) => {
      const root = document.getElementById('root');
      const sheet = (document.getElementById(styleId) as HTMLStyleElement | null)?.sheet;
      if (!root || !sheet) throw new Error('no root element or style sheet');
      // Until the app has taken the form over, none of its buttons takes a press: each says so.
      for (const button of Array.from(root.querySelectorAll('[role="button"]:not([aria-disabled="true"])'))) {
        button.setAttribute('aria-disabled', 'true');
        button.setAttribute(notYet, '');
      }
      // Rules added with insertRule are in the sheet's rules, not in its text.
      return { markup: root.innerHTML, rules: Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n') };
    }, [STYLE_ID, NOT_YET_ATTRIBUTE] as const);
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  const page = path.join(outDir, 'index.html');
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.warn('login pre-render: no Chromium (set CHROMIUM_PATH); the page is left as exported');
    return;
  }
  const html = readFileSync(page, 'utf8');
  const { markup, rules } = await draw(outDir, executablePath);
  writeFileSync(page, withPrerender(html, markup, rules));
  console.log(`login pre-render: ${(markup.length / 1024).toFixed(1)} KiB of markup, ${(rules.length / 1024).toFixed(1)} KiB of style rules`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.warn('login pre-render failed; the page is left as exported:', error);
  });
}
