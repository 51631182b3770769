import { API } from './queue_support';
import { alertText, closeNextStopPrompt, eventually, goOffline, goOnline, pressAlert, PLAN, startRoute, type Driver } from './route_support';
import { bannerCount, flapNetwork, openDay, queueCount, settledTally, stop, tally } from './fault_support';
import { sign } from './stop_support';
import { browserSuite } from './support/suite';

// The web build against the real back-end, with the network cut, the server misbehaving, the
// page reloaded or closed. Each case counts what the driver did (a step the screen showed
// done), what the server applied, and what was lost, applied twice or out of order.

jest.setTimeout(300_000);

const suite = browserSuite({ shareBackEnd: true });

const FLAGS = {
  showHeadNext: true,
  enforceLoadingItems: false,
  showPrePostRouteActions: false,
  supportPlannedDriverBreaks: false,
  supportCallAhead: false,
  showLateReason: false,
  enforceMarkingItems: false,
};

const HEAD = (n: number) => `route.head-next ${stop(n)}`;
const ARRIVE = (n: number) => `delivery.arrived ${stop(n)}`;

async function open(slowFix = false): Promise<Driver> {
  const driver = (suite.driver = await openDay(suite.browser, suite.stack, FLAGS, slowFix));
  await startRoute(driver, suite.stack);
  return driver;
}

/** Taps "Heading Over" on the stop's card and waits until the card shows it done. */
async function headOver(driver: Driver, n: number): Promise<void> {
  await driver.page.getByTestId(`stop-${stop(n)}-headNext`).tap();
  await driver.page.getByTestId(`stop-${stop(n)}-arrived`).waitFor();
}

/** Taps "Arrived" and waits until the card offers Complete. */
async function arrive(driver: Driver, n: number): Promise<void> {
  await driver.page.getByTestId(`stop-${stop(n)}-arrived`).tap();
  await driver.page.getByTestId(`stop-${stop(n)}-complete`).waitFor();
}

async function reopen(driver: Driver): Promise<void> {
  await driver.page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  await closeNextStopPrompt(driver.page);
}

const clean = { lost: [], twice: [], outOfOrder: [] };

describe('a reload right after a step', () => {
  // The one-shot position does not answer, so the app waits its whole limit for it: the
  // step must already be in the queue while it waits.
  it.each([
    ['Heading Over', 0],
    ['Heading Over', 200],
    ['Heading Over', 1000],
    ['Arrived', 0],
    ['Arrived', 200],
    ['Arrived', 1000],
  ])('%s, reload %i ms later: nothing lost', async (action, afterMs) => {
    const driver = await open(true);
    const performed = ['route.start'];
    if (action === 'Arrived') {
      await headOver(driver, 1);
      performed.push(HEAD(1));
      await arrive(driver, 1);
      performed.push(ARRIVE(1));
    } else {
      await headOver(driver, 1);
      performed.push(HEAD(1));
    }
    await driver.page.waitForTimeout(afterMs);
    await driver.page.reload();
    await reopen(driver);
    const result = await settledTally(driver, suite.stack, performed);
    expect(result).toMatchObject({ performed: performed.length, applied: performed.length, ...clean });
    // The card comes back at the step the driver reached.
    await driver.page.getByTestId(`stop-${stop(1)}-${action === 'Arrived' ? 'complete' : 'arrived'}`).waitFor();
  });
});

it("the route's start reaches the server before its first position report, though the start waits for its position", async () => {
  await open(true);
  const requests = await eventually(
    () => suite.stack.admin<{ method: string; url: string }[]>('GET', 'requests?method=POST'),
    (rows) => rows.some((r) => r.url.endsWith('/locations/track')),
    'a position report',
  );
  const urls = requests.map((r) => r.url);
  const start = urls.findIndex((u) => u.endsWith(`/plans/${PLAN}/start`));
  const firstReport = urls.findIndex((u) => u.endsWith('/locations/track'));
  expect(start).toBeGreaterThanOrEqual(0);
  expect(firstReport).toBeGreaterThan(start);
});

it('the page closed in the middle of a replay: the rest goes out when the app opens again, nothing twice', async () => {
  const driver = await open();
  await goOffline(driver);
  await headOver(driver, 1);
  await arrive(driver, 1);
  await headOver(driver, 2);
  await arrive(driver, 2);
  const performed = ['route.start', HEAD(1), ARRIVE(1), HEAD(2), ARRIVE(2)];
  expect(await queueCount(driver.page)).toBe(4);
  // The server applies the first arrival but answers only after the page is gone.
  await suite.stack.admin('POST', 'faults', { path: `**/deliveries/${stop(1)}/arrived`, phase: 'after', delayMs: 6000, times: 1 });
  await goOnline(driver);
  await eventually(() => tally(suite.stack, performed), (t) => !t.lost.includes(ARRIVE(1)), 'the first arrival applied');
  const context = driver.context;
  await driver.page.close();
  driver.page = await context.newPage();
  await driver.page.goto(suite.stack.url);
  await reopen(driver);
  const result = await settledTally(driver, suite.stack, performed);
  expect(result).toMatchObject({ performed: 5, applied: 5, ...clean });
});

