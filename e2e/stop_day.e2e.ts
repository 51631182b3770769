/*
 * Plays a driver's day on a six-stop route through the screens, then compares the server's action
 * log with the exact sequence that day should leave. The helpers form a chain for each stop: head
 * over, arrive, complete or fail, and end on the route list, where the next stop begins. The
 * network is off for stops 2 to 4, so their work waits in the device's queue, and the comparison
 * shows that it came out in order. The log is judged only after the queue has emptied.
 */
import type { Page } from 'playwright-core';
import { browserSuite } from './support/suite';
import { eventually, goOffline, goOnline, openDriver } from './route_support';
import { arriveAt, jpeg, pickPhotos, PLAN, queueLength, sign, stopId } from './stop_support';

// A whole day as a driver does it, with the network cut for part of it.

jest.setTimeout(300_000);

const suite = browserSuite();

/** Presses a pre- or post-route card's button and waits until the step is taken. */
async function prePost(page: Page, card: string): Promise<void> {
  const button = page.getByTestId(`prepost-${card}-button`);
  await button.waitFor();
  // The label is read before the press. A step counts as taken when the button shows another text
  // or is gone, which reads as an empty string; a card that needs two presses keeps its button and
  // changes the label.
  const label = await button.innerText();
  await button.click();
  await eventually(
    async () => (await button.isVisible().catch(() => false)) ? await button.innerText().catch(() => '') : '',
    (text) => text !== label,
    `the ${card} step after "${label}"`,
  );
}

/** Heads over to the stop: from the next-stop prompt when it shows (it does after each stop), else from the card. */
async function headOverTo(page: Page, n: number): Promise<void> {
  const go = page.getByTestId('next-stop-go');
  // Turns the wait into true or false: no prompt within three seconds is a normal case, not an
  // error.
  const prompted = await go.waitFor({ timeout: 3000 }).then(() => true, () => false);
  if (prompted) await go.click();
  else await page.getByTestId(`stop-${stopId(n)}-headNext`).click();
  await page.getByTestId(`stop-${stopId(n)}-arrived`).waitFor();
}

/**
 * Needs a started route with its list on the screen, and returns with the list showing again.
 */
async function completeStop(page: Page, n: number): Promise<void> {
  await headOverTo(page, n);
  await arriveAt(page, n);
  await page.getByTestId(`stop-${stopId(n)}-complete`).click();
  await page.getByTestId('complete-stop').waitFor();
  await sign(page);
  await page.getByTestId('complete-submit').click();
  await page.getByTestId('route-list').waitFor();
  }

async function failStop(page: Page, n: number, reasonIndex: number, notes: string): Promise<void> {
  await headOverTo(page, n);
  await arriveAt(page, n);
  await page.getByTestId(`stop-${stopId(n)}-fail`).click();
  await page.getByTestId('fail-stop').waitFor();
  await page.getByTestId(`fail-reason-${reasonIndex}`).click();
  await page.getByTestId('fail-notes').fill(notes);
  await page.getByTestId('fail-submit').click();
  await page.getByTestId('route-list').waitFor();
  }

