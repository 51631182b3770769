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

const STOPS = 600;
const notesOf = (changed: 'no stop' | 'the first stop' | 'every stop') =>
  Array.from({ length: STOPS }, (_, i) => (changed === 'every stop' || (changed === 'the first stop' && i === 0) ? 'new notes' : 'old notes'));

/** Changes the notes of the first stop or of every stop in place and asks for the save, as a screen does. */
function changeAndSave(page: Page, stops: 'the first stop' | 'every stop') {
  return page.evaluate((stops) => {
    const t = (window as any).__trovi.routeScreens;
    const all = Object.values(t.AppContext.deliveriesMap) as { deliveryNotes: string; positionInRoute: number }[];
    for (const d of all) if (stops === 'every stop' || d.positionInRoute === 1) d.deliveryNotes = 'new notes';
    t.EventBus.emit('routes:save');
    return (window as any).__trovi.shell.LocalStore.flushDeferred() as Promise<void>;
  }, stops);
}

/** Counts, from now on, the parts of the list the page hands IndexedDB. */
const countPartPuts = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.partPuts = 0;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      if (String(key).startsWith('routes\u0000')) w.partPuts++;
      return put.call(this, value, key);
    };
  });

describe('the stored route list of a long plan', () => {
  beforeEach(async () => {
    const plan = planOf(STOPS, PLAN_ID, 10);
    (plan.deliveriesDetails as Record<string, unknown>[]).forEach((d) => (d.deliveryNotes = 'old notes'));
    await suite.stack.admin('POST', 'routes', { env: 'demo', route: plan, vehicleId: 'VAN1', driverId: 'DRV1' });
  });

  /** Signs in, lets the list the sign-in stored be written and saves it once more. */
  async function signedIn() {
    const driver = (suite.driver = await openPlan(suite.browser, suite.stack, PLAN_ID, {}));
    await driver.page.evaluate(() => (window as any).__trovi.shell.LocalStore.getValue('routes'));
    expect(await storedNotes(driver.context)).toEqual(notesOf('no stop'));
    // The page's own save is then the last write of the list.
    await driver.page.evaluate(() => {
      (window as any).__trovi.routeScreens.EventBus.emit('routes:save');
      return (window as any).__trovi.shell.LocalStore.flushDeferred();
    });
    return driver;
  }

  /**
   * The page stops for good at the given step of its save (a piece of the text, a record of
   * it), and its renderer crashes: the next start finds the list as it was before the save, or, once
   * the save is committed, as it is after, never some stops of each. A save that changes one
   * stop writes only the part that holds it.
   */
  it.each([
    ['while the text is being made', 'every stop', 'piece', 300, 'no stop'],
    ['after handing IndexedDB the first part', 'every stop', 'part', 2, 'no stop'],
    ['after handing over every part but not the record that names them', 'every stop', 'record', 1, 'no stop'],
    ['after handing over the one changed part but not the record that names it', 'the first stop', 'record', 1, 'no stop'],
    ['nowhere (the save completes)', 'every stop', 'none', 0, 'every stop'],
    ['nowhere, one stop changed (the save completes)', 'the first stop', 'none', 0, 'the first stop'],
  ] as const)('a page that stops for good %s leaves the whole of one list', async (_case, changed, where, at, kept) => {
    const { page, context } = await signedIn();
    const cdp = await context.newCDPSession(page);
    await countPartPuts(page);
    await page.evaluate(
      ({ where, at }) => {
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
      },
      { where, at },
    );
    const saved = changeAndSave(page, changed);
    if (where === 'none') {
      await saved;
      const parts = (await routeKeys(page)).length - 1;
      expect(parts).toBeGreaterThan(3);
      expect(await page.evaluate(() => (window as any).partPuts)).toBe(changed === 'every stop' ? parts : 1);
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
    expect(await storedNotes(context)).toEqual(notesOf(kept));
    if (where === 'none') {
      // A whole value written over it leaves none of the parts behind.
      await page.evaluate(() => (window as any).__trovi.shell.LocalStore.setValue('routes', '[{"routePlanId":1,"deliveriesDetails":[]}]'));
      expect(await routeKeys(page)).toEqual(['routes']);
    }
  });

  it.each([
    ['whole', 'setValue'],
    ['in parts of its own', 'deferValue'],
  ])("writes the whole list over another tab's list written %s since this page's last save", async (_case, how) => {
    const { page, context } = await signedIn();
    const other = await context.newPage();
    await other.route(/\/v1\//, (route) => route.abort('internetdisconnected'));
    await other.goto(suite.stack.url);
    await other.waitForFunction(() => Boolean((window as any).__trovi?.shell?.LocalStore));
    // The other tab's list: every stop's notes of the same length as this page's, so its parts end where these do.
    await other.evaluate(async (how) => {
      const { LocalStore } = (window as any).__trovi.shell;
      const text = ((await LocalStore.getValue('routes')) as string).replaceAll('old notes', 'tab notes');
      if (how === 'setValue') return LocalStore.setValue('routes', text);
      const pieces = text.match(/[^]{1,1000}/g) as string[];
      LocalStore.deferValue('routes', () => pieces);
      await LocalStore.flushDeferred();
    }, how);
    await other.close();
    await countPartPuts(page);
    await changeAndSave(page, 'the first stop');
    expect(await page.evaluate(() => (window as any).partPuts)).toBe((await routeKeys(page)).length - 1);
    expect(await storedNotes(context)).toEqual(notesOf('the first stop'));
  });

  it.each([['the first stop'], ['every stop']] as const)(
    'keeps the whole list of a save that a reload breaks into, %s changed',
    async (changed) => {
      const { page, context } = await signedIn();
      // The page that starts again finds no server: it shows what it stored.
      await page.route(/\/v1\//, (route) => route.abort('internetdisconnected'));
      // The reload starts as the page hands IndexedDB the first part of the new list.
      await page.evaluate(() => {
        const put = IDBObjectStore.prototype.put;
        let reloading = false;
        IDBObjectStore.prototype.put = function (value, key) {
          if (!reloading && String(key).startsWith('routes\u0000')) {
            reloading = true;
            location.reload();
          }
          return put.call(this, value, key);
        };
      });
      const reloaded = page.waitForEvent('load');
      void changeAndSave(page, changed).catch(() => undefined);
      await reloaded;
      await page.close();
      expect(await storedNotes(context)).toEqual(notesOf(changed));
    },
  );
});
