/*
 * Drives the built app in a real browser through reloads, closed pages, lost connections, ended
 * sessions and refusals, and checks that the driver's work reaches the server once and in order.
 * The cases keep a list of lines for the steps done, in order, and compare it with the server's
 * record of actions, mostly through settledTally, which first waits for the phone's queue to
 * empty. Many also check that the phone still shows the work, once from its own storage and again
 * after the server's copy has come in. Order matters throughout: init scripts go in before the
 * page loads, and faults are set before the request they should meet.
 */
import { API } from './queue_support';
import { alertText, closeNextStopPrompt, dismissAlerts, eventually, goOffline, goOnline, pressAlert, PLAN, startRoute, type Driver } from './route_support';
import { ARRIVE, arrive, bannerCount, completeWithPhoto, FAULT_FLAGS, flapNetwork, HEAD, headOver, openDay, porchPhoto, queueCount, reopen, settledTally, slowOneShotPosition, stop, syncCount, tally } from './fault_support';
import type { Page } from 'playwright-core';
import { sign } from './stop_support';
import { phonePage } from './support/browser';
import { signJwt } from '../backend/src/security';
import { browserSuite } from './support/suite';

// The web build against the real back-end, with the network cut, the server misbehaving, the
// page reloaded or closed. Each case counts what the driver did (a step the screen showed
// done), what the server applied, and what was lost, applied twice or out of order.

jest.setTimeout(300_000);

const suite = browserSuite({ shareBackEnd: true });

/**
 * Signs in and starts the route, so a list of steps for a phone opened this way begins with
 * "route.start". The slow position has to be asked for here, because it is an init script and must
 * be installed before the page first loads.
 */
async function open(slowFix = false): Promise<Driver> {
  const driver = (suite.driver = await openDay(suite.browser, suite.stack, FAULT_FLAGS, slowFix));
  await startRoute(driver, suite.stack);
  return driver;
}

/**
 * The three lists a tally must leave empty. toMatchObject checks array length, so a single lost,
 * doubled or misplaced line fails the case and is printed in the difference.
 */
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
    // A stop is arrived at only after heading over to it, so the Arrived rows do both steps and
    // expect three lines with the start, while the Heading Over rows expect two. Each line is
    // added after its helper has seen the card change, so the list holds what the driver was shown
    // as done.
    if (action === 'Arrived') {
      await headOver(driver, 1);
      performed.push(HEAD(1));
      await arrive(driver, 1);
      performed.push(ARRIVE(1));
    } else {
      await headOver(driver, 1);
      performed.push(HEAD(1));
    }
    // The delay counts from the moment the card showed the step done. At 0 ms the reload comes
    // straight after the screen's change, and at 1000 ms the app is still waiting for a position
    // that does not come.
    await driver.page.waitForTimeout(afterMs);
    await driver.page.reload();
    await reopen(driver);
    const result = await settledTally(driver, suite.stack, performed);
    expect(result).toMatchObject({ performed: performed.length, applied: performed.length, ...clean });
    // The card comes back at the step the driver reached.
    await driver.page.getByTestId(`stop-${stop(1)}-${action === 'Arrived' ? 'complete' : 'arrived'}`).waitFor();
  });
});

describe('a reload right after the screen shows work done that is written before the route list is saved', () => {
  // Each row does its work, answers what the driver did, and what shows it after the reload.
  it.each<[string, (driver: Driver) => Promise<string[]>, string]>([
    [
      'a break start',
      async ({ page }) => {
        // The banner is the sign that the break is on. The row returns as soon as it appears, with
        // no pause for storage, so the reload follows immediately.
        await page.getByTestId('header-break').tap();
        await page.getByTestId('banner-break').waitFor();
        return ['route.break-start'];
      },
      'banner-break',
    ],
    [
      'a completion with a signature and a photo',
      async (driver) => {
        // The first two steps are awaited before the list is built, and the completion runs while
        // it is built. The result is heading, arrival, completion and upload, in the order the
        // work was queued.
        await headOver(driver, 1);
        await arrive(driver, 1);
        return [HEAD(1), ARRIVE(1), ...(await completeWithPhoto(driver, 1))];
      },
      `stop-${stop(2)}-headNext`,
    ],
    [
      'a failure with a photo',
      async (driver) => {
        await headOver(driver, 1);
        await arrive(driver, 1);
        await driver.page.getByTestId(`stop-${stop(1)}-fail`).tap();
        await driver.page.getByTestId('fail-stop').waitFor();
        await driver.page.getByTestId('fail-reason-1').tap();
        await driver.page.getByTestId('fail-notes').fill('gate shut');
        await porchPhoto(driver, 'fail-photos');
        await driver.page.getByTestId('fail-submit').tap();
        await driver.page.getByTestId('route-list').waitFor();
        // A failure with a photo makes two pieces of work, the failure itself and the upload. With
        // the start, heading and arrival, the tally expects five lines.
        return [HEAD(1), ARRIVE(1), `delivery.fail ${stop(1)}`, `delivery.upload ${stop(1)}`];
      },
      `stop-${stop(2)}-headNext`,
    ],
  ])('%s, reloaded at once: it still shows done, and reaches the server once', async (_name, work, shownBy) => {
    // The slow fix holds the record on the phone for its position while the page goes.
    const driver = await open(true);
    const performed = ['route.start', ...(await work(driver))];
    await driver.page.reload();
    await reopen(driver);
    // Evidence that the work survived the reload: the break's banner, or the Heading Over button
    // on stop 2, which is offered once stop 1 is closed.
    await driver.page.getByTestId(shownBy).waitFor({ timeout: 10_000 });
    const result = await settledTally(driver, suite.stack, performed);
    expect(result).toMatchObject({ performed: performed.length, applied: performed.length, ...clean });
    // Shown done after the queue is out and the route came back from the server, too.
    await driver.page.waitForTimeout(1500);
    expect(await driver.page.getByTestId(shownBy).isVisible()).toBe(true);
  });
});

