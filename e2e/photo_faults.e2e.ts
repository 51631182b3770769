import type { Browser, Page } from 'playwright-core';
import { closeNextStopPrompt, eventually, startRoute, type Driver } from './route_support';
import { FAULT_FLAGS, openDay, porchPhoto, queueCount, stop } from './fault_support';
import { launchBrowser } from './support/browser';
import { browserSuite } from './support/suite';

// The page dies at a chosen point of taking a photo in: its thread stops there (nothing after
// it runs, as when the phone's browser is killed) and its processes are then killed. What the
// phone lists after it opens again must match what it sends: a photo on its way to the server
// is listed at its stop, and one that is listed goes out.

jest.setTimeout(180_000);

const suite = browserSuite({ shareBackEnd: true });

/** Stops the page's thread for good once the chosen step is done, and says so on the console. */
async function freezeAfter(page: Page, point: 'upload queued' | 'copy kept'): Promise<void> {
  await page.evaluate((at) => {
    const freeze = () => {
      console.log('frozen');
      for (;;) {
        // the page's thread stays here until its process is killed
      }
    };
    const t = (window as any).__trovi;
    if (at === 'upload queued') {
      const queue = t.queue.ActionQueue;
      const write = queue.writeItem.bind(queue);
      queue.writeItem = async (schema: string, item: { method?: string }) => {
        const time = await write(schema, item);
        if (item.method === 'uploadMedia') freeze();
        return time;
      };
    } else {
      const registry = t.stopWork.PhotoRegistry;
      const add = registry.addPhoto.bind(registry);
      registry.addPhoto = (...args: unknown[]) => {
        freeze();
        return add(...args);
      };
    }
  }, point);
}

/** Kills every renderer of the browser: no unload, no write left open is finished. */
async function crash(browser: Browser, page: Page): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo' as never)) as { processInfo: { id: number; type: string }[] };
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  for (const renderer of processInfo.filter((p) => p.type === 'renderer')) process.kill(renderer.id, 'SIGKILL');
  await crashed;
}

const listed = (page: Page, deliveryId: string) =>
  page.evaluate((id) => (window as any).__trovi.stopWork.PhotoRegistry.photos(id).length as number, deliveryId);

const uploadsOnServer = async (deliveryId: string) =>
  (await suite.stack.admin<{ kind: string; delivery_id?: string; status: number; duplicate: number }[]>('GET', 'actions')).filter(
    (r) => r.kind === 'delivery.upload' && r.delivery_id === deliveryId && r.status < 400 && !r.duplicate,
  ).length;

describe('the page killed while a photo is taken in', () => {
  // Each row: where the page stops, and how many photos the stop then lists and sends.
  it.each<['upload queued' | 'copy kept', number]>([
    ['upload queued', 1],
    ['copy kept', 0],
  ])('right after the %s: the stop lists %i photo(s) and the server gets as many, once', async (point, photos) => {
    const browser = await launchBrowser();
    try {
      const driver: Driver = await openDay(browser, suite.stack, FAULT_FLAGS);
      const { page, context } = driver;
      await startRoute(driver, suite.stack);
      await page.getByTestId(`stop-${stop(1)}-headNext`).tap();
      await page.getByTestId(`stop-${stop(1)}-arrived`).tap();
      await page.getByTestId(`stop-${stop(1)}-complete`).tap();
      await page.getByTestId('complete-stop').waitFor();
      await eventually(() => queueCount(page), (n) => n === 0, 'the arrival sent');
      await freezeAfter(page, point);
      const frozen = page.waitForEvent('console', (msg) => msg.text() === 'frozen');
      // The chooser's closing is never seen: the page stops while it takes the photo in.
      void porchPhoto(driver, 'complete-photos').catch(() => undefined);
      await frozen;
      await crash(browser, page);

      const after = await context.newPage();
      await after.goto(suite.stack.url);
      await after.getByTestId('route-list').waitFor({ timeout: 30_000 });
      await closeNextStopPrompt(after);
      expect(await listed(after, stop(1))).toBe(photos);
      await eventually(() => queueCount(after), (n) => n === 0, 'the queue sent', 90_000);
      await eventually(() => uploadsOnServer(stop(1)), (n) => n >= photos, 'the photos on the server', 15_000).catch(() => undefined);
      expect(await uploadsOnServer(stop(1))).toBe(photos);
      expect(await listed(after, stop(1))).toBe(photos);
    } finally {
      await browser.close();
    }
  });
});
