/*
 * Plays a driver's work in the browser while the server ends or refuses the session, or withholds
 * its answers, and checks that the driver is told and that the work still reaches the server once.
 * All tests but the sign-in link ones use open(), which signs in and starts the route. Trouble is
 * then set up through the admin calls, as faults on chosen paths, and the outcome is read from the
 * screen, the phone's queue and the server's records. A fault posted without a number of times
 * stays until deleted, so those tests end or continue with a DELETE.
 */
import { alertText, closeNextStopPrompt, eventually, goOffline, goOnline, planOf, pressAlert, PLAN, startRoute, type Driver } from './route_support';
import { completeWithPhoto, FAULT_FLAGS, openDay, queueCount, settledTally, stop, tally } from './fault_support';
import { demo, fillLogin } from './shell_support';
import { phonePage } from './support/browser';
import { browserSuite } from './support/suite';

// The web build against the real back-end when the session ends behind the driver's back, when
// another driver signs in on the same phone, and when the server takes a request and never
// answers it.

jest.setTimeout(300_000);

const suite = browserSuite({ shareBackEnd: true });

/**
 * The tests cancel stop 2 and add an item to it without heading there first, and these extra flags
 * are for those steps.
 */
const FLAGS = { ...FAULT_FLAGS, showCancelStopButton: true, allowCancelNonStarted: true, allowAddingItems: true };

const SESSION_ENDED = 'Your session has ended. Please sign in again';
/**
 * Names an action the way the tally lists expect it: the kind, a space, then the stop id.
 */
const HEAD = (n: number) => `route.head-next ${stop(n)}`;

/**
 * startRoute waits until the server has the route started, so the start is already through before
 * a test cuts the network or ends the session.
 */
async function open(): Promise<Driver> {
  const driver = (suite.driver = await openDay(suite.browser, suite.stack, FLAGS));
  await startRoute(driver, suite.stack);
  return driver;
}

/**
 * The arrived button shows that the phone took the step, not that the server has it, so this works
 * offline as well.
 */
async function headOver(driver: Driver, n: number): Promise<void> {
  await driver.page.getByTestId(`stop-${stop(n)}-headNext`).tap();
  await driver.page.getByTestId(`stop-${stop(n)}-arrived`).waitFor();
}

/** Dispatch ends the phone's session on the server (logged out elsewhere). */
async function endSessionOnServer(driver: Driver): Promise<void> {
  // Borrows the token the app itself is using, so that the session ended is the phone's own.
  const token = await driver.page.evaluate(() => (window as any).__trovi.queue.AppContext.authData as string);
  // The request goes out from the test process, not the page. The app therefore learns nothing of
  // it, and it works while the page is offline.
  const answer = await fetch(`${suite.stack.url}/demo/internal/v1/plans/${PLAN}/log-out`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json', 'x-api-version': '2021-06-30' },
    body: JSON.stringify({ id: PLAN, timestamp: new Date().toISOString() }),
  });
  // If the log-out had failed, the session would still be good and the checks after it would prove
  // nothing.
  expect(answer.ok).toBe(true);
}

async function openStopDetails({ page }: Driver, n: number): Promise<void> {
  await page.getByTestId(`stop-${stop(n)}-details`).tap();
  await page.getByTestId('stop-details').waitFor();
}

it("a second driver signs in while the first one's work waits: it is not sent under the second session, and goes out once the first signs in again", async () => {
  // planOf returns a started route, so the flag is turned back for a route its driver has yet to
  // start. The other driver id makes it someone else's plan.
  await suite.stack.admin('POST', 'routes', { env: 'demo', route: { ...planOf(3, '9100'), routeStarted: false }, driverId: 'DRV2' });
  const driver = await open();
  const { page } = driver;
  // The order matters: the step is queued offline, the session ends, and then the network returns,
  // so the first attempt to send the step meets a dead session.
  await goOffline(driver);
  await headOver(driver, 1);
  await endSessionOnServer(driver);
  await goOnline(driver);
  expect(await alertText(page)).toContain(SESSION_ENDED);
  await pressAlert(page, 'OK');
  await page.getByTestId('login-form').waitFor();

  // Opens in the same page, so the second driver finds the first one's queue on the phone.
  const other = await suite.stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: '9100' });
  await page.goto(other.link);
  await page.getByTestId('stop-card-9100-1').waitFor({ timeout: 30_000 });
  // Time for a replay run of the second session; the banner counts only its own work.
  await page.waitForTimeout(4000);
  const underSecond = await suite.stack.admin<{ kind: string; status: number }[]>('GET', 'actions?kind=route.head-next');
  // The single 401 is the attempt under the ended session. A replay under the second one would
  // have added a row.
  expect(underSecond.map((a) => a.status)).toEqual([401]);
  expect(await page.getByTestId('banner-sync').count()).toBe(0);
  // The first driver's step is still stored, although the banner above does not count it.
  expect(await queueCount(page)).toBe(1);

  const own = await suite.stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: PLAN });
  await page.goto(own.link);
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  // An empty lost list means that both the start and the kept step have arrived.
  const result = await eventually(() => tally(suite.stack, ['route.start', HEAD(1)]), (t) => t.lost.length === 0, 'the kept work on the server');
  expect(result).toMatchObject({ lost: [], twice: [], outOfOrder: [] });
});