it('start pressed while loaded items are still on their way to the server: the start goes at once, after them', async () => {
  // The route is not started through open() here, since pressing start is what this case is about.
  // Loading is enforced, so the driver has to load the stops before the start.
  const driver = (suite.driver = await openDay(suite.browser, suite.stack, { ...FAULT_FLAGS, enforceLoadingItems: true }));
  const { page } = driver;
  // Each load is applied and its answer then held for 3 seconds. If the loads go out one at a
  // time, six of them take about 18 seconds, so several are still waiting when start is pressed.
  await suite.stack.admin('POST', 'faults', { path: '**/items-loaded', phase: 'after', delayMs: 3000 });
  await page.getByTestId(`stop-${stop(6)}-loadItems`).tap();
  // Loads from stop 6 down to stop 1, the same order as the expected lines below. The button for
  // the next stop is tapped five times; after stop 1 there is none left, and the way out is back
  // to the list.
  for (let n = 6; n >= 1; n--) {
    await page.getByTestId('items-list').waitFor();
    await page.getByTestId('items-complete-all').tap();
    if (n > 1) await page.getByTestId('items-next-stop').first().tap();
  }
  await page.getByTestId('items-back-to-list').first().tap();
  await page.getByTestId('start-after-loading').tap();
  // Guards the case itself: with the queue already empty, the start would have no loads to wait
  // behind and the test would prove nothing.
  expect(await queueCount(page)).toBeGreaterThan(3);
  await page.getByTestId(`start-route-${PLAN}`).tap();
  // The reload of the start keeps the queued loads: no "complete loading" refusal, no wait for the queue.
  await page.getByTestId(`start-route-${PLAN}`).waitFor({ state: 'detached', timeout: 5000 });
  // The start button has gone by now, so the delay has served its purpose. Removing it lets the
  // remaining loads go out without 3 seconds for each.
  await suite.stack.admin('DELETE', 'faults');
  const performed = [6, 5, 4, 3, 2, 1].map((n) => `delivery.items-loaded ${stop(n)}`).concat(['route.start']);
  const result = await settledTally(driver, suite.stack, performed, 90_000);
  expect(result).toMatchObject({ performed: 7, applied: 7, ...clean });
});

it("the route's start reaches the server before its first position report, though the start waits for its position", async () => {
  // With no position available, the start's record is held on the phone for the app's full limit.
  // That is the moment when a position report could overtake it.
  await open(true);
  const requests = await eventually(
    () => suite.stack.admin<{ method: string; url: string }[]>('GET', 'requests?method=POST'),
    (rows) => rows.some((r) => r.url.endsWith('/locations/track')),
    'a position report',
  );
  const urls = requests.map((r) => r.url);
  const start = urls.findIndex((u) => u.endsWith(`/plans/${PLAN}/start`));
  const firstReport = urls.findIndex((u) => u.endsWith('/locations/track'));
  // The start must be found first. findIndex gives -1 when nothing matches, and any report at
  // index 0 or later would then pass the comparison below without a start at all.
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
  // The start has already gone out, so four of the five lines are waiting: heading and arrival for
  // stops 1 and 2.
  expect(await queueCount(driver.page)).toBe(4);
  // The server applies the first arrival but answers only after the page is gone.
  await suite.stack.admin('POST', 'faults', { path: `**/deliveries/${stop(1)}/arrived`, phase: 'after', delayMs: 6000, times: 1 });
  await goOnline(driver);
  // The tally serves as a probe here. Once the first arrival is no longer among the lost lines,
  // the server has applied it, while its answer is still held back for up to 6 seconds. The page
  // must be closed within that time, so that the phone does not learn that the step was taken.
  await eventually(() => tally(suite.stack, performed), (t) => !t.lost.includes(ARRIVE(1)), 'the first arrival applied');
  // The context is kept because it holds the browser's storage, and with it the queue and the
  // session. A new page in the same context stands for the app opened again. It is put into
  // driver.page because the helpers that follow read the queue from there.
  const context = driver.context;
  await driver.page.close();
  driver.page = await context.newPage();
  await driver.page.goto(suite.stack.url);
  await reopen(driver);
  // The first arrival was applied but not confirmed, so the phone sends it again. The tally skips
  // rows marked duplicate, and the five lines are counted once each.
  const result = await settledTally(driver, suite.stack, performed);
  expect(result).toMatchObject({ performed: 5, applied: 5, ...clean });
});

it('a network flapping every 1-3 s across five stop actions and two reloads loses nothing and keeps the order', async () => {
  const driver = await open();
  // Started after open(), so the sign-in and the start run on a steady network. The fixed seed
  // repeats the same lengths of pause in each run.
  const flap = flapNetwork(driver, 20261224);
  const performed = ['route.start'];
  // The network is held online while the page loads, since a reload offline could not fetch the
  // page's files. Flapping resumes once the list is shown again, so the replay of the queue still
  // meets the cuts.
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
  // Stopped before the tally: stop() waits for the loop to end and then restores the network, so
  // no late flip can cut it again while the queue empties. The count of flips afterwards proves
  // that the network really was cut and restored during the day.
  await flap.stop();
  expect(flap.flips).toBeGreaterThan(2);
  const result = await settledTally(driver, suite.stack, performed, 150_000);
  expect(result).toMatchObject({ performed: 6, applied: 6, ...clean });
});

