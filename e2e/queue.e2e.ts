/*
 * Work is queued through the app's own services on the page's window object, the page is reloaded
 * or killed at an awkward moment, and what the back-end applied is compared with what was queued.
 * Each test signs in while the back-end can be reached and cuts the connection before queueing;
 * otherwise the records could be sent straight away. Once the connection is restored, the tests
 * poll both sides, since sending goes on in the background. Comparisons use whole ordered lists,
 * so a lost, doubled or swapped record fails them.
 */
import { applied, API, PLAN, queueSize, signIn, until, waitForQueue } from './queue_support';
import { launchBrowser, phonePage } from './support/browser';
import { browserSuite } from './support/suite';

// The driver's work done without network must survive a reload of the page and reach the
// back-end once the network is back, and a replay cut off in the middle of a request must
// not lose or double anything.

jest.setTimeout(120_000);

const suite = browserSuite({ shareBackEnd: true });

/**
 * Cuts the path down to what follows /deliveries/ or /plans/, so a tag added at
 * .../deliveries/P-1/tags/x reads "delivery.tag-add P-1/tags/x".
 */
const shortKind = (a: { kind: string; path: string }) => `${a.kind} ${a.path.replace(/^.*\/deliveries\//, '').replace(/^.*\/plans\//, '')}`;

/** A signed-in page whose app has seen the network go. */
async function signedInOffline() {
  // Signing in needs the back-end, so the network is cut only afterwards. The wait matters because
  // the app learns of the cut a little later, and work queued before then could still be tried as
  // if connected.
  const driver = await phonePage(suite.browser);
  await signIn(driver.page, suite.stack);
  await driver.context.setOffline(true);
  await driver.page.waitForFunction(() => (window as any).__trovi.queue.AppContext.isConnected === false);
  return driver;
}