it('a network flapping every 1-3 s across five stop actions and two reloads loses nothing and keeps the order', async () => {
  const driver = await open();
  const flap = flapNetwork(driver, 20261224);
  const performed = ['route.start'];
  const reload = async () => {
    await flap.pause();
    await driver.page.reload();
    await reopen(driver);
    flap.resume();
  };
  await headOver(driver, 1);
  performed.push(HEAD(1));
  await arrive(driver, 1);
  performed.push(ARRIVE(1));
  await reload();
  await headOver(driver, 2);
  performed.push(HEAD(2));
  await arrive(driver, 2);
  performed.push(ARRIVE(2));
  await reload();
  await headOver(driver, 3);
  performed.push(HEAD(3));
  // Let the network flap over the replay for a while before it settles.
  await driver.page.waitForTimeout(6000);
  await flap.stop();
  expect(flap.flips).toBeGreaterThan(2);
  const result = await settledTally(driver, suite.stack, performed, 150_000);
  expect(result).toMatchObject({ performed: 6, applied: 6, ...clean });
});

it('a 401 in the middle of the day: the driver is told and signs in again; the kept work then goes out once', async () => {
  const driver = await open();
  await headOver(driver, 1);
  const performed = ['route.start', HEAD(1)];
  await eventually(() => tally(suite.stack, performed), (t) => t.lost.length === 0, 'heading over on the server');
  // The server ends the session (dispatch logged the driver out elsewhere).
  const token = await driver.page.evaluate(() => (window as any).__trovi.queue.AppContext.authData as string);
  const answer = await fetch(`${suite.stack.url}/demo/internal/v1/plans/${PLAN}/log-out`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id: PLAN, timestamp: new Date().toISOString() }),
  });
  expect(answer.ok).toBe(true);

  await arrive(driver, 1);
  performed.push(ARRIVE(1));
  expect(await alertText(driver.page)).toContain('Your session has ended. Please sign in again');
  await pressAlert(driver.page, 'OK');
  await driver.page.getByTestId('login-form').waitFor();
  expect(await queueCount(driver.page)).toBe(1);

  const { link } = await suite.stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: PLAN });
  await driver.page.goto(link);
  await reopen(driver);
  const result = await settledTally(driver, suite.stack, performed);
  expect(result).toMatchObject({ performed: 3, applied: 3, ...clean });
});

it('a completion refused with 409: the driver is told which stop and why, the stop shows as the server holds it, and the menu lists it', async () => {
  const driver = await open();
  const { page } = driver;
  await headOver(driver, 1);
  await arrive(driver, 1);
  await suite.stack.admin('POST', 'faults', {
    path: `**/deliveries/${stop(1)}/complete`,
    status: 409,
    body: { code: 409, message: 'Stop was closed by dispatch' },
    times: 1,
  });
  await page.getByTestId(`stop-${stop(1)}-complete`).tap();
  await page.getByTestId('complete-stop').waitFor();
  await sign(page);
  await page.getByTestId('complete-submit').tap();
  await page.getByTestId('route-list').waitFor();
  const notice = await eventually(() => alertText(page), (text) => text.includes('Not accepted by the server'), 'the refusal notice');
  expect(notice).toContain('Complete stop for stop #1');
  expect(notice).toContain('Stop was closed by dispatch');
  await pressAlert(page, 'OK');
  await closeNextStopPrompt(page);

  // Once the queue is out the route is reloaded: the stop is open again, as on the server.
  await page.getByTestId(`stop-${stop(1)}-complete`).waitFor({ timeout: 30_000 });
  expect((await suite.stack.admin<any>('GET', `deliveries/${stop(1)}`)).deliveryStatus).not.toBe('COMPLETED');

  await page.getByTestId('header-info').tap();
  await page.getByTestId('menu-rejected').tap();
  const list = await alertText(page);
  expect(list).toContain('Not accepted today');
  expect(list).toContain('Complete stop, stop #1');
  expect(list).toContain('Stop was closed by dispatch');
  await pressAlert(page, 'OK');

  const result = await tally(suite.stack, ['route.start', HEAD(1), ARRIVE(1)]);
  expect(result).toMatchObject(clean);
});

it("the sync banner's count is the queue's size at every step of an offline day, and it goes once the queue is out", async () => {
  const driver = await open();
  const { page } = driver;
  await eventually(() => queueCount(page), (n) => n === 0, 'the start sent');
  await goOffline(driver);
  expect(await bannerCount(page)).toBeUndefined();
  const steps = [
    () => headOver(driver, 1),
    () => arrive(driver, 1),
    () => headOver(driver, 2),
    () => arrive(driver, 2),
    () => headOver(driver, 3),
  ];
  for (let i = 0; i < steps.length; i++) {
    await steps[i]();
    const size = await queueCount(page);
    expect(size).toBe(i + 1);
    await eventually(() => bannerCount(page), (shown) => shown === size, `the banner showing ${size}`);
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/offline-day-${i + 1}.png` }).catch(() => undefined);
  }
  // A reload while the API is unreachable: the count comes back from storage.
  await page.route(API, (route) => route.abort('internetdisconnected'));
  await goOnline(driver);
  await page.reload();
  await reopen(driver);
  await eventually(() => bannerCount(page), (shown) => shown === 5, 'the banner after the reload');
  await page.unroute(API);
  await eventually(() => queueCount(page), (n) => n === 0, 'an empty queue');
  await eventually(() => bannerCount(page), (shown) => shown === undefined, 'the banner gone');
  const result = await tally(suite.stack, ['route.start', HEAD(1), ARRIVE(1), HEAD(2), ARRIVE(2), HEAD(3)]);
  expect(result).toMatchObject(clean);
});