it('a 401 in the middle of the day: the driver is told and signs in again; the kept work then goes out once', async () => {
  const driver = await open();
  await headOver(driver, 1);
  const performed = ['route.start', HEAD(1)];
  // Heading over has to be on the server before the session ends. Otherwise it could be refused
  // too, and the queue would hold two steps where one is expected below.
  await eventually(() => tally(suite.stack, performed), (t) => t.lost.length === 0, 'heading over on the server');
  // The server ends the session (dispatch logged the driver out elsewhere).
  const token = await driver.page.evaluate(() => (window as any).__trovi.queue.AppContext.authData as string);
  // Sent from the test with the page's own token, not through the app. The phone therefore does
  // not know that its session is over until the next step is refused.
  const answer = await fetch(`${suite.stack.url}/demo/internal/v1/plans/${PLAN}/log-out`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json', 'x-api-version': '2021-06-30' },
    body: JSON.stringify({ id: PLAN, timestamp: new Date().toISOString() }),
  });
  expect(answer.ok).toBe(true);

  await arrive(driver, 1);
  performed.push(ARRIVE(1));
  expect(await alertText(driver.page)).toContain('Your session has ended. Please sign in again');
  await pressAlert(driver.page, 'OK');
  await driver.page.getByTestId('login-form').waitFor();
  // The arrival was refused for the session, not for what it says, so it stays in the queue.
  // Heading over is already on the server, which leaves one.
  expect(await queueCount(driver.page)).toBe(1);

  const { link } = await suite.stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: PLAN });
  await driver.page.goto(link);
  await reopen(driver);
  const result = await settledTally(driver, suite.stack, performed);
  expect(result).toMatchObject({ performed: 3, applied: 3, ...clean });
});

describe('a session expired when the app opens with work queued', () => {
  // Each row: the offline work (answering it), whether the page is reloaded again on the login
  // form, and what shows it done after the new sign-in.
  it.each<[string, (driver: Driver) => Promise<string[]>, boolean, string]>([
    ['an arrival', async () => [HEAD(1), ARRIVE(1)], false, `stop-${stop(1)}-complete`],
    [
      'a completion with a photo, the page reloaded on the login form',
      async (driver) => [HEAD(1), ARRIVE(1), ...(await completeWithPhoto(driver, 1))],
      true,
      `stop-${stop(2)}-headNext`,
    ],
  ])('%s: the driver signs in again, the work goes out once and shows done', async (_name, work, reloadSignedOut, shownBy) => {
    const driver = await open();
    const { page } = driver;
    await goOffline(driver);
    await headOver(driver, 1);
    await arrive(driver, 1);
    const performed = ['route.start', ...(await work(driver))];
    // All but the start was done offline. That leaves 2 steps for the arrival row and 4 for the
    // completion row: heading, arrival, completion and upload.
    const queued = performed.length - 1;
    expect(await queueCount(page)).toBe(queued);
    // Taken before the session ends, as the number that must be listed again after the new
    // sign-in, both before and after the queue goes out.
    const photos = await page.evaluate((id) => (window as any).__trovi.stopWork.PhotoRegistry.photos(id).length as number, stop(1));
    // The stored session runs out while the phone is put away.
    const token = await page.evaluate(() => (window as any).__trovi.queue.AppContext.authData as string);
    // The middle part of a JWT is its claims, as base64url JSON. They are copied with an expiry 60
    // seconds in the past and signed with the server's own key, so the token differs from the real
    // one in nothing but its expiry.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    const expired = signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 60 }, suite.stack.server.settings.jwtSecret);
    await page.evaluate((t) => (window as any).__trovi.shell.LocalStore.setToken(t), expired);
    // The expired token is stored first and the page reloaded last, so the app starts up with it.
    // The network has to be back in between, as the reload fetches the page's files.
    await goOnline(driver);
    await page.reload();
    await page.getByTestId('login-form').waitFor({ timeout: 15_000 });
    // A second load without a session must not drop the queue either. The form has to be shown
    // before and after, so that both loads have run their course.
    if (reloadSignedOut) {
      await page.reload();
      await page.getByTestId('login-form').waitFor({ timeout: 15_000 });
    }
    // The count must match exactly: less would mean that work was given up or sent without a
    // session, more that something was queued twice. It is polled because the app may still be
    // starting.
    await eventually(() => queueCount(page), (n) => n === queued, 'the work still queued', 10_000);

    const { link } = await suite.stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: PLAN });
    await page.goto(link);
    await reopen(driver);
    // The photos the stop listed are listed again, whether or not they are out yet.
    const listed = () => page.evaluate((id) => (window as any).__trovi.stopWork.PhotoRegistry.photos(id).length as number, stop(1));
    // Read once without waiting, right after the list opens, so the photos have to be there from
    // the phone's storage and not as a result of the uploads.
    expect(await listed()).toBe(photos);
    const result = await settledTally(driver, suite.stack, performed);
    expect(result).toMatchObject({ performed: performed.length, applied: performed.length, ...clean });
    // The route fetched at the sign-in shows the work, whether or not the server had it yet.
    await page.getByTestId(shownBy).waitFor({ timeout: 10_000 });
    expect(await listed()).toBe(photos);
  });
});

it('a completion refused with 409: the driver is told which stop and why, the stop shows as the server holds it, and the menu lists it', async () => {
  const driver = await open();
  const { page } = driver;
  await headOver(driver, 1);
  await arrive(driver, 1);
  // Set after the arrival and limited to the completion of stop 1, once. The steps before it go
  // through untouched, and reloading the route meets no error.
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
  // The app returns to the list without waiting for the server, so the stop first shows as done.
  // The refusal comes in afterwards, which is why the notice is polled for.
  await page.getByTestId('route-list').waitFor();
  const notice = await eventually(() => alertText(page), (text) => text.includes('Not accepted by the server'), 'the refusal notice');
  expect(notice).toContain('Complete stop for stop #1');
  expect(notice).toContain('Stop was closed by dispatch');
  await pressAlert(page, 'OK');
  await closeNextStopPrompt(page);

  // Once the queue is out the route is reloaded: the stop is open again, as on the server.
  await page.getByTestId(`stop-${stop(1)}-complete`).waitFor({ timeout: 30_000 });
  expect((await suite.stack.admin<any>('GET', `deliveries/${stop(1)}`)).deliveryStatus).not.toBe('COMPLETED');

  // The same refusal read later from the menu. The wording differs: the notice says "Complete stop
  // for stop #1", the list "Complete stop, stop #1".
  await page.getByTestId('header-info').tap();
  await page.getByTestId('menu-rejected').tap();
  const list = await alertText(page);
  expect(list).toContain('Not accepted today');
  expect(list).toContain('Complete stop, stop #1');
  expect(list).toContain('Stop was closed by dispatch');
  await pressAlert(page, 'OK');

  // The refused completion is left out of the list. Rows with a status of 400 or more are not
  // counted as applied, so a record of the 409 does not disturb the result.
  const result = await tally(suite.stack, ['route.start', HEAD(1), ARRIVE(1)]);
  expect(result).toMatchObject(clean);
});