describe('a sign-in link that does not sign in, opened when the app starts on a phone already signed in', () => {
  // Each row gives the extra fields for the second link, a fault to post and the test id of the
  // screen expected at the end.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    // The server's refusal ends the stored session too: the screen says to use the SMS link.
    ['expired', { expiresInSeconds: -60 }, {}, 'no-active-route'],
    // No answer leaves the stored session as it was: the driver's route comes back.
    ['unanswered', {}, { path: '**/v1/auth/route', drop: true }, 'route-list'],
  ])('%s: the driver is told, and the app goes on instead of staying on its splash', async (_name, link, fault, shown) => {
    await suite.stack.admin('PATCH', 'tenants/demo/config', { featureFlags: FLAGS });
    const driver = (suite.driver = await phonePage(suite.browser, { permissions: ['geolocation'], geolocation: { latitude: 39.78, longitude: -89.65 } }));
    const { page } = driver;
    // A first, good link gives the phone a stored session, which the second link then meets.
    const first = await suite.stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: PLAN });
    await page.goto(first.link);
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    // The row's fields are spread last. With expiresInSeconds at -60, the link has run out before
    // it is opened.
    const second = await suite.stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: PLAN, ...link });
    // Posted after the first sign-in, which the dropped answers would otherwise stop too. An empty
    // object means the row needs no fault.
    if (Object.keys(fault).length > 0) await suite.stack.admin('POST', 'faults', fault);
    await page.goto(second.link);
    expect(await alertText(page)).toContain(`Could not authenticate route ${PLAN}`);
    await pressAlert(page, 'OK');
    await page.getByTestId(shown).waitFor({ timeout: 15_000 });
    // The dropping fault has no limit on its uses and would carry on past this test.
    await suite.stack.admin('DELETE', 'faults');
  });
});

describe('a request sent directly, refused because the session has ended', () => {
  // Each row's steps end with the tap that sends the request, and the shared body checks the
  // alerts. The last value is the text of the first alert.
  it.each<[string, (driver: Driver) => Promise<void>, string]>([
    [
      'adding an item',
      async (driver) => {
        const { page } = driver;
        await openStopDetails(driver, 2);
        await page.getByTestId('stop-details-add-item').tap();
        await page.getByTestId('add-item-form').waitFor();
        await page.getByTestId('add-item-model').fill('Floor lamp');
        await page.getByTestId('add-item-available').fill('2');
        await page.getByTestId('add-item-submit').tap();
      },
      'Unable to save the new item.',
    ],
    [
      'cancelling a stop',
      async (driver) => {
        await openStopDetails(driver, 2);
        await driver.page.getByTestId('stop-details-cancel').tap();
        await driver.page.getByTestId('cancel-stop-quiet').tap();
      },
      'Unable to save the notes and serial number.',
    ],
  ])('%s: the screen says it failed, then the driver is told to sign in again', async (_name, change, message) => {
    const driver = await open();
    const { page } = driver;
    // Ended after the route has started, so the row's own request is the one to be refused.
    await endSessionOnServer(driver);
    await change(driver);
    expect(await alertText(page)).toContain(message);
    // The failure message has to be dismissed first, as the session notice is expected after it.
    await pressAlert(page, 'OK');
    expect(await alertText(page)).toContain(SESSION_ENDED);
    await pressAlert(page, 'OK');
    await page.getByTestId('login-form').waitFor();
  });
});

