import type { Browser, Page } from 'playwright-core';
import { closeNextStopPrompt, eventually, PLAN, startRoute, type Driver } from './route_support';
import { actionLine, FAULT_FLAGS, openDay, porchPhoto, queueCount, stop } from './fault_support';
import { sign } from './stop_support';
import { launchBrowser } from './support/browser';
import { browserSuite } from './support/suite';

// The page dies at a chosen point: its thread stops there (nothing after it runs, as when the
// phone's browser is killed, with no chance to save on the way out) and its processes are then
// killed. What the phone shows after it opens again must match what it sends: work on its way
// to the server shows done, a photo on its way is listed at its stop, and one listed goes out.

jest.setTimeout(180_000);

const suite = browserSuite({ shareBackEnd: true });

type Point = 'upload queued' | 'copy kept' | 'upload answered' | `${string} queued`;

/** Stops the page's thread for good once the chosen step is done, and says so on the console. */
async function freezeAfter(page: Page, point: Point): Promise<void> {
  await page.evaluate((at) => {
    const freeze = () => {
      console.log('frozen');
      for (;;) {
        // the page's thread stays here until its process is killed
      }
    };
    const t = (window as any).__trovi;
    if (at === 'upload answered') {
      // The server has answered the upload; its record is about to leave the queue.
      const queue = t.queue.ActionQueue;
      const remove = queue.deleteItem.bind(queue);
      queue.deleteItem = async (schema: string, time: number) => {
        const records: { time: number; method: string }[] = await queue.getAll(schema);
        if (records.some((r) => r.time === time && r.method === 'uploadMedia')) freeze();
        return remove(schema, time);
      };
    } else if (at !== 'copy kept') {
      // "<method> queued": the first record of that method written to the queue.
      const method = at === 'upload queued' ? 'uploadMedia' : at.replace(/ queued$/, '');
      const queue = t.queue.ActionQueue;
      const write = queue.writeItem.bind(queue);
      queue.writeItem = async (schema: string, item: { method?: string }) => {
        const time = await write(schema, item);
        if (item.method === method) freeze();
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

/** Kills the page once `point` is reached by what `act` does, and opens the app again in the same browser profile. */
async function killedAt(browser: Browser, driver: Driver, point: Point, act: () => Promise<unknown>): Promise<Page> {
  const { page, context } = driver;
  await freezeAfter(page, point);
  const frozen = page.waitForEvent('console', (msg) => msg.text() === 'frozen');
  // What the taps wait for is never seen: the page stops on the way.
  void act().catch(() => undefined);
  await frozen;
  await crash(browser, page);
  const after = await context.newPage();
  await after.goto(suite.stack.url);
  await after.getByTestId('route-list').waitFor({ timeout: 30_000 });
  await closeNextStopPrompt(after);
  return after;
}

async function atStop({ page }: Driver, n: number): Promise<void> {
  await page.getByTestId(`stop-${stop(n)}-headNext`).tap();
  await page.getByTestId(`stop-${stop(n)}-arrived`).tap();
  await page.getByTestId(`stop-${stop(n)}-complete`).waitFor();
}

/** A browser of its own: killing the page takes down every page the browser shows. */
async function withOwnBrowser(flags: Record<string, boolean>, run: (browser: Browser, driver: Driver) => Promise<void>, start = true): Promise<void> {
  const browser = await launchBrowser();
  try {
    const driver = await openDay(browser, suite.stack, { ...FAULT_FLAGS, ...flags });
    if (start) await startRoute(driver, suite.stack);
    await run(browser, driver);
  } finally {
    await browser.close();
  }
}

describe('the page killed while a photo is taken in', () => {
  // Each row: where the page stops, the deletePhotosAfterUpload flag, and how many photos the stop then lists and sends.
  it.each<['upload queued' | 'copy kept' | 'upload answered', boolean, number]>([
    ['upload queued', false, 1],
    ['copy kept', false, 0],
    ['upload answered', true, 1],
  ])('right after the %s (copies deleted after upload: %s): the stop lists %i photo(s) and the server gets as many, once, with nothing told', async (point, deleteAfter, photos) => {
    await withOwnBrowser({ deletePhotosAfterUpload: deleteAfter }, async (browser, driver) => {
      await atStop(driver, 1);
      await driver.page.getByTestId(`stop-${stop(1)}-complete`).tap();
      await driver.page.getByTestId('complete-stop').waitFor();
      await eventually(() => queueCount(driver.page), (n) => n === 0, 'the arrival sent');
      const after = await killedAt(browser, driver, point, () => porchPhoto(driver, 'complete-photos'));
      expect(await listed(after, stop(1))).toBe(photos);
      await eventually(() => queueCount(after), (n) => n === 0, 'the queue sent', 90_000);
      await eventually(() => uploadsOnServer(stop(1)), (n) => n >= photos, 'the photos on the server', 15_000).catch(() => undefined);
      expect(await uploadsOnServer(stop(1))).toBe(photos);
      expect(await listed(after, stop(1))).toBe(photos);
      // A refusal would be told as the record is given up.
      await after.waitForTimeout(1500);
      expect(await after.getByTestId('alert').count()).toBe(0);
    });
  });
});

describe('the page killed right after a step is queued, before anything else is saved', () => {
  const field = (page: Page, expr: string) => page.evaluate((e) => new Function('c', `return ${e}`)((window as any).__trovi.routeScreens.AppContext), expr);
  const openItems = async (page: Page, n: number) => {
    await page.evaluate((id) => {
      const t = (window as any).__trovi.routeScreens;
      t.EventBus.emit('view-type:changed', { view: 'itemsList', delivery: t.AppContext.deliveriesMap[id] });
    }, stop(n));
    await page.getByTestId('items-list').waitFor();
  };
  const status = (page: Page, n: number) => page.evaluate((id) => (window as any).__trovi.routeScreens.AppContext.deliveriesMap[id]?.deliveryStatus, stop(n));
  /** Stops 1 and 2 are two orders of one stop; the driver closes both at stop 1. */
  const grouped = { allowCompleteFailGroups: true };
  const groupOfTwo = async () => {
    for (const n of [1, 2]) await suite.stack.admin('PATCH', `deliveries/${stop(n)}`, { multidayGroupedPositionInRoute: { groupPosition: 1, subPosition: n } });
  };
  /** Completes (signed) or fails (with a reason) stop 1; with `allOrders` every order of the stop. */
  const closeStop = (kind: 'complete' | 'fail', allOrders = false) => async (driver: Driver) => {
    const { page } = driver;
    await atStop(driver, 1);
    await page.getByTestId(`stop-${stop(1)}-${kind}`).tap();
    await page.getByTestId(`${kind}-stop`).waitFor();
    if (kind === 'complete') await sign(page);
    else await page.getByTestId('fail-reason-1').tap();
    await page.getByTestId(`${kind}-submit`).tap();
    if (!allOrders) return;
    const dialog = kind === 'complete' ? 'complete' : 'miss';
    await page.getByTestId(`${dialog}-group-dialog`).waitFor();
    await page.getByTestId(`${dialog}-all-orders`).tap();
  };
  const bothShow = (shown: string) => (page: Page) =>
    eventually(async () => [await status(page, 1), await status(page, 2)], (list) => list.every((s) => s === shown), `both orders ${shown}`, 10_000);
  // Each row: the flags, the step (its taps), the record it queues, and what shows it done after.
  it.each<[string, Record<string, boolean>, (driver: Driver) => Promise<unknown>, string, (page: Page) => Promise<unknown>, (() => Promise<unknown>) | null]>([
    [
      'Heading Over',
      {},
      ({ page }) => page.getByTestId(`stop-${stop(1)}-headNext`).tap(),
      'headToNextStop',
      (page) => page.getByTestId(`stop-${stop(1)}-arrived`).waitFor({ timeout: 10_000 }),
      null,
    ],
    [
      'Arrived',
      {},
      async ({ page }) => {
        await page.getByTestId(`stop-${stop(1)}-headNext`).tap();
        await page.getByTestId(`stop-${stop(1)}-arrived`).tap();
      },
      'arriveToNextStop',
      (page) => page.getByTestId(`stop-${stop(1)}-complete`).waitFor({ timeout: 10_000 }),
      null,
    ],
    ['a completion with a signature', {}, closeStop('complete'), 'deliveryEvent', (page) => page.getByTestId(`stop-${stop(2)}-headNext`).waitFor({ timeout: 10_000 }), null],
    ['a failure with a reason', {}, closeStop('fail'), 'deliveryEvent', (page) => page.getByTestId(`stop-${stop(2)}-headNext`).waitFor({ timeout: 10_000 }), null],
    [
      'a break',
      {},
      ({ page }) => page.getByTestId('header-break').tap(),
      'toggleDriverBreak',
      (page) => page.getByTestId('banner-break').waitFor({ timeout: 10_000 }),
      null,
    ],
    [
      'cash collected on the completion screen',
      {},
      async (driver) => {
        await atStop(driver, 1);
        await driver.page.getByTestId(`stop-${stop(1)}-complete`).tap();
        await driver.page.getByTestId('complete-cod').tap();
      },
      'toggleCodCollected',
      (page) => eventually(() => field(page, `c.deliveriesMap['${stop(1)}'].codCollected === true`), (yes) => yes === true, 'the cash shown collected', 10_000),
      () => suite.stack.admin('PATCH', `deliveries/${stop(1)}`, { cashOnDelivery: 50 }),
    ],
    [
      'an edited serial number',
      {},
      async ({ page }) => {
        await openItems(page, 1);
        await page.getByTestId(`item-${stop(1)}-1-details`).tap();
        await page.getByTestId('item-details').waitFor();
        await page.getByTestId('item-serial').fill('SN-4471');
        await page.getByTestId('item-save').tap();
      },
      'updateDeliveryItem',
      (page) =>
        eventually(() => field(page, `c.deliveriesMap['${stop(1)}'].items.find((i) => i.id === '${stop(1)}-1').serialNumber === 'SN-4471'`), (yes) => yes === true, 'the serial shown', 10_000),
      null,
    ],
    [
      'an order note',
      {},
      async ({ page }) => {
        await openItems(page, 1);
        await page.getByTestId('notes-order').tap();
        await page.getByTestId('notes-order-text').fill('Back door only');
        await page.getByTestId('notes-order-add').tap();
      },
      'updateDeliveryNote',
      (page) =>
        eventually(() => field(page, `(c.deliveriesMap['${stop(1)}'].deliveryNotesDetails ?? []).some((n) => n.text === 'Back door only')`), (yes) => yes === true, 'the note shown', 10_000),
      null,
    ],
    [
      'an item loaded',
      { enforceLoadingItems: true },
      async ({ page }) => {
        await page.getByTestId(`stop-${stop(6)}-loadItems`).tap();
        await page.getByTestId('items-list').waitFor();
        await page.getByTestId(`item-${stop(6)}-1-complete`).tap();
      },
      'updateDeliveryItemState',
      (page) =>
        eventually(() => field(page, `c.deliveriesMap['${stop(6)}'].items.find((i) => i.id === '${stop(6)}-1').itemState === 'LOADED'`), (yes) => yes === true, 'the item shown loaded', 10_000),
      null,
    ],
    [
      'a tag on the completion screen',
      { showHomeDamage: true },
      async (driver) => {
        await atStop(driver, 1);
        await driver.page.getByTestId(`stop-${stop(1)}-complete`).tap();
        await driver.page.getByTestId('complete-tag-homeDamage').tap();
      },
      'addTag',
      (page) => eventually(() => field(page, `(c.deliveriesMap['${stop(1)}'].tags ?? []).includes('homeDamage')`), (yes) => yes === true, 'the tag shown', 10_000),
      null,
    ],
    [
      'the pre-route inspection started',
      { showPrePostRouteActions: true },
      ({ page }) => page.getByTestId('prepost-preInspection-button').tap(),
      'dispatchRoutePrePostAction',
      (page) => page.getByTestId('prepost-preInspection-button').filter({ hasText: 'Completed' }).waitFor({ timeout: 10_000 }),
      null,
    ],
    [
      'the start odometer reading',
      { enforceOdometerReading: true },
      async ({ page }) => {
        await page.getByTestId('odometer-start-list-open').tap();
        await page.getByTestId('odometer-input').fill('100');
        await page.getByTestId('odometer-save').tap();
      },
      'reportOdometerReading',
      (page) => page.getByTestId(`start-route-${PLAN}`).waitFor({ timeout: 10_000 }),
      null,
    ],
    [
      'the route finished',
      { showHeadNext: false },
      ({ page }) => page.getByTestId(`finish-route-${PLAN}`).tap(),
      'dispatchRouteEvent',
      (page) => eventually(() => field(page, `c.routeMap['${PLAN}'].routeFinished === true`), (yes) => yes === true, 'the route shown finished', 10_000),
      async () => {
        for (let n = 1; n <= 6; n++) await suite.stack.admin('PATCH', `deliveries/${stop(n)}`, { deliveryStatus: 'COMPLETED' });
      },
    ],
    [
      'a failed item returned to a depot',
      {},
      async ({ page }) => {
        await page.getByTestId(`stop-${stop(1)}-details`).tap();
        await page.getByTestId('stop-details').waitFor();
        await page.getByTestId(`item-${stop(1)}-2-return`).tap();
        await page.getByTestId('item-details-return').waitFor();
        await page.getByTestId('depot-picker').tap();
        await page.getByTestId('depot-DEP2').tap();
        await page.getByTestId('item-mark-returned').tap();
      },
      'markReturnedItem',
      (page) =>
        eventually(() => field(page, `c.deliveriesMap['${stop(1)}'].items.find((i) => i.id === '${stop(1)}-2').returnedDepotId === 'DEP2'`), (yes) => yes === true, 'the item shown returned', 10_000),
      () => suite.stack.admin('PATCH', `items/${stop(1)}-2`, { itemState: 'FAILED', failureReason: 'Damaged' }),
    ],
    ['both orders of a stop completed at once', grouped, closeStop('complete', true), 'deliveryEvent', bothShow('COMPLETED'), groupOfTwo],
    ['both orders of a stop failed at once', grouped, closeStop('fail', true), 'deliveryEvent', bothShow('FAILED'), groupOfTwo],
  ])('%s: it shows done after the app opens again, and reaches the server once', async (_name, flags, step, method, shown, prepare) => {
    // A day that loads the vehicle, inspects it or reads the odometer first is not started yet.
    const started = !(flags.enforceLoadingItems || flags.showPrePostRouteActions || flags.enforceOdometerReading);
    await prepare?.();
    await withOwnBrowser(flags, async (browser, driver) => {
      await eventually(() => queueCount(driver.page), (n) => n === 0, 'the start sent');
      const after = await killedAt(browser, driver, `${method} queued`, () => step(driver));
      await shown(after);
      await eventually(() => queueCount(after), (n) => n === 0, 'the queue sent', 60_000);
      // Queued work carries its key; each piece of it is applied once.
      const rows = await suite.stack.admin<Parameters<typeof actionLine>[0][]>('GET', 'actions');
      const applied = rows.filter((r) => r.idempotency_key && r.status < 400 && !r.duplicate).map(actionLine);
      expect(applied).toEqual([...new Set(applied)]);
      // The step itself, after the route's start when there was one.
      expect(applied.length).toBeGreaterThanOrEqual(started ? 2 : 1);
      // Still shown once the route came back from the server after the queue went out.
      await after.waitForTimeout(1500);
      await shown(after);
    }, started);
  });
});