it.each([
  ['while its notice shows', 0],
  ['as the refusal comes in', 1500],
])('a completion refused, the page reloaded %s: after the reload the driver is told, once, and the stop shows as the server holds it', async (_when, answerDelayMs) => {
  const driver = await open();
  const { page } = driver;
  await headOver(driver, 1);
  await arrive(driver, 1);
  // With the arrival gone, the completion is the one step in the queue, and the timing below
  // depends on nothing else being sent first.
  await eventually(() => queueCount(page), (n) => n === 0, 'the arrival sent');
  await suite.stack.admin('POST', 'faults', {
    path: `**/deliveries/${stop(1)}/complete`,
    status: 409,
    body: { code: 409, message: 'Stop was closed by dispatch' },
    times: 1,
    delayMs: answerDelayMs,
  });
  await page.getByTestId(`stop-${stop(1)}-complete`).tap();
  await page.getByTestId('complete-stop').waitFor();
  await sign(page);
  await page.getByTestId('complete-submit').tap();
  await page.getByTestId('route-list').waitFor();
  if (answerDelayMs === 0) {
    await eventually(() => alertText(page), (text) => text.includes('Not accepted by the server'), 'the refusal notice');
  } else {
    // The delay runs from the request's arrival at the server, so the wait begins once the request
    // is listed there. With 1500 ms of delay the reload comes after 1700 ms, about 200 ms after
    // the answer is due, when the app may just be dealing with it.
    await eventually(async () => (await suite.stack.admin<unknown[]>('GET', 'requests?path=/complete')).length, (n) => n > 0, 'the completion sent');
    await page.waitForTimeout(answerDelayMs + 200);
  }
  await page.reload();
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  // The notice was never closed: it comes back.
  const notice = await eventually(() => alertText(page), (text) => text.includes('Not accepted by the server'), 'the refusal told again');
  expect(notice).toContain('Complete stop, stop #1');
  expect(notice).toContain('Stop was closed by dispatch');
  // Closing the notice is what marks it as read. Before this the reload must bring it back, and
  // after it the second reload must not.
  await pressAlert(page, 'OK');
  await closeNextStopPrompt(page);
  // The list stored before the refusal showed the stop done; the server's copy takes its place.
  await page.getByTestId(`stop-${stop(1)}-complete`).waitFor({ timeout: 30_000 });
  expect((await suite.stack.admin<any>('GET', `deliveries/${stop(1)}`)).deliveryStatus).toBe('OUT_ON_ROUTE');

  // Read once, it is not told again.
  await page.reload();
  await reopen(driver);
  await page.getByTestId(`stop-${stop(1)}-complete`).waitFor({ timeout: 30_000 });
  // A notice told again could come some time after the list is shown. Four seconds give it the
  // chance before the count, which does not wait by itself.
  await page.waitForTimeout(4000);
  expect(await page.getByTestId('alert').count()).toBe(0);
});

