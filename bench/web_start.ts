// Cold start of the web build in Chromium with the CPU slowed down four times from the first
// navigation: to the painted login form (no session), and from the sign-in link to the first
// painted stop card at 50, 500 and 2,000 stops. Also the weight of the start: the JavaScript
// and fonts of the export, gzipped, and the route plan as it crossed the wire.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startStack, type Stack } from '../e2e/support/stack';
import { benchPlan } from './plans';
import { median, ms, p95, report } from './summary';
import { CPU_SLOWDOWN, DIST, ensureWebBuild, GEO, throttledPage } from './web_support';

const RUNS = 5;
const PLAN_SIZES = [50, 500, 2000];
const GOALS = { loginMs: 350, jsKiB: 250 };

/** What the page logs once the mark is set. */
const MARK_SET = '__bench: marked';

/** The login form's marks: drawn (painted), and answering input (taken over, and drawn again). */
export const LOGIN_MARKS = ['[data-testid="login-form"]', 'html[data-form-live]'];

/**
 * Marks, in the page, the painted frame in which each of `selectors` first matches, and the
 * longest task before the first one. The page says so on its console: waiting for it there leaves the page alone, where
 * polling it (Playwright's waitForFunction) would first run Playwright's own script in the page,
 * tens of milliseconds of the slowed-down thread in the middle of the start being measured.
 *
 * The page is watched from its first element on. A match that is already in the page when its
 * first contentful frame is painted (the login form the page carries) is marked at that frame's
 * paint entry: the task after that frame, which is what `painted()` waits for, may wait behind the
 * app's scripts, which run right after it, and the form was on the screen all along. A match
 * made later is marked at the frame after it, as `painted()` sees it.
 */
const MARK_SCRIPT = (selectors: string[]) => `
  (() => {
    window.__bench.longest = 0;
    window.__bench.marks = [];
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__bench.longest = Math.max(window.__bench.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch (e) {}
    const firstPaint = () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
    const paintEntry = () => new Promise((resolve) => {
      if (firstPaint()) return resolve(firstPaint());
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
        if (entry) { observer.disconnect(); resolve(entry); }
      }).observe({ type: 'paint' });
    });
    const found = (selector) => new Promise((resolve) => {
      const test = () => document.querySelector(selector) !== null;
      if (test()) return resolve(performance.now());
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    });
    const mark = (selector, i) => found(selector).then((at) => {
      const painted = window.__bench.painted();
      return firstPaint() ? painted : Promise.race([painted.then(() => null), paintEntry()]).then((entry) =>
        entry && entry.startTime >= at ? entry.startTime : painted);
    }).then((at) => { window.__bench.marks[i] = at; });
    Promise.all(${JSON.stringify(selectors)}.map(mark)).then(() => {
      window.__bench.mark = window.__bench.marks[0];
      console.debug(${JSON.stringify(MARK_SET)});
    });
  })();
`;

export interface ColdStart {
  at: number;
  /** The painted frame of each mark after the first. */
  later: number[];
  longestTask: number;
  /** Paths of the JavaScript files fetched before the mark. */
  scripts: string[];
  /** The route plan's answer: bytes on the wire, bytes of the body, and its content encoding. */
  plan?: { transfer: number; decoded: number; encoding: string };
}

export async function coldStart(browser: Browser, url: string, selectors: string[], planPath?: RegExp): Promise<ColdStart> {
  const { context, page } = await throttledPage(browser, GEO);
  await context.addInitScript({ content: MARK_SCRIPT(selectors) });
  let encoding = '';
  if (planPath) {
    page.on('response', (response) => {
      if (planPath.test(response.url())) encoding = response.headers()['content-encoding'] ?? 'none';
    });
  }
  const marked = page.waitForEvent('console', { predicate: (message) => message.text() === MARK_SET, timeout: 180_000 });
  await page.goto(url);
  await marked;
  const result = (await page.evaluate(`(() => {
    const plan = performance.getEntriesByType('resource').filter((e) => ${planPath ? planPath.toString() : '/$^/'}.test(e.name)).pop();
    const scripts = performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__bench.mark && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return { at: window.__bench.mark, later: window.__bench.marks.slice(1), longestTask: window.__bench.longest, scripts,
      plan: plan ? { transfer: plan.transferSize, decoded: plan.decodedBodySize } : undefined };
  })()`)) as ColdStart;
  if (result.plan) result.plan.encoding = encoding || 'none';
  await context.close();
  return result;
}