it('a cancellation whose answer never comes: the driver is told, and the list then shows the stop as the server holds it', async () => {
  const driver = await open();
  const { page } = driver;
  // The server cancels the stop, but its answer is lost.
  await suite.stack.admin('POST', 'faults', { path: '**/cancel', phase: 'after', delayMs: 30_000, times: 1 });
  await openStopDetails(driver, 2);
  await page.getByTestId('stop-details-cancel').tap();
  await page.getByTestId('cancel-stop-quiet').tap();
  expect(await alertText(page)).toContain('Unable to save the notes and serial number.');
  // At this point the two sides disagree: the phone has reported a failure while the server holds
  // the stop as cancelled.
  expect((await suite.stack.admin<{ deliveryStatus: string }>('GET', `deliveries/${stop(2)}`)).deliveryStatus).toBe('CANCELED');
  await pressAlert(page, 'OK');
  // Polls the app's own list of ids, since the phone may catch up some time after the alert is
  // closed.
  await eventually(
    () => page.evaluate((id) => (window as any).__trovi.routeScreens.AppContext.deliveryIds.includes(id) as boolean, stop(2)),
    (shown) => !shown,
    'the cancelled stop gone from the phone',
  );
  await suite.stack.admin('DELETE', 'faults');
});

it('position reports that the server takes and never answers do not hold up the queued work', async () => {
  // Set before sign-in so that even the first report hangs. The delay of 600 seconds is longer
  // than the 300 a test may run, so no held report is answered in time.
  await suite.stack.admin('POST', 'faults', { path: '**/locations/track', delayMs: 600_000 });
  const driver = await open();
  // Each new position is a report; without a limit they take every connection the page has.
  for (let i = 0; i < 10; i++) {
    // Moves the phone by a hundredth of a degree, roughly a kilometre, from 39.78 up to 39.87 over
    // the ten rounds.
    await driver.context.setGeolocation({ latitude: 39.78 + i * 0.01, longitude: -89.65 });
    await driver.page.waitForTimeout(500);
  }
  await headOver(driver, 1);
  // The limit of 30 seconds is far below the reports' delay, so the step can't pass by waiting for
  // them to finish.
  const result = await eventually(() => tally(suite.stack, ['route.start', HEAD(1)]), (t) => t.lost.length === 0, 'heading over on the server', 30_000);
  expect(result).toMatchObject({ lost: [], twice: [], outOfOrder: [] });
  await suite.stack.admin('DELETE', 'faults');
});