describe('a reload within a second of a tap', () => {
  // Evaluates a row's expression inside the page, with c standing for the app's context. The rows
  // carry text because a function closing over the test's variables cannot be sent to the browser;
  // the stop ids are written into the text beforehand.
  const field = (driver: Driver, expr: string) =>
    driver.page.evaluate((e) => new Function('c', `return ${e}`)((window as any).__trovi.routeScreens.AppContext), expr);
  // Opens the items list through the app's own event, not through the stop's card, so the rows can
  // reach it in whatever state the stop is. The stop must already be in deliveriesMap, since the
  // event carries that object.
  const openItems = async ({ page }: Driver, n: number) => {
    await page.evaluate((id) => {
      const t = (window as any).__trovi.routeScreens;
      t.EventBus.emit('view-type:changed', { view: 'itemsList', delivery: t.AppContext.deliveriesMap[id] });
    }, stop(n));
    await page.getByTestId('items-list').waitFor();
  };
  // Brings the phone to the stop and answers the two lines this queues, for rows whose real
  // subject comes after the arrival.
  const atStop = async (driver: Driver, n: number) => {
    await headOver(driver, n);
    await arrive(driver, n);
    return [HEAD(n), ARRIVE(n)];
  };
  // Each row: the flags, how far the day is when the phone signs in, the taps (answering the work
  // they queue), and what must show on the phone after the reload.
  it.each<[string, Record<string, boolean>, 'fresh' | 'started' | 'every stop done', (driver: Driver) => Promise<string[]>, string]>([
    [
      'an order note',
      {},
      'started',
      async (driver) => {
        await openItems(driver, 1);
        await driver.page.getByTestId('notes-order').tap();
        await driver.page.getByTestId('notes-order-text').fill('Back door only');
        await driver.page.getByTestId('notes-order-add').tap();
        return [`delivery.delivery-notes ${stop(1)}`];
      },
      `(c.deliveriesMap['${stop(1)}'].deliveryNotesDetails ?? []).some((n) => n.text === 'Back door only')`,
    ],
    [
      'an item loaded',
      { enforceLoadingItems: true },
      'fresh',
      async (driver) => {
        await driver.page.getByTestId(`stop-${stop(6)}-loadItems`).tap();
        await driver.page.getByTestId('items-list').waitFor();
        await driver.page.getByTestId(`item-${stop(6)}-1-complete`).tap();
        return [`item.state ${stop(6)}`];
      },
      `c.deliveriesMap['${stop(6)}'].items.find((i) => i.id === '${stop(6)}-1').itemState === 'LOADED'`,
    ],
    [
      'cash collected and a tag on the completion screen',
      { showHomeDamage: true },
      'started',
      async (driver) => {
        // The completion form is left unsubmitted. Cash and tag are queued by their own taps, so
        // both must survive the reload although the stop was not completed, and no completion line
        // is expected.
        await headOver(driver, 1);
        await arrive(driver, 1);
        await driver.page.getByTestId(`stop-${stop(1)}-complete`).tap();
        await driver.page.getByTestId('complete-cod').tap();
        await driver.page.getByTestId('complete-tag-homeDamage').tap();
        return [HEAD(1), ARRIVE(1), `delivery.cod-collected ${stop(1)}`, `delivery.tag-add ${stop(1)}`];
      },
      `c.deliveriesMap['${stop(1)}'].codCollected === true && c.deliveriesMap['${stop(1)}'].tags.includes('homeDamage')`,
    ],
    [
      'the start odometer reading',
      { enforceOdometerReading: true },
      'fresh',
      async ({ page }) => {
        await page.getByTestId('odometer-start-list-open').tap();
        // The 100 typed here is held on the phone as 160, and the expression below compares with
        // the held figure, not with the typed one.
        await page.getByTestId('odometer-input').fill('100');
        await page.getByTestId('odometer-save').tap();
        await page.getByTestId(`start-route-${PLAN}`).waitFor();
        return ['route.report-odometer-start'];
      },
      `c.routeMap['${PLAN}'].reportedStartOdometer === 160`,
    ],
    [
      'a break ended',
      {},
      'started',
      async ({ page }) => {
        await page.getByTestId('header-break').tap();
        await page.getByTestId('banner-break').waitFor();
        // Keeps the two presses more than a second apart, so the break has a length and its end is
        // later than its start.
        await page.waitForTimeout(1200);
        await page.getByTestId('header-break').tap();
        await page.getByTestId('banner-break').waitFor({ state: 'detached' });
        return ['route.break-start', 'route.break-end'];
      },
      `!(c.routeMap['${PLAN}'].driverBreaks ?? []).some((b) => b.start && !b.end)`,
    ],
    [
      'a completion with notes',
      {},
      'started',
      async (driver) => {
        const done = await atStop(driver, 1);
        const { page } = driver;
        await page.getByTestId(`stop-${stop(1)}-complete`).tap();
        await page.getByTestId('complete-stop').waitFor();
        await page.getByTestId('complete-notes').fill('Left with the neighbour');
        await sign(page);
        await page.getByTestId('complete-submit').tap();
        await page.getByTestId('route-list').waitFor();
        return [...done, `delivery.complete ${stop(1)}`];
      },
      `c.deliveriesMap['${stop(1)}'].deliveryStatus === 'COMPLETED'`,
    ],
    [
      'an item failed with a reason',
      {},
      'started',
      async (driver) => {
        const done = await atStop(driver, 1);
        const { page } = driver;
        await openItems(driver, 1);
        await page.getByTestId(`item-${stop(1)}-2-fail`).tap();
        await page.getByTestId('item-fail').waitFor();
        await page.getByTestId('item-fail-reason-1').tap();
        await page.getByTestId('item-fail-submit').tap();
        await page.getByTestId('items-list').waitFor();
        // Failing the item adds no line of its own to the list. The tally covers the start, the
        // heading and the arrival, and the failed item is checked through its state on the phone.
        return done;
      },
      `c.deliveriesMap['${stop(1)}'].items.find((i) => i.id === '${stop(1)}-2').itemState === 'FAILED'`,
    ],
    [
      'the route finished',
      { showHeadNext: false },
      'every stop done',
      async ({ page }) => {
        // The six stops were completed on the server before the phone signed in, so the finish
        // button is already offered. The route's finish is then the one step queued after the
        // start.
        await page.getByTestId(`finish-route-${PLAN}`).tap();
        await page.getByTestId(`finish-route-${PLAN}`).waitFor({ state: 'detached' });
        return ['route.finish'];
      },
      `c.routeMap['${PLAN}'].routeFinished === true`,
    ],
    [
      'an edited serial number',
      {},
      'started',
      async (driver) => {
        const { page } = driver;
        await openItems(driver, 1);
        await page.getByTestId(`item-${stop(1)}-1-details`).tap();
        await page.getByTestId('item-details').waitFor();
        await page.getByTestId('item-serial').fill('SN-4471');
        await page.getByTestId('item-save').tap();
        await page.getByTestId('items-list').waitFor();
        return [`item.update ${stop(1)}`];
      },
      `c.deliveriesMap['${stop(1)}'].items.find((i) => i.id === '${stop(1)}-1').serialNumber === 'SN-4471'`,
    ],
    [
      'the pre-route inspection started',
      { showPrePostRouteActions: true },
      'fresh',
      async ({ page }) => {
        await page.getByTestId('prepost-preInspection-button').tap();
        // The pending mark leaves when the app has taken the press, so the row does not return
        // before the work is recorded.
        await page.getByTestId('prepost-preInspection-pending').waitFor({ state: 'detached' });
        return ['route.pre-post-action'];
      },
      `(c.routeMap['${PLAN}'].prePostActions ?? []).includes('PRE_ROUTE_INSPECTION_START')`,
    ],
    [
      'a call ahead',
      { supportCallAhead: true },
      'started',
      async ({ page }) => {
        await page.getByTestId(`stop-${stop(1)}-callAhead`).tap();
        await page.getByTestId('call-ahead-15').tap();
        await page.getByTestId('call-ahead-trigger').tap();
        await page.getByTestId(`stop-${stop(1)}-call-ahead-sent`).waitFor();
        return [`delivery.call-ahead ${stop(1)}`];
      },
      `Boolean(c.deliveriesMap['${stop(1)}'].timeInformedAlmostThere)`,
    ],
  ])('%s: reaches the server once and shows after the reload', async (_name, flags, day, work, shown) => {
    await suite.stack.admin('PATCH', `deliveries/${stop(1)}`, { cashOnDelivery: 50 });
    // Done before the phone signs in, so that the first route it fetches already shows the six
    // stops closed.
    if (day === 'every stop done') for (let n = 1; n <= 6; n++) await suite.stack.admin('PATCH', `deliveries/${stop(n)}`, { deliveryStatus: 'COMPLETED' });
    // The slow fix holds each record on the phone for its position while the page goes.
    const driver = (suite.driver = await openDay(suite.browser, suite.stack, { ...FAULT_FLAGS, ...flags }, true));
    const performed: string[] = [];
    // Fresh rows act before the route starts, for example loading an item or reading the odometer.
    // They must not list a start, or the tally would report it as lost.
    if (day !== 'fresh') {
      await startRoute(driver, suite.stack);
      performed.push('route.start');
    }
    performed.push(...(await work(driver)));
    // A short pause after the tap, well within the second named above, while the records are still
    // waiting for their position.
    await driver.page.waitForTimeout(300);
    await driver.page.reload();
    await reopen(driver);
    const result = await settledTally(driver, suite.stack, performed);
    expect(result).toMatchObject({ performed: performed.length, applied: performed.length, ...clean });
    // Polled, because the stored list and the server's copy may come in one after the other. The
    // later check reads once, so a server copy that undid the work would be caught.
    await eventually(() => field(driver, shown), (yes) => yes === true, 'the work shown on the phone', 10_000);
    // Still shown once the route came back from the server after the queue went out.
    await driver.page.waitForTimeout(1500);
    expect(await field(driver, shown)).toBe(true);
  });
});

