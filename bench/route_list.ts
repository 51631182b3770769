// The route list in the web build, in Chromium with the CPU slowed down four times (a modest
// phone): the time from opening the list to its first drawn card, and the time from a
// "routes:save" to the redrawn card, for plans of 50 and 500 stops.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from '../backend/src/server';
import { planOf } from '../e2e/route_support';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { isTestBuild } from '../e2e/support/globalSetup';

const ROOT = path.resolve(__dirname, '..');
const SIZES = [50, 500];
const RUNS = 15;
const CPU_SLOWDOWN = 4;
const GOALS = { firstCardMs: 300, redrawMs: 50 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

// The measurements run inside the page, written as plain script text: the bench runner
// rewrites TypeScript functions with helpers that do not exist in the page.
const IN_PAGE_HELPERS = `
  const t = window.__trovi.routeScreens;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const until = (test) => new Promise((resolve) => {
    if (test()) return resolve();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
`;

/** Leaves the list, opens it again, and times it to the first frame that shows a card. */
function timeOpening(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    ${IN_PAGE_HELPERS}
    t.EventBus.emit('view-type:changed', { view: 'forms' });
    await until(() => !document.querySelector('[data-testid="route-list"]'));
    await frame();
    const start = performance.now();
    t.EventBus.emit('view-type:changed', { view: 'list' });
    await until(() => document.querySelector('[data-testid^="stop-card-"]') !== null);
    await frame();
    return performance.now() - start;
  })()`) as Promise<number>;
}

/** Changes the first stop in place, emits "routes:save", and times it to the frame that shows the change. */
function timeRedraw(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    ${IN_PAGE_HELPERS}
    const stop = Object.values(t.AppContext.deliveriesMap).find((d) => d.positionInRoute === 1);
    const id = 'stop-' + stop.deliveryId + '-' + (stop.headedOver ? 'headNext' : 'arrived');
    const start = performance.now();
    stop.headedOver = !stop.headedOver;
    t.EventBus.emit('routes:save', true);
    await until(() => document.querySelector('[data-testid="' + id + '"]') !== null);
    await frame();
    return performance.now() - start;
  })()`) as Promise<number>;
}

export async function runRouteListBench(): Promise<void> {
  if (!isTestBuild(path.join(ROOT, 'dist')) || process.env.SKIP_WEB_BUILD !== '1') {
    execFileSync('npm', ['run', '--silent', 'build:web:test'], { cwd: ROOT, stdio: 'ignore' });
  }
  const server = await createServer({ dbPath: ':memory:', port: 0, webRoot: path.join(ROOT, 'dist') });
  const admin = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(`${server.url}/__admin/${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`admin ${method} ${route}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  await admin('PATCH', 'tenants/demo/config', { featureFlags: { showHeadNext: true, supportPlannedDriverBreaks: true, supportCallAhead: true } });
  const browser = await launchBrowser();
  try {
    console.log(`Chromium, CPU slowed down ${CPU_SLOWDOWN}x, ${RUNS} runs each (median / p95)`);
    for (const size of SIZES) {
      const planId = `bench-${size}`;
      await admin('POST', 'routes', { env: 'demo', route: planOf(size, planId), vehicleId: 'VAN1', driverId: 'DRV1' });
      const { link } = (await admin('POST', 'links', { env: 'demo', planId })) as { link: string };
      const { context, page } = await phonePage(browser, { permissions: ['geolocation'], geolocation: { latitude: 39.78, longitude: -89.65 } });
      await page.goto(link);
      await page.getByTestId(`stop-card-${planId}-1`).waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const opening: number[] = [];
      const redraw: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        opening.push(await timeOpening(page));
        redraw.push(await timeRedraw(page));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const verdict = (value: number, goal: number) => (value <= goal ? `within the ${goal} ms goal` : `over the ${goal} ms goal`);
      console.log(
        `${String(size).padStart(4)} stops: first card ${ms(median(opening))} / ${ms(p95(opening))} (${verdict(median(opening), GOALS.firstCardMs)}); ` +
          `redraw after routes:save ${ms(median(redraw))} / ${ms(p95(redraw))} (${verdict(median(redraw), GOALS.redrawMs)})`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  runRouteListBench().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