function exportWeight(): { js: number; jsGz: number; fonts: number; files: { name: string; gz: number }[] } {
  const files: { name: string; gz: number; raw: number; kind: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const full = path.join(dir, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(js|ttf|otf|woff2?)$/.test(entry)) {
        const data = readFileSync(full);
        files.push({ name: path.relative(DIST, full), raw: data.length, gz: gzipSync(data, { level: 9 }).length, kind: entry.endsWith('.js') ? 'js' : 'font' });
      }
    }
  };
  walk(DIST);
  const js = files.filter((f) => f.kind === 'js');
  return {
    js: js.reduce((n, f) => n + f.raw, 0),
    jsGz: js.reduce((n, f) => n + f.gz, 0),
    fonts: files.filter((f) => f.kind === 'font').reduce((n, f) => n + f.raw, 0),
    files: files.map(({ name, gz }) => ({ name, gz })),
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function planLink(stack: Stack, stops: number): Promise<{ link: string; planId: string }> {
  const planId = `start-${stops}-${Date.now()}`;
  await stack.admin('POST', 'routes', { env: 'demo', route: benchPlan(stops, planId), vehicleId: 'VAN1', driverId: 'DRV1' });
  const { link } = await stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId });
  return { link, planId };
}

/** `loginOnly`: the login form alone (`npx tsx bench/web_start.ts --login`), without the sign-in link's runs. */
export async function runWebStartBench(options: { loginOnly?: boolean } = {}): Promise<void> {
  ensureWebBuild();
  const weight = exportWeight();
  console.log(`web export: JavaScript ${kib(weight.js)} (${kib(weight.jsGz)} gzipped), fonts ${kib(weight.fonts)}`);
  for (const f of weight.files) console.log(`  ${f.name}: ${kib(f.gz)} gzipped`);

  const stack = await startStack({ webRoot: DIST });
  const browser = await launchBrowser();
  try {
    console.log(`Chromium, CPU slowed down ${CPU_SLOWDOWN}x from the first navigation, ${RUNS} cold starts each (median / p95)`);
    const login: ColdStart[] = [];
    for (let run = 0; run < RUNS; run++) login.push(await coldStart(browser, stack.url, LOGIN_MARKS));
    const loginAt = login.map((r) => r.at);
    const liveAt = login.map((r) => r.later[0]);
    const loginTask = median(login.map((r) => r.longestTask));
    console.log(`navigation to the login form: ${ms(median(loginAt))} / ${ms(p95(loginAt))}; longest task before it ${ms(loginTask)} (median)`);
    console.log(`navigation to the login form answering input: ${ms(median(liveAt))} / ${ms(p95(liveAt))}`);
    const startScripts = [...new Set(login.flatMap((r) => r.scripts))];
    const startGz = startScripts.reduce((n, p) => n + (weight.files.find((f) => `/${f.name}` === p)?.gz ?? 0), 0);
    console.log(`JavaScript fetched before the login form: ${kib(startGz)} gzipped (${startScripts.map((p) => path.basename(p)).join(', ')})`);
    report({
      figure: 'web JavaScript fetched to the login form, gzipped',
      value: `${kib(startGz)} (whole export ${kib(weight.jsGz)})`,
      goal: `< ${GOALS.jsKiB} KiB`,
      ofGoal: startGz / 1024 / GOALS.jsKiB,
    });
    report({
      figure: `cold start to the login form, ${CPU_SLOWDOWN}x CPU (median)`,
      value: `${ms(median(loginAt))} (longest task ${ms(loginTask)})`,
      goal: `< ${GOALS.loginMs} ms`,
      ofGoal: median(loginAt) / GOALS.loginMs,
    });
    report({
      figure: `cold start to the login form answering input, ${CPU_SLOWDOWN}x CPU (median)`,
      value: ms(median(liveAt)),
      goal: `< ${GOALS.loginMs} ms`,
      ofGoal: median(liveAt) / GOALS.loginMs,
    });
    if (options.loginOnly) return;
    await stack.admin('PATCH', 'tenants/demo/config', { featureFlags: { showHeadNext: true, supportPlannedDriverBreaks: true } });
    for (const stops of PLAN_SIZES) {
      const runs: ColdStart[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { link, planId } = await planLink(stack, stops);
        runs.push(await coldStart(browser, link, [`[data-testid="stop-card-${planId}-1"]`], /plan-details/));
      }
      const at = runs.map((r) => r.at);
      const plan = runs.find((r) => r.plan)?.plan;
      const wire = plan ? `; plan ${kib(plan.transfer)} on the wire for ${kib(plan.decoded)}, encoding ${plan.encoding}` : '';
      console.log(`${String(stops).padStart(5)} stops, sign-in link to the first card: ${ms(median(at))} / ${ms(p95(at))}${wire}`);
      report({ figure: `cold start, sign-in link to the first card, ${stops} stops x 10 items, ${CPU_SLOWDOWN}x CPU (median)`, value: ms(median(at)), goal: '(no goal; seen)' });
      if (stops === 500 && plan) {
        report({
          figure: 'plan on the wire, 500 stops x 10 items',
          value: `${kib(plan.transfer)} for ${kib(plan.decoded)} (${plan.encoding})`,
          goal: 'compressed',
          ofGoal: plan.transfer / plan.decoded,
        });
      }
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

if (require.main === module) {
  runWebStartBench({ loginOnly: process.argv.includes('--login') }).then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