describe('a form answered at a stop, the page reloaded at once', () => {
  // These cases use another plan than the rest, so the stop's id is built from it here and not
  // with stop(), which is tied to PLAN.
  const FORMS_PLAN = '7002';
  const STOP = `${FORMS_PLAN}-1`;
  const openForm = async (page: Page, id: string, screen: string) => {
    await page.getByTestId('items-forms').tap();
    await page.getByTestId('stop-forms-list').waitFor();
    await page.getByTestId(id).tap();
    await page.getByTestId(screen).waitFor();
  };
  // Builds the check for one agreement. A stop without any accepted agreement gives false, and
  // String makes an id sent as a number match the text used in the rows.
  const accepted = (id: string) => (d: any) => (d.acceptedAgreements ?? []).some((a: any) => String(a.recipientAgreementDefinitionId) === id);
  // Each row: the form, its answers (ending back on the items list), the work it queues and the
  // server's copy that shows it.
  it.each<[string, string, (page: Page) => Promise<void>, string, (d: any) => boolean]>([
    [
      'a signed waiver',
      'forms-waiver-WV1',
      async (page) => {
        await openForm(page, 'forms-waiver-WV1', 'waiver-form');
        await sign(page, 'waiver-signature-pad');
        await page.getByTestId('waiver-agree').tap();
      },
      'delivery.accepted-agreement',
      accepted('WV1'),
    ],
    [
      'a consignee agreement',
      'forms-waiver-AGR2',
      async (page) => {
        await openForm(page, 'forms-waiver-AGR2', 'consignee-agreement');
        await page.getByTestId('consignee-agree').tap();
      },
      'delivery.accepted-agreement',
      accepted('AGR2'),
    ],
    [
      'a recipient survey',
      'forms-form-SV1',
      async (page) => {
        await openForm(page, 'forms-form-SV1', 'survey-form');
        await page.getByTestId('survey-q0-star-4').tap();
        await page.getByTestId('survey-q1-yes').tap();
        await page.getByTestId('survey-q2-option-1').tap();
        await page.getByTestId('survey-save').tap();
      },
      'delivery.survey-response',
      (d) => d.surveyResponse?.surveyDefinitionId === 'SV1',
    ],
    [
      'a signed driver form',
      'forms-form-DF1',
      async (page) => {
        await openForm(page, 'forms-form-DF1', 'survey-form');
        await page.getByTestId('survey-q0-yes').tap();
        await page.getByTestId('survey-q1-number').fill('4');
        await page.getByTestId('survey-q2-option-2').tap();
        await sign(page, 'survey-signature-pad');
        await page.getByTestId('survey-save').tap();
      },
      'delivery.driver-forms-response',
      (d) => (d.driverFormResponses ?? []).some((r: any) => r.surveyDefinitionId === 'DF1'),
    ],
  ])('%s: it reaches the server once and still shows done after the reload', async (_name, form, answer, kind, held) => {
    // Marking items is turned on here against the shared flags. With it, the stop's Complete
    // button leads to the items list, where the forms are opened; the steps below rely on that.
    await suite.stack.admin('PATCH', 'tenants/demo/config', { featureFlags: { ...FAULT_FLAGS, showForms: true, enforceMarkingItems: true } });
    // The route is put on its way on the server, with form RF1 answered and the stop arrived at,
    // all before the sign-in. The form is thus the first work the phone queues, and the queue
    // holds nothing else to wait for.
    await suite.stack.admin('PATCH', `routes/${FORMS_PLAN}`, { routeStarted: true, driverPlanFormResponses: [{ surveyDefinitionId: 'RF1', items: [] }] });
    await suite.stack.admin('PATCH', `deliveries/${STOP}`, { headedOver: true, arrived: true });
    const { link } = await suite.stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: FORMS_PLAN });
    const driver = (suite.driver = await phonePage(suite.browser, { permissions: ['geolocation'], geolocation: { latitude: 39.7817, longitude: -89.6501 }, hasTouch: true, isMobile: true }));
    // Must come before goto: an init script acts on pages loaded after it is added.
    await slowOneShotPosition(driver);
    const { page } = driver;
    await page.goto(link);
    await reopen(driver);
    await page.getByTestId(`stop-${STOP}-complete`).tap();
    await page.getByTestId('items-list').waitFor();
    await answer(page);
    await page.getByTestId('items-list').waitFor();
    await page.waitForTimeout(300);
    await page.reload();
    await reopen(driver);
    // Counts by the same rule as the tally: accepted by the server and not marked as a duplicate.
    // Here the number of rows of one kind matters, not an order among several.
    const applied = async () => (await suite.stack.admin<any[]>('GET', `actions?kind=${kind}`)).filter((a) => a.status < 400 && !a.duplicate);
    await eventually(() => queueCount(page), (n) => n === 0, 'the queue sent');
    // First waits for one row, then the check further down asks for exactly one after a pause. A
    // second copy sent late would pass the first and fail the other.
    await eventually(applied, (rows) => rows.length > 0, 'the form on the server', 15_000);
    expect(held(await suite.stack.admin('GET', `deliveries/${STOP}`))).toBe(true);
    await page.waitForTimeout(1500);
    expect(await applied()).toHaveLength(1);
    // Shown done on the phone, from the stored list and then from the server's copy.
    await page.getByTestId(`stop-${STOP}-complete`).tap();
    await page.getByTestId('items-list').waitFor();
    await page.getByTestId('items-forms').tap();
    await page.getByTestId(`${form}-done`).waitFor({ timeout: 10_000 });
  });
});