it('a whole day: sign in, load, start, every stop, a network cut, finish and the post-route steps; each action reaches the server once, in order', async () => {
  const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {
    enforceLoadingItems: true,
    showPrePostRouteActions: true,
    showHeadNext: true,
    supportPlannedDriverBreaks: false,
    supportCallAhead: false,
  }));
  const { page } = driver;

  // A card is named once for each press it needs. These five presses are the five
  // route.pre-post-action lines that open the expected sequence; loadEnd adds the sixth after
  // loading.
  for (const card of ['preInspection', 'preInspection', 'preMeeting', 'preMeeting', 'loadStart']) await prePost(page, card);

  // Loading walks the route backwards, from the last stop to the first.
  await page.getByTestId(`stop-${stopId(6)}-loadItems`).click();
  // Stop 1 is the last to load and has no next-stop button, so it is not pressed there, and the
  // count after the loop must be 0.
  for (let n = 6; n >= 1; n--) {
    await page.getByTestId('items-list').waitFor();
    expect(await page.getByTestId('items-stop-number').innerText()).toBe(`STOP #${n}`);
    await page.getByTestId('items-complete-all').click();
    if (n > 1) await page.getByTestId('items-next-stop').first().click();
  }
  expect(await page.getByTestId('items-next-stop').count()).toBe(0);
  await page.getByTestId('items-back-to-list').first().click();
  await prePost(page, 'loadEnd');
  await page.getByTestId('start-after-loading').click();
  await page.getByTestId(`start-route-${PLAN}`).click();
  await page.getByTestId(`start-route-${PLAN}`).waitFor({ state: 'detached' });

  await completeStop(page, 1);
  // The network goes for part of the day.
  await goOffline(driver);
  await completeStop(page, 2);
  await failStop(page, 3, 0, 'Nobody home');
  // Stop 4 is written out instead of using completeStop, because the photo has to be picked
  // between opening the screen and submitting it.
  await headOverTo(page, 4);
  await arriveAt(page, 4);
  await page.getByTestId(`stop-${stopId(4)}-complete`).click();
  await page.getByTestId('complete-stop').waitFor();
  await pickPhotos(page, 'complete-photos', [{ name: 'lamps.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 1200, 1600) }]);
  await sign(page);
  await page.getByTestId('complete-submit').click();
  await page.getByTestId('route-list').waitFor();
    await goOnline(driver);
  await completeStop(page, 5);
  await failStop(page, 6, 1, 'Street closed');

  await page.getByTestId(`finish-route-7001`).click();
  for (const card of ['postInspection', 'postInspection', 'postUnload', 'postUnload', 'postMeeting', 'postMeeting']) await prePost(page, card);

  await eventually(() => queueLength(page), (n) => n === 0, 'an empty queue', 120_000);
  // Queued work carries its record's key; direct calls (device registration) carry none.
  const queuedWork = async () => (await suite.stack.admin<any[]>('GET', 'actions')).filter((r) => r.idempotency_key);
  // Twelve is 5 steps before loading, 1 after it and 6 after the route. On a timeout the rows are
  // printed and returned anyway, so the comparisons below show what is missing.
  const rows = await eventually(queuedWork, (list) => list.filter((r) => r.kind === 'route.pre-post-action').length >= 12, 'the post-route steps', 30_000).catch(async () => {
    console.log(JSON.stringify((await queuedWork()).map((r) => [r.kind, r.status, r.body?.actionType])));
    return queuedWork();
  });
  // Refused requests and repeats the server marked as duplicates are left out, so a retry does not
  // count as a second action.
  const applied = rows.filter((r) => r.status < 400 && !r.duplicate);
  // Each queued record carries its own key: none was applied twice.
  const keys = applied.map((r) => r.idempotency_key).filter(Boolean);
  expect(new Set(keys).size).toBe(keys.length);
  // Makes one line of kind and stop id for each action. Route actions carry the stop in their
  // body, if they have one, and the others in the row; trim removes the space left where there is
  // none, as in "route.start".
  const summary = applied.map((r) => `${r.kind} ${r.kind.startsWith('route.') ? (r.body?.deliveryId ?? '') : (r.delivery_id ?? r.deliveryId ?? '')}`.trim());
  const stopWork = (n: number, last: string) => [`route.head-next ${stopId(n)}`, `delivery.arrived ${stopId(n)}`, `${last} ${stopId(n)}`];
  // 38 lines in all: 5 steps, 6 loadings from the last stop to the first, 1 step, the start, 3
  // lines for each of 6 stops, the finish and 6 steps.
  const expected = [
    ...Array(5).fill('route.pre-post-action'),
    ...[6, 5, 4, 3, 2, 1].map((n) => `delivery.items-loaded ${stopId(n)}`),
    'route.pre-post-action',
    'route.start',
    ...stopWork(1, 'delivery.complete'),
    ...stopWork(2, 'delivery.complete'),
    ...stopWork(3, 'delivery.fail'),
    ...stopWork(4, 'delivery.complete'),
    ...stopWork(5, 'delivery.complete'),
    ...stopWork(6, 'delivery.fail'),
    'route.finish',
    ...Array(6).fill('route.pre-post-action'),
  ];
  // A photo may get through earlier or later than its neighbours, so uploads are taken out of the
  // ordered comparison and checked on their own: exactly one, for stop 4.
  const work = summary.filter((line) => !line.startsWith('delivery.upload'));
  expect(work).toEqual(expected);
  expect(summary.filter((line) => line.startsWith('delivery.upload'))).toEqual([`delivery.upload ${stopId(4)}`]);
  const route = await suite.stack.admin<any>('GET', 'routes/7001');
  expect(route.deliveriesDetails.map((d: any) => d.deliveryStatus)).toEqual(['COMPLETED', 'COMPLETED', 'FAILED', 'COMPLETED', 'COMPLETED', 'FAILED']);
  expect(route.routeFinished).toBe(true);
});
