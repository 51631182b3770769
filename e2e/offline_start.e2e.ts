import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { actionsOf, closeNextStopPrompt, dismissAlerts, eventually, openDriver, PLAN, routeRecord } from './route_support';
import { phonePage } from './support/browser';
import { startStack } from './support/stack';
import { browserSuite } from './support/suite';

// The web build keeps its own files in a service worker: after one online visit it opens with
// the network cut, shows the stored route and queues the driver's work; the back-end's other
// pages, streams and answers stay the network's.

jest.setTimeout(120_000);

const suite = browserSuite();
const root = path.resolve(__dirname, '..');

/** Waits until the page is served by an active worker that has kept the whole build. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: 30_000 });
}

const queueSize = (page: Page) => page.evaluate(() => (window as any).__trovi.queue.ActionQueue.countSchemaItems('action')) as Promise<number>;

/** Opens a fresh page of the context at `url`, noting every request of it that failed. */
async function coldOpen(context: BrowserContext, url: string): Promise<{ page: Page; failed: string[] }> {
  const page = await context.newPage();
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
  await page.goto(url);
  return { page, failed };
}

describe('the web build with its service worker', () => {
  it('opens with the network cut after one online visit, shows the stored route, and keeps work queued', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack));
    await controlled(driver.page);
    await driver.context.setOffline(true);
    await driver.page.close();

    const { page, failed } = await coldOpen(driver.context, `${suite.stack.url}/`);
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    await dismissAlerts(page);
    await page.getByTestId(`stop-card-${PLAN}-1`).waitFor();
    await page.getByTestId(`start-route-${PLAN}`).waitFor();
    // Only server calls may fail: every file of the app came from the worker.
    expect(failed.filter((p) => !/\/v1\/|^\/__/.test(p))).toEqual([]);

    await page.getByTestId(`start-route-${PLAN}`).click();
    await page.getByTestId(`start-route-${PLAN}`).waitFor({ state: 'detached' });
    await closeNextStopPrompt(page);
    expect(await queueSize(page)).toBeGreaterThanOrEqual(1);
    expect(await actionsOf(suite.stack, 'route.start')).toEqual([]);

    await driver.context.setOffline(false);
    await eventually(() => routeRecord(suite.stack), (route) => route.routeStarted === true, 'the offline start on the server');
    await eventually(() => queueSize(page), (n) => n === 0, 'an empty queue');
  });

  it('keeps no server answers and leaves the push stream and the back-end pages to the network', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack));
    const { page, context } = driver;
    await controlled(page);

    const kept: string[] = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((p) => /\/v1\/|^\/__|^\/recipient\//.test(p))).toEqual([]);

    // The push channel is a server-sent-event stream through the controlled page.
    const pushed = page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const source = new EventSource('/__push/stream/sw-probe');
          source.onopen = () => void fetch('/__admin/push', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ deviceToken: 'sw-probe', data: { type: 'PROBE' } }),
          });
          source.onmessage = (event) => {
            source.close();
            resolve(event.data);
          };
          setTimeout(() => reject(new Error('no push')), 15_000);
        }),
    );
    expect(JSON.parse(await pushed)).toMatchObject({ data: { type: 'PROBE' } });

    // Online, the dispatcher page and the admin API answer as themselves, not as the app.
    const other = await context.newPage();
    await other.goto(`${suite.stack.url}/recipient/demo/?r=${PLAN}`);
    expect(await other.title()).toBe('Dispatch');
    const health = await other.goto(`${suite.stack.url}/__admin/health`);
    expect(await health?.json()).toEqual({ ok: true });

    // Offline they are not there, rather than the app opening in their place.
    await context.setOffline(true);
    for (const address of [`/recipient/demo/?r=${PLAN}`, '/__admin/health', `/demo/internal/v1/plans/${PLAN}/plan-details`]) {
      await expect(other.goto(`${suite.stack.url}${address}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  it('takes a new build over without getting stuck on the one before', async () => {
    // A copy of the export that gets "rebuilt" during the test: a changed page and a new worker.
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'sw-build-'));
    fs.cpSync(path.join(root, 'dist'), webRoot, { recursive: true });
    const stack = await startStack({ webRoot });
    try {
      const { link } = await stack.admin<{ link: string }>('GET', 'demo');
      const driver = (suite.driver = await phonePage(suite.browser));
      const { context, page: first } = driver;
      await first.goto(link);
      await first.getByTestId('route-list').waitFor({ timeout: 30_000 });
      await controlled(first);
      const before = await first.title();

      const index = path.join(webRoot, 'index.html');
      fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace(`<title>${before}</title>`, `<title>${before} next</title>`));
      execFileSync(process.execPath, [require.resolve('tsx/cli'), path.join(root, 'scripts/build_service_worker.ts'), webRoot], { stdio: 'pipe' });

      // Once the new worker has taken over, fresh pages get the new build, offline too.
      await eventually(
        async () => {
          const page = await context.newPage();
          await page.goto(`${stack.url}/`);
          const title = await page.title();
          // An opening looks for a new worker after it has loaded: give it time before closing.
          await page.waitForTimeout(1000);
          await page.close();
          return title;
        },
        (title) => title === `${before} next`,
        'the new build in a fresh page',
      );
      await context.setOffline(true);
      const { page: offline } = await coldOpen(context, `${stack.url}/`);
      expect(await offline.title()).toBe(`${before} next`);
      await offline.getByTestId('route-list').waitFor({ timeout: 30_000 });
    } finally {
      await stack.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