describe('the session refused', () => {
  // Uses a new link in the same page, which keeps what the phone has stored, including work still
  // queued.
  const signInAgain = async ({ page }: Driver) => {
    const { link } = await suite.stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: PLAN });
    await page.goto(link);
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    await closeNextStopPrompt(page);
  };
  // Reads the server's request log, so refused reports are listed along with the accepted ones.
  const reports = async () => (await suite.stack.admin<{ url: string; status?: number }[]>('GET', 'requests?path=/locations/track'));

  it('not by the position reports, which carry none: a 401 to them leaves the driver signed in, and the reports go out again once taken', async () => {
    const driver = await open();
    const { page } = driver;
    // Makes sure the app is already reporting before the refusals begin.
    await eventually(reports, (rows) => rows.length > 0, 'a position report');
    await suite.stack.admin('POST', 'faults', { path: '**/locations/track', status: 401, body: { message: 'Session expired' } });
    for (let i = 1; i <= 3; i++) {
      await driver.context.setGeolocation({ latitude: 39.78 + i * 0.01, longitude: -89.65 });
      await page.waitForTimeout(400);
    }
    // Without a refusal on record, the missing login form below would say nothing about how the
    // app takes one.
    await eventually(reports, (rows) => rows.some((r) => r.status === 401), 'a refused report');
    expect(await page.getByTestId('login-form').count()).toBe(0);
    await suite.stack.admin('DELETE', 'faults');
    // Counted once the fault is gone, so that rows from here on can be judged alone. With 5 rows
    // before, a sixth must appear and each row from index 5 on must be 200.
    const before = (await reports()).length;
    // The count goes on from 4, so every position is new and differs from the last refused one.
    for (let i = 4; i <= 6; i++) {
      await driver.context.setGeolocation({ latitude: 39.78 + i * 0.01, longitude: -89.65 });
      await page.waitForTimeout(400);
    }
    await eventually(reports, (rows) => rows.length > before && rows.slice(before).every((r) => r.status === 200), 'reports taken again');
  });

  it("by a late answer for the session the driver has just left: the new session stays, and the work goes out once under it", async () => {
    const driver = await open();
    const { page } = driver;
    await headOver(driver, 1);
    await driver.page.getByTestId(`stop-${stop(1)}-arrived`).tap();
    await driver.page.getByTestId(`stop-${stop(1)}-complete`).waitFor();
    // With the queue empty, the arrival has gone out before the fault is set and the upload is the
    // next thing to fail.
    await eventually(() => queueCount(page), (n) => n === 0, 'the arrival sent');
    // The photo's upload is refused for its session, but the refusal is slow to come back.
    await suite.stack.admin('POST', 'faults', { path: '**/files', status: 401, body: { message: 'Session expired' }, delayMs: 9000, times: 1 });
    // Lists the steps in the order the driver took them; the tally is later compared with it.
    const performed = ['route.start', HEAD(1), `delivery.arrived ${stop(1)}`, ...(await completeWithPhoto(driver, 1))];
    await closeNextStopPrompt(page);
    // The upload must be on its way before the session changes, or its refusal would not belong to
    // the old session. Its 9-second delay leaves room for the sign-in below.
    await eventually(() => suite.stack.admin<unknown[]>('GET', 'requests?path=files'), (rows) => rows.length > 0, 'the upload sent');
    // Meanwhile the route's reload is refused too: the driver is told and signs in again on the form.
    await suite.stack.admin('POST', 'faults', { path: '**/plan-details', status: 401, body: { message: 'Session expired' }, times: 1 });
    // Reloading from the menu requests the plan details, which the fault above refuses once.
    await page.getByTestId('header-info').tap();
    await page.getByTestId('menu-reload').tap();
    // Polls because another alert may be on top when the first text is read.
    expect(await eventually(() => alertText(page), (text) => text.includes(SESSION_ENDED), 'the session notice')).toContain(SESSION_ENDED);
    await pressAlert(page, 'OK');
    await page.getByTestId('login-form').waitFor();
    const values = await demo(suite.stack);
    // Signing in on the form keeps the page running, so the old upload's answer still has an app
    // to come back to.
    await fillLogin(page, { companyName: values.company, hubExternalId: values.hubId, vehicleId: values.vehicleId, vehiclePassword: values.password, driverName: values.driverName });
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    await closeNextStopPrompt(page);
    // The old session's refusal arrives now: it must not end the new one.
    await eventually(() => suite.stack.admin<{ status?: number }[]>('GET', 'requests?path=files'), (rows) => rows.some((r) => r.status === 401), 'the late refusal');
    // The refusal is on record by now; the pause gives the app time to act on it wrongly.
    await page.waitForTimeout(1500);
    // The picture is an aid for reading a failed run, so an error in taking it is ignored.
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/late-refusal-signed-in.png` }).catch(() => undefined);
    // Both counts are compared in one object, so a failure shows the two together.
    expect({ login: await page.getByTestId('login-form').count(), alert: await page.getByTestId('alert').count() }).toEqual({ login: 0, alert: 0 });
    const result = await settledTally(driver, suite.stack, performed, 90_000);
    // Equal counts with nothing lost or sent twice mean that the refused photo went out again
    // under the new session.
    expect(result).toMatchObject({ performed: performed.length, applied: performed.length, lost: [], twice: [], outOfOrder: [] });
    // Checked again because the replay itself could have brought the form back.
    expect(await page.getByTestId('login-form').count()).toBe(0);
  });

  it('on a photo upload: the driver is told, the completion is kept, and the photo goes out once after a new sign-in', async () => {
    const driver = await open();
    const { page } = driver;
    // Refuses one upload and no more, so the attempt after the new sign-in can succeed.
    await suite.stack.admin('POST', 'faults', { path: '**/files', status: 401, body: { message: 'Session expired' }, times: 1 });
    await headOver(driver, 1);
    await driver.page.getByTestId(`stop-${stop(1)}-arrived`).tap();
    await driver.page.getByTestId(`stop-${stop(1)}-complete`).waitFor();
    const performed = ['route.start', HEAD(1), `delivery.arrived ${stop(1)}`, ...(await completeWithPhoto(driver, 1))];
    expect(await eventually(() => alertText(page), (text) => text.includes(SESSION_ENDED), 'the session notice', 60_000)).toContain(SESSION_ENDED);
    await pressAlert(page, 'OK');
    await page.getByTestId('login-form').waitFor();
    // The one entry left is the completion with its refused photo; the earlier steps are no longer
    // waiting.
    expect(await queueCount(page)).toBe(1);
    await signInAgain(driver);
    // The list was made before the refusal, so the completion has to be applied from the stored
    // entry, without the driver repeating it.
    const result = await settledTally(driver, suite.stack, performed, 90_000);
    expect(result).toMatchObject({ performed: performed.length, applied: performed.length, lost: [], twice: [], outOfOrder: [] });
  });
});