describe('a change sent directly whose answer is lost on the way back', () => {
  // The thread also holds the recipient's own message, which the reply row posts, so the driver's
  // side is picked out.
  const replies = async () => (await suite.stack.admin<{ text: string; direction: string }[]>('GET', 'messages')).filter((r) => r.direction === 'driver').map((r) => r.text);
  const lamps = async () => ((await suite.stack.admin<any>('GET', `deliveries/${stop(2)}`)).items as { title: string }[]).filter((i) => i.title === 'Floor lamp').map((i) => i.title);
  // Each row: the path, opening and filling the form, its send button, the form's test id, and
  // what the server then holds. The browser itself sends again when the connection drops before
  // the answer; the driver sends again while the form is still open.
  const callsAhead = async () =>
    (await suite.stack.admin<{ kind: string; status: number; duplicate: number }[]>('GET', 'actions?kind=delivery.call-ahead')).filter((r) => r.status < 400 && !r.duplicate).map((r) => r.kind);
  it.each<[string, string, (driver: Driver) => Promise<void>, string, string, () => Promise<string[]>]>([
    [
      'a call ahead',
      '**/call-ahead',
      async (driver) => {
        const { page } = driver;
        await startRoute(driver, suite.stack);
        await page.getByTestId(`stop-${stop(1)}-callAhead`).tap();
        await page.getByTestId('call-ahead-15').tap();
      },
      'call-ahead-trigger',
      'call-ahead-dialog',
      callsAhead,
    ],
    [
      'a reply to the recipient',
      '**/messages/respond',
      async ({ page }) => {
        // The driver can answer once there is a message to answer. The row posts one each time it
        // runs, so when the form is filled a second time the dialog appears again and has to be
        // closed again.
        await suite.stack.admin('POST', `deliveries/${stop(1)}/recipient-message`, { text: 'Is the sofa coming today?' });
        await page.getByTestId('push-dialog-ok').waitFor({ timeout: 15_000 });
        await page.getByTestId('push-dialog-ok').tap();
        await page.getByTestId(`respond-${stop(1)}`).tap();
        await page.getByTestId('respond-text').fill('On my way, ten minutes');
      },
      'respond-send',
      'respond-dialog',
      replies,
    ],
    [
      'an added item',
      '**/deliveries/*/items',
      async ({ page }) => {
        await page.getByTestId(`stop-${stop(2)}-details`).tap();
        await page.getByTestId('stop-details').waitFor();
        await page.getByTestId('stop-details-add-item').tap();
        await page.getByTestId('add-item-form').waitFor();
        await page.getByTestId('add-item-model').fill('Floor lamp');
        await page.getByTestId('add-item-available').fill('2');
      },
      'add-item-submit',
      'add-item-form',
      lamps,
    ],
  ])('%s: the server applies it once; sent again once taken, it is new', async (_name, path, fill, send, form, held) => {
    const driver = (suite.driver = await openDay(suite.browser, suite.stack, { ...FAULT_FLAGS, allowToRespond: true, supportCallAhead: true }));
    const { page } = driver;
    // An answer is either an alert or the form closing, whichever comes first. Alerts are cleared
    // afterwards, so that a failure message does not cover the form when the driver sends again.
    const sendIt = async () => {
      await page.getByTestId(send).tap();
      await eventually(
        async () => (await page.getByTestId('alert').count()) > 0 || !(await page.getByTestId(form).isVisible()),
        (done) => done,
        'an answer on the screen',
      );
      await dismissAlerts(page);
    };
    await fill(driver);
    // Set once the form is filled, so that the send is the request it meets. The server applies
    // the change and the connection then drops, which leaves the phone without knowing the
    // outcome.
    await suite.stack.admin('POST', 'faults', { path, method: 'POST', phase: 'after', drop: true, times: 1 });
    await sendIt();
    // A form still open means the driver was not told it went through, so it is sent again as a
    // driver would. If the browser's own repeat brought the answer, the form has closed and no
    // second send is needed. Either way the server must hold one.
    if (await page.getByTestId(form).isVisible()) await sendIt();
    const once = await held();
    expect(once).toHaveLength(1);
    // A stop is called ahead once a day; the same words or the same item sent again once taken are new.
    if (send === 'call-ahead-trigger') return;
    if (await page.getByTestId(form).isVisible().catch(() => false)) await page.getByTestId(form === 'respond-dialog' ? 'respond-close' : 'add-item-close').tap();
    // The page starts afresh, so the next send comes from a newly filled form and counts as a new
    // change, not as a repeat of the earlier one.
    await page.reload();
    await reopen(driver);
    await fill(driver);
    await sendIt();
    // The same words or item sent anew must be kept beside the first. For the lamp, ["Floor lamp"]
    // must have become ["Floor lamp", "Floor lamp"].
    expect(await held()).toEqual([...once, ...once]);
  });
});

