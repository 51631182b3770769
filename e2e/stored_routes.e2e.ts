import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite } from './support/suite';
import { openPlan, planOf } from './route_support';

jest.setTimeout(120_000);

const suite = browserSuite();
const PLAN_ID = 'kept';

/** The notes of every stop of the stored list, as the app reads it at a start with no server to ask. */
async function storedNotes(context: BrowserContext): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.route(/\/v1\//, (route) => route.abort('internetdisconnected'));
    await page.goto(suite.stack.url);
    await page.waitForFunction(() => Boolean((window as any).__trovi?.shell?.LocalStore));
    return await page.evaluate(async () => {
      const routes = JSON.parse(await (window as any).__trovi.shell.LocalStore.getValue('routes'));
      return routes.flatMap((route: { deliveriesDetails: { deliveryNotes: string }[] }) => route.deliveriesDetails.map((d) => d.deliveryNotes));
    });
  } finally {
    await page.close();
  }
}

/** The keys the web store holds for the list, read from IndexedDB itself. */
const routeKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('trovi-driver');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('kv').objectStore('kv').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).filter((key) => key.startsWith('routes')));
        };
      }),
  );

describe('the stored route list of a long plan', () => {
  beforeEach(async () => {
    const plan = planOf(600, PLAN_ID, 10);
    (plan.deliveriesDetails as Record<string, unknown>[]).forEach((d) => (d.deliveryNotes = 'old notes'));
    await suite.stack.admin('POST', 'routes', { env: 'demo', route: plan, vehicleId: 'VAN1', driverId: 'DRV1' });
  });

  /**
   * The page stops for good at the given step of its save (a piece of the text, a record of
   * it), and its renderer crashes: the next start finds the list as it was before the save, or, once
   * the save is committed, as it is after, never some stops of each.
   */
  it.each([
    ['while the text is being made', 'piece', 300, 'old notes'],
    ['after handing IndexedDB the first part', 'part', 2, 'old notes'],
    ['after handing over every part but not the record that names them', 'record', 1, 'old notes'],
    ['nowhere (the save completes)', 'none', 0, 'new notes'],
  ])('a page that stops for good %s leaves the whole of one list', async (_case, where, at, kept) => {
    const driver = (suite.driver = await openPlan(suite.browser, suite.stack, PLAN_ID, {}));
    const { page, context } = driver;
    // Let the list the sign-in stored be written.
    await page.evaluate(() => (window as any).__trovi.shell.LocalStore.getValue('routes'));
    expect(new Set(await storedNotes(context))).toEqual(new Set(['old notes']));
    const cdp = await context.newCDPSession(page);
    const saved = page.evaluate(
      ({ where, at }) => {
        const t = (window as any).__trovi.routeScreens;
        const { LocalStore } = (window as any).__trovi.shell;
        const hang = () => {
          for (;;) {
            // the page stops here
          }
        };
        let count = 0;
        const stringify = JSON.stringify;
        if (where === 'piece') {
          JSON.stringify = function (this: unknown, ...args: Parameters<typeof stringify>) {
            if (++count === at) hang();
            return stringify.apply(this, args);
          } as typeof stringify;
        }
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (value, key) {
          const name = String(key);
          if ((where === 'part' && name.startsWith('routes\u0000') && ++count === at) || (where === 'record' && name === 'routes')) hang();
          return put.call(this, value, key);
        };
        for (const d of Object.values(t.AppContext.deliveriesMap) as { deliveryNotes: string }[]) d.deliveryNotes = 'new notes';
        t.EventBus.emit('routes:save');
        return LocalStore.flushDeferred();
      },
      { where, at },
    );
    if (where === 'none') {
      await saved;
      // Kept in parts, and a whole value written over it leaves none of them behind.
      expect((await routeKeys(page)).length).toBeGreaterThan(3);
    } else {
      void saved.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // As the phone's system ends a hung tab: its renderer goes at once.
      const crashed = page.waitForEvent('crash');
      // It answers no more once it is gone.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close();
    }
    expect(new Set(await storedNotes(context))).toEqual(new Set([kept]));
    if (where === 'none') {
      await page.evaluate(() => (window as any).__trovi.shell.LocalStore.setValue('routes', '[{"routePlanId":1,"deliveriesDetails":[]}]'));
      expect(await routeKeys(page)).toEqual(['routes']);
    }
  });
});