describe('the action queue in the web build', () => {
  it('keeps offline work through a reload and delivers it when the network is back', async () => {
    const { context, page } = await signedInOffline();
    await page.evaluate(async (plan) => {
      const { routeService } = (window as any).__trovi.queue;
      await routeService.addTag(`${plan}-1`, 'offline-tag');
      await routeService.reportOdometerReading('report-odometer-start', plan, '12345', undefined, undefined);
      await routeService.dispatchDeliveryEvent('completed', { routePlanId: plan, deliveryId: `${plan}-1`, reachedTime: new Date().toISOString(), deliveryCompleteItemDTOs: [], signedBy: 'Ann Offline' });
    }, PLAN);
    expect(await queueSize(page)).toBe(3);

    // The page comes back while the API is still unreachable: the work must come back from storage.
    await page.route(API, (route) => route.abort('internetdisconnected'));
    // The context goes online again so that the page can reload, but only once calls to the API
    // are blocked, or a queued record could slip out in between.
    await context.setOffline(false);
    await page.reload();
    await waitForQueue(page);
    expect(await queueSize(page)).toBe(3);
    // With nothing applied yet, the three records counted above can only have come from the page's
    // own storage.
    expect(await applied(suite.stack)).toEqual([]);

    // No recovery is started by hand here: the app has to resume sending by itself.
    await page.unroute(API);
    // Waiting for at least three, not exactly three, lets a surplus record show up in the
    // comparison below instead of as a timeout.
    const done = await until(() => applied(suite.stack), (list) => list.length >= 3, 'the queued work on the server');
    expect(done.map(shortKind)).toEqual([
      `delivery.tag-add ${PLAN}-1/tags/offline-tag`,
      expect.stringMatching(new RegExp(`^route\\.\\S*odometer\\S* ${PLAN}/report-odometer-start$`)),
      `delivery.complete ${PLAN}-1/complete`,
    ]);
    // The server may have applied the last record before the page has handled the answer, so the
    // queue's size is polled too.
    await until(() => queueSize(page), (n) => n === 0, 'an empty queue');
    expect(await suite.stack.admin('GET', `deliveries/${PLAN}-1`)).toMatchObject({
      deliveryStatus: 'COMPLETED',
      signedBy: 'Ann Offline',
      tags: ['offline-tag'],
    });
    await context.close();
  });

  it('keeps every record it said was queued when the page crashes right after, and delivers each once', async () => {
    // A browser of its own: the crash takes down every page it shows.
    const browser = await launchBrowser();
    try {
      const { context, page } = await phonePage(browser);
      await signIn(page, suite.stack);
      await page.route(API, (route) => route.abort('internetdisconnected'));
      // The times are read once all three writes have been awaited; they identify the records when
      // storage is read again after the crash.
      const queued = await page.evaluate(async (plan) => {
        const { ActionQueue, routeService } = (window as any).__trovi.queue;
        for (let i = 1; i <= 3; i += 1) await routeService.addTag(`${plan}-1`, `crash-${i}`);
        return (await ActionQueue.getAll('action')).map((r: { time: number }) => r.time);
      }, PLAN);
      expect(queued).toHaveLength(3);

      // The page's processes die at once: no unload, no chance to finish anything left open.
      const cdp = await browser.newBrowserCDPSession();
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo' as never)) as { processInfo: { id: number; type: string }[] };
      // The listener is set before the kill, as the crash event could otherwise pass unseen.
      const crashed = new Promise((resolve) => page.once('crash', resolve));
      for (const renderer of processInfo.filter((p) => p.type === 'renderer')) process.kill(renderer.id, 'SIGKILL');
      await crashed;

      // A new page in the same context sees the same stored data; a new context would start empty.
      const after = await context.newPage();
      // Blocked before the page opens, so that no record is sent and removed before the
      // comparison.
      await after.route(API, (route) => route.abort('internetdisconnected'));
      await after.goto(suite.stack.url);
      await waitForQueue(after);
      expect(await after.evaluate(async () => (await (window as any).__trovi.queue.ActionQueue.getAll('action')).map((r: { time: number }) => r.time))).toEqual(queued);

      await after.unroute(API);
      await signIn(after, suite.stack);
      const done = await until(() => applied(suite.stack), (list) => list.length >= 3, 'the queued work on the server');
      expect(done.map(shortKind)).toEqual([1, 2, 3].map((i) => `delivery.tag-add ${PLAN}-1/tags/crash-${i}`));
    } finally {
      await browser.close();
    }
  });

  it("logs each queued record in order, also when the page goes away right after the writes", async () => {
    const { context, page } = await phonePage(suite.browser);
    await signIn(page, suite.stack);
    // The records stay queued: the replay cannot reach the back-end.
    await page.route(API, (route) => route.abort('internetdisconnected'));
    // The wait for the load event starts before the reload is triggered from inside the page, so
    // the event cannot be missed.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(async (plan) => {
        const { routeService } = (window as any).__trovi.queue;
        for (let i = 1; i <= 5; i += 1) await routeService.addTag(`${plan}-1`, `logged-${i}`);
        location.reload();
      }, PLAN),
    ]);
    // The reload discards the old window object, so the log can be read only after the app has set
    // it up again.
    await page.waitForFunction(() => Boolean((window as any).__trovi?.core?.DeviceLog));
    const log: string = await page.evaluate(() => (window as any).__trovi.core.DeviceLog.read());
    // Takes the digit after "logged-" from each write's log entry, so the entry for logged-3
    // yields "3". Repeated entries would stay in the list and fail the comparison.
    const tags = [...log.matchAll(/\[LOG\] => {2}writeItem: schema "action" \| item: .*?logged-(\d)/g)].map((m) => m[1]);
    expect(tags).toEqual(['1', '2', '3', '4', '5']);
    await page.unroute(API);
    await context.close();
  });

  it('delivers every record exactly once, in order, when the page is reloaded in the middle of a request', async () => {
    const { context, page } = await signedInOffline();
    await page.evaluate(async (plan) => {
      const { routeService } = (window as any).__trovi.queue;
      await routeService.addTag(`${plan}-2`, 'first');
      await routeService.addTag(`${plan}-2`, 'second');
      await routeService.dispatchDeliveryEvent('completed', { routePlanId: plan, deliveryId: `${plan}-2`, reachedTime: new Date().toISOString(), deliveryCompleteItemDTOs: [], signedBy: 'Bo' });
    }, PLAN);

    // The server applies the first record but answers only much later: the reload cuts it off.
    await suite.stack.admin('POST', 'faults', { path: '**/tags/first', phase: 'after', delayMs: 8000, times: 1 });
    // The delay is already in place when the network returns, and it holds for one request only,
    // so the repeat after the reload is answered without it.
    await context.setOffline(false);
    await page.evaluate(() => (window as any).__trovi.queue.Recovery.startRecovery());
    // One applied record marks the moment to reload: the server has done the work, but the page is
    // still waiting for the answer.
    await until(() => applied(suite.stack), (list) => list.length === 1, 'the first record applied');
    await page.reload();
    await waitForQueue(page);

    await until(() => queueSize(page), (n) => n === 0, 'an empty queue after the restart');
    const done = await applied(suite.stack);
    expect(done.map(shortKind)).toEqual([
      `delivery.tag-add ${PLAN}-2/tags/first`,
      `delivery.tag-add ${PLAN}-2/tags/second`,
      `delivery.complete ${PLAN}-2/complete`,
    ]);
    const firstSent = (await suite.stack.admin<{ url: string; headers: Record<string, string> }[]>('GET', 'requests?path=/tags/first')).map(
      (r) => r.headers['idempotency-key'],
    );
    // The first tag was sent twice, before and after the reload, under one idempotency key. That
    // is how the server can tell the second request is a repeat, and the list above holds the tag
    // once.
    expect(firstSent).toHaveLength(2);
    expect(firstSent[0]).toBe(firstSent[1]);
    expect(await suite.stack.admin('GET', `deliveries/${PLAN}-2`)).toMatchObject({ deliveryStatus: 'COMPLETED', tags: ['first', 'second'] });
    await context.close();
  });
});
