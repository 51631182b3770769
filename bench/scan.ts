// The scanner in the web build, in Chromium with the CPU slowed down four times, on a stop of 200
// items with the camera running: the time from a code read to its row marked (the item's state
// set as by its tick, the mark queued in loading mode, the scanner showing the item), and the
// time from closing the scanner to the list drawn with every mark.
import type { Page } from 'playwright-core';
import { createServer } from '../backend/src/server';
import { planOf } from '../e2e/route_support';
import { cameraVideo, launchWithCamera } from '../e2e/scan_support';
import { phonePage } from '../e2e/support/browser';
import { median, ms, p95, report } from './summary';
import { CPU_SLOWDOWN, DIST, ensureWebBuild } from './web_support';

const ITEMS = 200;
const RUNS = 30;
const GOAL_MS = 100;
const PLAN = 'scan-bench';

const code = (n: number) => `PKG-${String(n).padStart(4, '0')}`;

// Runs in the page as plain script text (see route_list.ts for why).
function timeScan(page: Page, n: number): Promise<number> {
  return page.evaluate(`(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const item = window.__trovi.routeScreens.AppContext.deliveriesMap['${PLAN}-1'].items.find((i) => i.id === '${PLAN}-1-${n}');
    const marked = () => Boolean(item.itemState) &&
      (document.querySelector('[data-testid="scan-headline"]') || {}).textContent === 'Parcel ${n}';
    const until = () => new Promise((resolve) => {
      if (marked()) return resolve();
      const observer = new MutationObserver(() => {
        if (!marked()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await frame();
    const start = performance.now();
    window.__trovi.scanner.read('${code(n)}');
    await until();
    await frame();
    return performance.now() - start;
  })()`) as Promise<number>;
}

/**
 * Closes the scanner and times it to the frame whose list shows the scanned rows ticked. The
 * list draws only the rows near the top, so the rows it has drawn are checked (the first
 * scanned row is always among them); rows further down are drawn when scrolled to.
 */
function timeClosing(page: Page, scanned: number[]): Promise<number> {
  return page.evaluate(`(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const ids = ${JSON.stringify(scanned.map((n) => `item-${PLAN}-1-${n}-complete`))};
    const ticked = (row) => row.getAttribute('aria-checked') === 'true';
    const drawn = () => {
      if (document.querySelector('[data-testid="scan-screen"]')) return false;
      const rows = ids.map((id) => document.querySelector('[data-testid="' + id + '"]'));
      return rows[0] !== null && rows.every((row) => row === null || ticked(row));
    };
    const start = performance.now();
    document.querySelector('[data-testid="scan-close"]').click();
    await new Promise((resolve) => {
      if (drawn()) return resolve();
      const observer = new MutationObserver(() => {
        if (!drawn()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await frame();
    return performance.now() - start;
  })()`) as Promise<number>;
}

export async function runScanBench(): Promise<void> {
  // The page is driven through the test hooks (`window.__trovi`), which only the test build has.
  ensureWebBuild();
  const server = await createServer({ dbPath: ':memory:', port: 0, webRoot: DIST });
  const admin = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(`${server.url}/__admin/${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`admin ${method} ${route}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const plan = planOf(1, PLAN) as { deliveriesDetails: Record<string, unknown>[]; routeStarted?: boolean };
  plan.deliveriesDetails[0].items = Array.from({ length: ITEMS }, (_, i) => ({
    id: `${PLAN}-1-${i + 1}`,
    title: `Parcel ${i + 1}`,
    quantity: 1,
    barcode: code(i + 1),
    itemType: 'DELIVERY',
  }));
  const browser = await launchWithCamera(await cameraVideo([{ seconds: 2 }]));
  try {
    console.log(`Chromium, CPU slowed down ${CPU_SLOWDOWN}x, camera running, ${ITEMS} items on the stop, ${RUNS} codes each (median / p95)`);
    for (const loading of [true, false]) {
      await admin('POST', 'reset', {});
      await admin('POST', 'routes', { env: 'demo', route: { ...plan, routeStarted: !loading }, vehicleId: 'VAN1', driverId: 'DRV1' });
      await admin('PATCH', 'tenants/demo/config', { featureFlags: { enforceLoadingItems: loading } });
      const { link } = (await admin('POST', 'links', { env: 'demo', planId: PLAN })) as { link: string };
      const { context, page } = await phonePage(browser, { permissions: ['geolocation', 'camera'], geolocation: { latitude: 39.78, longitude: -89.65 } });
      await page.goto(link);
      await page.getByTestId(`stop-card-${PLAN}-1`).waitFor({ timeout: 60_000 });
      await page.evaluate(`(() => {
        const t = window.__trovi.routeScreens;
        t.EventBus.emit('view-type:changed', { view: 'itemsList', delivery: t.AppContext.deliveriesMap['${PLAN}-1'] });
      })()`);
      await page.getByTestId('items-scan').click();
      await page.getByTestId('scan-video').waitFor();
      await page.waitForTimeout(1000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const times: number[] = [];
      // Codes spread over the list, so that no run favours the first rows.
      const scanned = Array.from({ length: RUNS }, (_, run) => 1 + ((run * 67) % ITEMS));
      for (const n of scanned) times.push(await timeScan(page, n));
      const closing = await timeClosing(page, scanned);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const verdict = median(times) <= GOAL_MS ? `within the ${GOAL_MS} ms goal` : `over the ${GOAL_MS} ms goal`;
      const where = loading ? 'in loading mode (mark queued)' : 'at the stop';
      console.log(`${where}: code read to row marked ${ms(median(times))} / ${ms(p95(times))} (${verdict}); closing to the list with the marks ${ms(closing)}`);
      report({
        figure: `scanner, ${ITEMS}-item stop, ${CPU_SLOWDOWN}x CPU, camera running: code read to row marked ${where} (median)`,
        value: `${ms(median(times))} (p95 ${ms(p95(times))}); closing to the list ${ms(closing)}`,
        goal: `< ${GOAL_MS} ms`,
        ofGoal: median(times) / GOAL_MS,
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  runScanBench().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