describe('a change sent directly, the page reloaded before its answer', () => {
  // Evaluates text in the page like the helper of the reload cases, but t is the whole
  // routeScreens module, so the expressions begin with t.AppContext. The caller names the result's
  // type, which is not checked at run time.
  const inApp = <T>(driver: Driver, expr: string) =>
    driver.page.evaluate((e) => new Function('t', `return ${e}`)((window as any).__trovi.routeScreens), expr) as Promise<T>;
  const details = async ({ page }: Driver) => {
    await page.getByTestId(`stop-${stop(2)}-details`).tap();
    await page.getByTestId('stop-details').waitFor();
  };
  it.each<[string, string, string, (driver: Driver) => Promise<void>, (driver: Driver) => Promise<boolean>]>([
    [
      'a route start that must be confirmed',
      `**/plans/${PLAN}/start`,
      'POST',
      async ({ page }) => {
        await page.getByTestId(`start-route-${PLAN}`).tap();
      },
      async (driver) => (await inApp<boolean>(driver, `Boolean(t.AppContext.routeMap['${PLAN}'].routeStarted)`)) && !(await driver.page.getByTestId(`start-route-${PLAN}`).isVisible()),
    ],
    [
      'an added item',
      '**/deliveries/*/items',
      'POST',
      async (driver) => {
        const { page } = driver;
        await details(driver);
        await page.getByTestId('stop-details-add-item').tap();
        await page.getByTestId('add-item-form').waitFor();
        await page.getByTestId('add-item-model').fill('Floor lamp');
        await page.getByTestId('add-item-available').fill('2');
        await page.getByTestId('add-item-submit').tap();
      },
      async (driver) => (await inApp<string[]>(driver, `t.AppContext.deliveriesMap['${stop(2)}'].items.map((i) => i.title)`)).includes('Floor lamp'),
    ],
    [
      'a cancelled stop',
      '**/cancel',
      'PUT',
      async (driver) => {
        const { page } = driver;
        await details(driver);
        await page.getByTestId('stop-details-cancel').tap();
        await page.getByTestId('cancel-stop-quiet').tap();
      },
      async (driver) => !(await inApp<string[]>(driver, 't.AppContext.deliveryIds')).includes(stop(2)),
    ],
  ])('%s: the server applied it, and after the reload the phone shows it too', async (_name, path, method, change, shown) => {
    // The route is not started before the change, so cancelling has to be allowed on a route that
    // has not begun. The start is made synchronous, so that it is sent directly and its answer is
    // what the reload cuts off.
    const flags = { ...FAULT_FLAGS, showCancelStopButton: true, allowCancelNonStarted: true, forceStartSynchronously: true };
    const driver = (suite.driver = await openDay(suite.browser, suite.stack, flags));
    const { page } = driver;
    // The server applies the change but its answer comes too late for the page.
    await suite.stack.admin('POST', 'faults', { path, method, phase: 'after', delayMs: 3000, times: 1 });
    await change(driver);
    // The last part of the path is used to find the request: "start", "items" or "cancel". Once it
    // is listed the change has left the phone, and the page can be reloaded inside the 3 seconds
    // for which the answer is held.
    await eventually(async () => (await suite.stack.admin<unknown[]>('GET', `requests?path=${path.split('/').pop()}`)).length, (n) => n > 0, 'the change sent');
    await page.reload();
    await reopen(driver);
    // The lost answer cannot tell the phone, so the change has to come with the route fetched
    // after the reload. It is polled because the stored list may be shown first.
    await eventually(() => shown(driver), (yes) => yes, 'the change on the phone', 20_000);
  });
});

it("the sync count is the queue's size at every step of an offline day, the sync banner shows it once online, and it goes once the queue is out", async () => {
  const driver = await open();
  const { page } = driver;
  // An empty queue at the outset is what makes the sizes below come out as exactly 1, 2, 3, 4 and
  // 5.
  await eventually(() => queueCount(page), (n) => n === 0, 'the start sent');
  await goOffline(driver);
  expect(await bannerCount(page)).toBeUndefined();
  // Kept as functions so that each step runs when the loop reaches it. Calling them here would
  // start all five at once.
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
    // The queue's size is read from storage and the sync count from the app's context. They are
    // two separate values, so the second is given time to follow the first.
    await eventually(() => syncCount(page), (counted) => counted === size, `the count ${size}`);
    // Offline only the offline banner shows, with its own text.
    expect(await bannerCount(page)).toBeUndefined();
    expect(await page.getByTestId('banner-offline').innerText()).toBe('No Internet Connection');
    // The picture is an extra for looking at; failing to write it does not fail the case.
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/offline-day-${i + 1}.png` }).catch(() => undefined);
  }
  // A reload while the API is unreachable: the count comes back from storage.
  await page.route(API, (route) => route.abort('internetdisconnected'));
  // The API is blocked before the network returns, so the app sees itself online but can send
  // nothing. The five steps stay queued, which lets the banner be read after the reload with a
  // count that does not move.
  await goOnline(driver);
  await page.reload();
  await reopen(driver);
  await eventually(() => bannerCount(page), (shown) => shown === 5, 'the banner after the reload');
  // Lifting the block lets the queue drain. The queue is checked first and the banner after it,
  // since the banner goes as a result of the empty queue.
  await page.unroute(API);
  await eventually(() => queueCount(page), (n) => n === 0, 'an empty queue');
  await eventually(() => bannerCount(page), (shown) => shown === undefined, 'the banner gone');
  // The queue is known to be empty, so the tally is taken directly. Six lines are compared: the
  // start, sent before going offline, and the five steps of the offline day.
  const result = await tally(suite.stack, ['route.start', HEAD(1), ARRIVE(1), HEAD(2), ARRIVE(2), HEAD(3)]);
  expect(result).toMatchObject(clean);
});
