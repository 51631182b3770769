/*
 * Runs the app in a touch-enabled Chromium page and checks gestures, dialogs, forms and history
 * steps from both ends: what the page shows, and what the back-end recorded. A test first changes
 * routes or deliveries through the admin API where it needs to, then opens the page, so the app
 * starts from that data. The opened driver is stored on the shared suite object, which closes its
 * context afterwards. Work done on the page passes through the app's own queue, so checks on the
 * back-end wait for the action to arrive, and counts of one also wait long enough for an unwanted
 * second to show up.
 */
import { browserSuite } from './support/suite';
import type { Locator, Page } from 'playwright-core';
import { dismissAlerts, eventually, goOffline, goOnline, planOf } from './route_support';
import { formLive } from './shell_support';
import { phonePage } from './support/browser';
import { alertMessage, jpeg, PLAN, stopId } from './stop_support';
import { arriveByTouch, doubleTap, inkExtent, openTouchDriver, overlappingControls, ready, smallControls, startByTouch, stroke, tap, unnamedControls, unreachable } from './touch_support';

// The app in a driver's hands: a touch screen, a finger that signs, taps twice, and a second tap
// that lands on whatever the first one put under it.

jest.setTimeout(150_000);

/**
 * With no options each test gets its own back-end and in-memory database. Exact counts such as one
 * route start therefore begin from zero, and a patched route does not carry over to the next test.
 * The stack and browser are filled in by the hooks, so they can be read inside a test but not
 * while the describe blocks are being set up.
 */
const suite = browserSuite();

/** Applied work of a kind at the back-end (no refused attempts, no idempotent repeats). */
const applied = async (kind: string) => (await suite.stack.admin<any[]>('GET', `actions?kind=${encodeURIComponent(kind)}`)).filter((a) => !a.duplicate && a.status < 400);

/**
 * Polls the app's own queue from inside the page, through the object that only the test build
 * exposes. Call it before counting actions at the back-end: until the queue is empty, a second
 * action could still be on the phone and the count would be taken too early.
 */
async function queueEmpty(page: Page): Promise<void> {
  // The undefined fills the argument slot of waitForFunction; without it the options object would
  // be passed to the predicate and the 30 s limit would be lost. The predicate is async, and
  // Playwright waits for its promise before judging the result.
  await page.waitForFunction(async () => (await (window as any).__trovi.queue.ActionQueue.countSchemaItems('action')) === 0, undefined, { timeout: 30_000 });
}

describe('signing with a finger', () => {
  it('several strokes, one long and horizontal, stay on the completion screen and go out with the completion; a banner does not move the pad', async () => {
    // The driver is stored on the suite in the same statement that opens it, so the afterEach hook
    // closes its context even when a later expectation throws.
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { isSignatureMandatory: true }));
    const { page, cdp } = driver;
    await startByTouch(driver, suite.stack);
    await arriveByTouch(page, stopId(1));
    await tap(page, page.getByTestId(`stop-${stopId(1)}-complete`));
    const pad = page.getByTestId('signature-pad');
    await pad.waitFor();
    await pad.scrollIntoViewIfNeeded();
    // The box is relative to the viewport, so it is read only after the pad has been scrolled into
    // view. The strokes below are computed from it, and a later scroll or layout shift would make
    // them land elsewhere; comparing the box again shows whether that happened.
    const box = (await pad.boundingBox())!;
    const scrollTop = () => page.getByTestId('complete-stop').evaluate((node) => node.scrollTop);
    const before = await scrollTop();
    // With touch-action set to none the browser does not pan or zoom for a touch that begins on
    // the pad, so the finger's moves reach the page as drawing instead of being taken over as a
    // scroll.
    expect(await pad.evaluate((node) => getComputedStyle(node).touchAction)).toBe('none');

    // The long left-to-right stroke that used to take the driver back to the list.
    const y = box.y + box.height / 2;
    await stroke(cdp, [{ x: box.x + 10, y }, { x: box.x + 290, y }], 20);
    await stroke(cdp, [{ x: box.x + 40, y: box.y + 30 }, { x: box.x + 60, y: box.y + box.height - 30 }, { x: box.x + 90, y: box.y + 40 }]);
    // The network goes while the customer signs: the banner shows over the screen, not in its flow.
    await goOffline(driver);
    await page.getByTestId('banner-offline').waitFor();
    expect(await pad.boundingBox()).toEqual(box);
    await stroke(cdp, [{ x: box.x + 120, y: box.y + 20 }, { x: box.x + 160, y: box.y + box.height - 20 }]);

    expect(await page.getByTestId('complete-stop').isVisible()).toBe(true);
    expect(await scrollTop()).toBe(before);
    expect(await pad.boundingBox()).toEqual(box);

    // Submit is pressed while the network is still off. The route list has to come back without an
    // answer from the back-end, and the completion reaches the server only after goOnline.
    await tap(page, page.getByTestId('complete-submit'));
    await page.getByTestId('route-list').waitFor();
    await goOnline(driver);
    const [completion] = await eventually(() => suite.stack.admin<any[]>('GET', 'completions'), (rows) => rows.length === 1, 'the completion');
    const ink = await inkExtent(page, completion.body.signature);
    // The long stroke spans most of its 280 px; the vertical ones give it height.
    expect(ink.width).toBeGreaterThanOrEqual(270);
    // The tallest stroke runs from 20 px below the pad's top to 20 px above its bottom, so the ink
    // should be close to the pad's height less 40. On a pad 200 px high that is about 160, well
    // over the 100 asked for; losing the vertical strokes would leave an almost flat line.
    expect(ink.height).toBeGreaterThan(box.height / 2);
    // Cutting the network makes requests fail and log errors of their own, so those are filtered
    // out. Any other console error or uncaught exception still fails the test.
    expect(driver.consoleErrors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED|net::/.test(e))).toEqual([]);
  });

  it.each([
    ['a waiver', 'forms-waiver-WV1', 'waiver-signature-pad'],
    ['a signed driver form', 'forms-form-DF1', 'survey-signature-pad'],
  ])('the pad of %s keeps the stroke and the screen', async (_name, line, padId) => {
    // The form response is set before the page opens, so that it is already part of the route when
    // the app loads it.
    await suite.stack.admin('PATCH', 'routes/7002', { driverPlanFormResponses: [{ surveyDefinitionId: 'RF1', items: [] }] });
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { showForms: true }, '7002'));
    const { page, cdp } = driver;
    await startByTouch(driver, suite.stack, '7002');
    // Reaches the forms view through the app's state instead of by taps. The current delivery and
    // the view origin are set before the event is emitted, so they are in place when the view
    // changes.
    await page.evaluate(() => {
      const t = (window as any).__trovi.routeScreens;
      t.AppContext.currentDelivery = t.AppContext.deliveriesMap['7002-1'];
      t.AppContext.viewOrigin = 'itemsList';
      t.EventBus.emit('view-type:changed', { view: 'forms' });
    });
    await tap(page, page.getByTestId(line));
    const pad = page.getByTestId(padId);
    await pad.waitFor();
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await stroke(cdp, [{ x: box.x + 10, y: box.y + box.height / 2 }, { x: box.x + box.width - 10, y: box.y + box.height / 2 }], 20);
    expect(await pad.isVisible()).toBe(true);
    expect(await pad.boundingBox()).toEqual(box);
    // One stroke should leave one path. None would mean that the drawing was lost, and two that
    // the touch was interrupted on its way across and taken up again as a new stroke.
    expect(await pad.locator('path').count()).toBe(1);
  });
});

describe('mandatory forms and waivers', () => {
  it('the card\'s "Complete" opens the completion screen, and Submit holds the stop back with the items list\'s message', async () => {
    await suite.stack.admin('PATCH', 'routes/7002', { driverPlanFormResponses: [{ surveyDefinitionId: 'RF1', items: [] }] });
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { showForms: true }, '7002'));
    const { page, cdp } = driver;
    await startByTouch(driver, suite.stack, '7002');
    await arriveByTouch(page, '7002-1');
    await tap(page, page.getByTestId('stop-7002-1-complete'));
    const pad = page.getByTestId('signature-pad');
    await pad.waitFor();
    const box = (await pad.boundingBox())!;
    // The pad is signed first so that a missing signature cannot be what holds the stop back; the
    // message that follows is then about the forms alone.
    await stroke(cdp, [{ x: box.x + 20, y: box.y + 40 }, { x: box.x + 200, y: box.y + 80 }]);
    await tap(page, page.getByTestId('complete-submit'));
    expect(await alertMessage(page)).toBe('Attention Fill out the mandatory forms to complete the stop OK');
    expect(await page.getByTestId('complete-stop').isVisible()).toBe(true);

    // The items list says the same and offers the forms instead of "Sign & Complete".
    await tap(page, page.getByTestId('complete-mark-items'));
    await page.getByTestId('items-forms-needed').waitFor();
    expect(await page.getByTestId('items-sign-complete').count()).toBe(0);
    // An empty queue proves nothing straight after the tap, because a wrongly accepted completion
    // might not have been queued yet. The pause gives it time to get in, the queue check gives it
    // time to be sent, and only then do an empty completions list and the delivery's status mean
    // that Submit was refused.
    await page.waitForTimeout(500);
    await queueEmpty(page);
    expect(await suite.stack.admin<any[]>('GET', 'completions')).toEqual([]);
    expect((await suite.stack.admin<any>('GET', 'deliveries/7002-1')).deliveryStatus).not.toBe('COMPLETED');
  });
});

describe('a double tap is one action', () => {
  it('a pre-route step reaches the back-end once', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { showPrePostRouteActions: true }));
    const { page } = driver;
    await doubleTap(page, page.getByTestId('prepost-preInspection-button'));
    await page.getByTestId('prepost-preInspection-button').waitFor();
    // The wait asks for at least one report, not exactly one: a wait for exactly one would end at
    // the first report, and a second could follow unnoticed. The exact count comes after the
    // further 800 ms. Since the helper leaves out repeats marked as duplicates, a second report
    // counts only if it was applied as an action of its own.
    await eventually(() => applied('route.pre-post-action'), (rows) => rows.length >= 1, 'the step report');
    await page.waitForTimeout(800);
    expect(await applied('route.pre-post-action')).toHaveLength(1);
  });

  it.each([
    ["an item's tick", `item-${stopId(6)}-1-complete`, 'item.state'],
    ['the tick over all items', 'items-complete-all', 'delivery.items-loaded'],
  ])('while loading, %s sends its mark once, and a later tap sends it again', async (_name, control, kind) => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { enforceLoadingItems: true }));
    const { page, cdp } = driver;
    await tap(page, page.getByTestId(`stop-${stopId(6)}-loadItems`));
    await page.getByTestId('items-list').waitFor();
    // A slower phone: the first mark is still being written when the second tap comes.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await doubleTap(page, page.getByTestId(control));
    await eventually(() => applied(kind), (rows) => rows.length >= 1, 'the mark');
    // A second mark would have been queued and sent by now.
    await page.waitForTimeout(1000);
    await queueEmpty(page);
    expect(await applied(kind)).toHaveLength(1);
    // A tap meant on its own, once the double tap is long over, is sent as every tap is.
    await tap(page, page.getByTestId(control));
    // The count goes from one to two with this tap, which shows that the protection against double
    // taps does not swallow a later, separate tap on the same control. Emptying the queue before
    // the exact count rules out a third mark still on its way.
    await eventually(() => applied(kind), (rows) => rows.length >= 2, 'the second mark');
    await queueEmpty(page);
    expect(await applied(kind)).toHaveLength(2);
  });

  it('"Tap to Start Route" starts once, and a double tap on "Arrived" neither arrives twice nor opens the Fail screen', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await doubleTap(page, page.getByTestId('start-route-7001'), 120);
    await eventually(() => applied('route.start'), (rows) => rows.length >= 1, 'the route start');
    const close = page.getByTestId('next-stop-close');
    // The next-stop dialog may or may not appear after the start. The two handlers turn the wait
    // into true or false, so three seconds without the dialog just moves the test on instead of
    // failing it.
    if (await close.waitFor({ timeout: 3000 }).then(() => true, () => false)) await tap(page, close);
    const headNext = page.getByTestId(`stop-${stopId(1)}-headNext`);
    // Unlike waitFor, isVisible answers at once. If the card offers no head-next step, the test
    // goes straight to the arrival button.
    if (await headNext.isVisible().catch(() => false)) {
      await tap(page, headNext);
      await page.getByTestId(`stop-${stopId(1)}-arrived`).waitFor();
    }
    await doubleTap(page, page.getByTestId(`stop-${stopId(1)}-arrived`));
    await page.getByTestId(`stop-${stopId(1)}-complete`).waitFor();
    // Once the arrival is taken, the card offers other buttons to the same finger, one of which
    // opens the Fail screen. The pause lets a screen opened by the second tap appear before its
    // absence is checked.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('fail-stop').count()).toBe(0);
    expect(await page.getByTestId('route-list').isVisible()).toBe(true);
    await eventually(() => applied('delivery.arrived'), (rows) => rows.length >= 1, 'the arrival');
    await page.waitForTimeout(800);
    await queueEmpty(page);
    expect(await applied('route.start')).toHaveLength(1);
    expect(await applied('delivery.arrived')).toHaveLength(1);
  });

  it('the second tap on a dialog\'s button, once the dialog has gone, dials nobody and leaves the screen to the finger', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { supportCallAhead: true, showHeadNext: true }));
    const { page } = driver;
    await startByTouch(driver, suite.stack);
    // Links followed anywhere in the page: the recipient's number lies under the dialog's buttons.
    await page.evaluate(() => {
      (window as any).__followed = [];
      // The listener sits on the document in the capture phase, so it sees a click before the
      // handlers of the element itself and even if one of them stops the event. A tap usually
      // lands on text inside a link, hence the search upwards for the nearest anchor. Preventing
      // the default keeps the page from following the link while its address is recorded.
      document.addEventListener('click', (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href]');
        if (link) (window as any).__followed.push(link.getAttribute('href'));
        if (link) event.preventDefault();
      }, true);
    });
    await tap(page, page.getByTestId(`stop-${stopId(1)}-callAhead`));
    await tap(page, page.getByTestId('call-ahead-15'));
    // The first tap closes the dialog, so the second lands on what was underneath. The list of
    // followed links is read only after the call ahead has reached the back-end, when both taps
    // are long over.
    await doubleTap(page, page.getByTestId('call-ahead-trigger'));
    await eventually(() => applied('delivery.call-ahead'), (rows) => rows.length >= 1, 'the call ahead');
    expect(await page.evaluate(() => (window as any).__followed)).toEqual([]);
    // The next tap still goes where the finger puts it.
    await tap(page, page.getByTestId(`stop-${stopId(1)}-headNext`));
    await page.getByTestId(`stop-${stopId(1)}-arrived`).waitFor();
    expect(await applied('delivery.call-ahead')).toHaveLength(1);
  });

  it('a double tap on an alert\'s "OK" closes that alert only: the one behind it stays to be read', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    // Both alerts are pushed straight into the app's alert host, so one is already waiting behind
    // the other when the taps come, without any screen having to raise two at once.
    await page.evaluate(() => {
      const { alertHost } = (window as any).__trovi.shell;
      for (const message of ['First', 'Second']) alertHost.push({ title: 'Attention', message, buttons: [{ text: 'OK' }] });
    });
    await doubleTap(page, page.getByTestId('alert').getByRole('button', { name: 'OK' }));
    await page.waitForTimeout(500);
    // Reading the text also proves that exactly one alert is left: Playwright refuses a locator
    // that matches two elements, and if both alerts had been closed it would find nothing and time
    // out.
    expect(await page.getByTestId('alert-message').textContent()).toBe('Second');
  });

  it('a form\'s "Save" and a waiver\'s "I agree" (tapped again after its wait) queue one record each', async () => {
    await suite.stack.admin('PATCH', 'routes/7002', { driverPlanFormResponses: [{ surveyDefinitionId: 'RF1', items: [] }] });
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { showForms: true }, '7002'));
    const { page, cdp } = driver;
    // Called twice, because saving the form and agreeing to the waiver each lead back to the items
    // list. It takes the delivery from the app's map, so route 7002 must be loaded first.
    const openForms = () =>
      page.evaluate(() => {
        const t = (window as any).__trovi.routeScreens;
        t.AppContext.currentDelivery = t.AppContext.deliveriesMap['7002-1'];
        t.AppContext.viewOrigin = 'itemsList';
        t.EventBus.emit('view-type:changed', { view: 'forms' });
      });

    await openForms();
    await tap(page, page.getByTestId('forms-form-DF2'));
    await doubleTap(page, page.getByTestId('survey-save'));
    await page.getByTestId('items-list').waitFor();

    await openForms();
    await tap(page, page.getByTestId('forms-waiver-WV1'));
    const pad = page.getByTestId('waiver-signature-pad');
    await pad.waitFor();
    const box = (await pad.boundingBox())!;
    await stroke(cdp, [{ x: box.x + 20, y: box.y + 40 }, { x: box.x + 220, y: box.y + 90 }]);
    // The second tap comes after the 400 ms wait, while the first is being queued.
    await doubleTap(page, page.getByTestId('waiver-agree'), 450);
    await page.getByTestId('items-list').waitFor();
    // The second tap did not reach the screen that the first one opened.
    await page.waitForTimeout(500);
    // The items list is in front by now, and a second tap reaching it could open an item. No item
    // details after the pause means that the tap was not passed on to the new screen.
    expect(await page.getByTestId('item-details').count()).toBe(0);
    expect(await page.getByTestId('items-list').isVisible()).toBe(true);
    await queueEmpty(page);
    await eventually(() => applied('delivery.accepted-agreement'), (rows) => rows.length >= 1, 'the agreement');
    expect(await applied('delivery.driver-forms-response')).toHaveLength(1);
    expect(await applied('delivery.accepted-agreement')).toHaveLength(1);
  });
});

describe('a double tap on what opens a dialog leaves the dialog to be read', () => {
  type Size = { width: number; height: number };
  const SIDEWAYS: Size = { width: 640, height: 360 };

  /** The login form at `size`, live, its notices read. */
  async function loginForm(size: Size): Promise<Page> {
    // Opens a plain phone page instead of the touch driver, because the login form itself is under
    // test. The options are spread after phonePage's defaults, so this size replaces 390 by 844
    // while the device scale factor of 1 stays.
    const driver = (suite.driver = await phonePage(suite.browser, { viewport: size, hasTouch: true, isMobile: true }));
    await driver.page.goto(suite.stack.url);
    await formLive(driver.page);
    await dismissAlerts(driver.page);
    return driver.page;
  }

  // The info button: in a phone on its side and on a short screen "Reload Route" opens under it.
  it.each<[string, Size]>([
    ['on a phone on its side', SIDEWAYS],
    ['on a short screen', { width: 360, height: 560 }],
  ])('the info button %s opens the menu and reloads nothing; the entries then take a tap', async (_name, size) => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await page.setViewportSize(size);
    const reloads: string[] = [];
    // The listener is added after the page has opened, so the plan request of a normal start is
    // not counted. What it collects from here on can only come from the taps on the info button or
    // from what they set off.
    page.on('request', (request) => {
      if (request.url().includes('/plan-details')) reloads.push(request.url());
    });
    await doubleTap(page, page.getByTestId('header-info'));
    await page.waitForTimeout(800);
    expect(await page.getByTestId('actions-menu-panel').isVisible()).toBe(true);
    expect(reloads).toEqual([]);
    await tap(page, page.getByTestId('menu-close'));
    await page.getByTestId('actions-menu-panel').waitFor({ state: 'detached' });
  });

  // The login date field: a day of the calendar (on its side) or "Select" (upright) opens under it.
  it.each<[string, Size]>([
    ['on a phone on its side', SIDEWAYS],
    ['upright at 360 px', { width: 360, height: 640 }],
  ])('the login date field %s opens the calendar on the day it showed, and the days then take a tap', async (_name, size) => {
    const page = await loginForm(size);
    // The field's text is kept so that confirming the calendar untouched can be compared with it.
    // If the second tap had picked a day under the finger, Select would write that day into the
    // field.
    const before = await page.getByTestId('login-date').innerText();
    await doubleTap(page, page.getByTestId('login-date'));
    await page.waitForTimeout(800);
    expect(await page.getByTestId('login-date-picker').isVisible()).toBe(true);
    const shown = await page.getByTestId('date-picker-value').innerText();
    await tap(page, page.getByTestId('date-picker-select'));
    await page.getByTestId('login-date-picker').waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-date').innerText()).toBe(before);

    await tap(page, page.getByTestId('login-date'));
    // Picks a day that is not the one shown, since tapping the selected day would change nothing
    // and the last check could not tell a working tap from a lost one. A value containing 01 as
    // its day leads to day 2; a value with 15 leads to day 1.
    const other = shown.includes(' 01 ') ? 'date-picker-day-2' : 'date-picker-day-1';
    await tap(page, page.getByTestId(other));
    expect(await page.getByTestId('date-picker-value').innerText()).not.toBe(shown);
  });
});

describe('grouped stops', () => {
  it.each([
    ['completing', 0, false],
    ['completing', 2, true],
    ['failing', 0, false],
    ['failing', 2, true],
  ])('%s a stop with sub-position %d asks about the group: %s', async (action, subPosition, asks) => {
    // Both stops are put in group 1. With 0 as the sub-position both stops get 0, and no question
    // is expected. With 2 the first stop gets 2 and the second gets 1, so they hold different
    // places in the group and the dialog is expected.
    await suite.stack.admin('PATCH', `deliveries/${stopId(1)}`, { multidayGroupedPositionInRoute: { groupPosition: 1, subPosition } });
    await suite.stack.admin('PATCH', `deliveries/${stopId(2)}`, { multidayGroupedPositionInRoute: { groupPosition: 1, subPosition: subPosition === 0 ? 0 : 1 } });
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { allowCompleteFailGroups: true }));
    const { page } = driver;
    await startByTouch(driver, suite.stack);
    await arriveByTouch(page, stopId(1));
    if (action === 'completing') {
      await tap(page, page.getByTestId(`stop-${stopId(1)}-complete`));
      await tap(page, page.getByTestId('complete-submit'));
    } else {
      await tap(page, page.getByTestId(`stop-${stopId(1)}-fail`));
      await page.getByTestId('fail-stop').waitFor();
      await tap(page, page.getByTestId('fail-reason-1'));
      await tap(page, page.getByTestId('fail-submit'));
    }
    const dialog = page.getByTestId(action === 'completing' ? 'complete-group-dialog' : 'miss-group-dialog');
    // Either the group dialog or the route list ends the wait, so the case that asks nothing does
    // not have to sit out a timeout to prove it. If neither appears, the first wait to time out
    // rejects the race and the test fails.
    const shown = await Promise.race([
      dialog.waitFor().then(() => true),
      page.getByTestId('route-list').waitFor().then(() => false),
    ]);
    expect(shown).toBe(asks);
    if (shown) await ready(dialog);
  });
});

describe('the actions menu', () => {
  /** The arrival turned away by the server for now: one action waits on the phone. */
  async function workWaiting(page: Page): Promise<number> {
    // The queue is emptied before the fault is set, so the work of starting the route is already
    // delivered and what waits afterwards comes from the arrival.
    await queueEmpty(page);
    await suite.stack.admin('POST', 'faults', { path: `**/deliveries/${stopId(1)}/arrived`, status: 503 });
    await arriveByTouch(page, stopId(1));
    // A hit on the fault shows that the arrival was sent and answered with 503. Counting the queue
    // before that could find an action that had simply not been tried yet, which would say nothing
    // about refused work being kept.
    await eventually(() => suite.stack.admin<any[]>('GET', 'faults'), (faults) => faults[0]?.hits > 0, 'the arrival to be tried');
    const waiting = await page.evaluate(() => (window as any).__trovi.queue.ActionQueue.countSchemaItems('action'));
    expect(waiting).toBeGreaterThan(0);
    return waiting;
  }

  it('"Sync Data" sends the queued work again and leaves the menu open, with no alert', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await startByTouch(driver, suite.stack);
    await workWaiting(page);
    // The fault stays in force, so a resend is refused as well, and the rise in its hit count is
    // what shows that the sync sent the work again. The count is 0 when the back-end lists no
    // fault.
    const hits = async () => (await suite.stack.admin<any[]>('GET', 'faults'))[0]?.hits ?? 0;
    const before = await hits();
    await tap(page, page.getByTestId('header-info'));
    await tap(page, page.getByTestId('menu-sync'));
    await eventually(hits, (n) => n > before, 'the arrival tried again');
    expect(await page.getByTestId('alert').count()).toBe(0);
    await tap(page, page.getByTestId('menu-close'));
    await page.getByTestId('actions-menu-panel').waitFor({ state: 'detached' });
    await suite.stack.admin('DELETE', 'faults');
  });

  it('"Logout" with work still queued asks first: "CANCEL" stays signed in, "YES" logs out', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await startByTouch(driver, suite.stack);
    await workWaiting(page);
    // A locator is looked up each time it is used, so this one can be made before any alert exists
    // and serves both questions. Taking the last match means the newest alert if several are in
    // the page.
    const alert = page.getByTestId('alert').last();
    const askToLogOut = async () => {
      await tap(page, page.getByTestId('header-info'));
      await tap(page, page.getByTestId('menu-logout'));
      await alert.waitFor();
      // The text of an alert breaks into lines between title, message and buttons. Runs of white
      // space are reduced to one blank so that the whole can be compared with a single string.
      return (await alert.innerText()).replace(/\s+/g, ' ').trim();
    };
    const question = 'Attention The route is still syncing, are you sure you wish to proceed. CANCEL YES';

    expect(await askToLogOut()).toBe(question);
    await tap(page, alert.getByText('CANCEL', { exact: true }));
    await alert.waitFor({ state: 'detached' });
    await tap(page, page.getByTestId('menu-close'));
    await page.getByTestId('route-list').waitFor();
    // Coming back to the route list is not enough to show that the driver is still signed in, so
    // the session data held by the app is checked too.
    expect(await page.evaluate(() => (window as any).__trovi.core.AppContext.authData)).toBeTruthy();

    expect(await askToLogOut()).toBe(question);
    await tap(page, alert.getByText('YES', { exact: true }));
    await page.getByTestId('login-form').waitFor();
    expect(await page.getByTestId('alert').count()).toBe(0);
    await suite.stack.admin('DELETE', 'faults');
  });
});

describe('offline', () => {
  it('the add-item form opens and takes typing with no page error', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    const pageErrors: string[] = [];
    // Uncaught exceptions are collected separately from the driver's console errors, because
    // requests failing offline are expected to write to the console while an exception in the page
    // is not.
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    // Nothing drawn on the form has been fetched yet when the network goes.
    await goOffline(driver);
    await tap(page, page.getByTestId(`stop-${stopId(1)}-details`));
    await page.getByTestId('stop-details').waitFor();
    await tap(page, page.getByTestId('stop-details-add-item'));
    await page.getByTestId('add-item-form').waitFor();
    await tap(page, page.getByTestId('add-item-model'));
    await page.keyboard.type('Floor lamp');
    await expect(page.getByTestId('add-item-model').inputValue()).resolves.toBe('Floor lamp');
    // Anything loaded late has had its moment to fail.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
    expect(pageErrors).toEqual([]);
    await goOnline(driver);
  });
});

/** Signs across the pad with one stroke of the finger. */
async function signPad(page: Page, cdp: import('playwright-core').CDPSession, padId: string): Promise<void> {
  const pad = page.getByTestId(padId);
  await pad.waitFor();
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  // Draws a wide V. On a pad of 300 by 150 px the finger goes from 20, 40 down to 150, 120 and up
  // to 270, 50, staying inside the edges by at least 20 px. Pads differ in size between the
  // screens, so the points are taken from the box and not fixed.
  await stroke(cdp, [{ x: box.x + 20, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + box.height - 30 }, { x: box.x + box.width - 30, y: box.y + 50 }]);
}

/** The odometer dialog focuses its field as it opens and selects the reading shown, before the finger gets there. */
async function readingSelected(page: Page): Promise<void> {
  // Waits until the odometer field has the focus and its whole value is selected, which for a
  // reading of 0 means from position 0 to 1. Without this wait the dialog's own selection could
  // come after the finger's tap and change where the typed digits go.
  await page.waitForFunction(() => {
    const field = document.activeElement as HTMLInputElement | null;
    return field?.getAttribute('data-testid') === 'odometer-input' && field.selectionStart === 0 && field.selectionEnd === field.value.length;
  });
}

/** The stop forms of 7002's first stop, as the items list opens them. */
const openStopForms = (page: Page) =>
  page.evaluate(() => {
    // The delivery comes from the map of the loaded route, so the page must already be open on
    // route 7002; both callers see to that.
    const t = (window as any).__trovi.routeScreens;
    t.AppContext.currentDelivery = t.AppContext.deliveriesMap['7002-1'];
    t.AppContext.viewOrigin = 'itemsList';
    t.EventBus.emit('view-type:changed', { view: 'forms' });
  });

describe('a short day by touch', () => {
  it('odometer, call ahead, a stop completed with signature, photo and notes, one failed, one completed, finish, log out: every control in reach of a finger, every action on the server once, in order', async () => {
    const planId = '7100';
    const id = (n: number) => `${planId}-${n}`;
    // The false for routeStarted follows the spread so that it replaces whatever the plan holds
    // there. The route gets its own id and three stops, which makes the stop ids run from 7100-1
    // to 7100-3.
    await suite.stack.admin('POST', 'routes', { env: 'demo', route: { ...planOf(3, planId), routeStarted: false }, vehicleId: 'VAN1', driverId: 'DRV1' });
    const flags = { showHeadNext: true, supportCallAhead: true, supportCompletionNotes: true, enforceOdometerReading: true };
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, flags, planId));
    const { page, cdp } = driver;
    const outOfReach: string[] = [];
    // Records what keeps a finger from a control and then taps it anyway. The findings are
    // compared with an empty list at the end, so one failing run names all the controls out of
    // reach instead of stopping at the first.
    const press = async (control: Locator) => {
      outOfReach.push(...(await unreachable(control)));
      await tap(page, control);
    };
    // For dialogs that may or may not come: true once the element is visible, false after three
    // seconds without it, and never a failed test.
    const shown = (testId: string) => page.getByTestId(testId).waitFor({ timeout: 3000 }).then(() => true, () => false);

    await press(page.getByTestId('header-info'));
    await press(page.getByTestId('menu-display-sunlight'));
    await press(page.getByTestId('menu-close'));
    await page.getByTestId('actions-menu').waitFor({ state: 'detached' });

    await press(page.getByTestId('odometer-start-list-open'));
    await readingSelected(page);
    await press(page.getByTestId('odometer-input'));
    await page.keyboard.type('12345');
    // The reading shows "0" until the driver types over it.
    expect(await page.getByTestId('odometer-input').inputValue()).toMatch(/^0?12345$/);
    await press(page.getByTestId('odometer-save'));
    await page.getByTestId('odometer-dialog').waitFor({ state: 'detached' });
    await press(page.getByTestId(`start-route-${planId}`));
    await page.getByTestId(`start-route-${planId}`).waitFor({ state: 'detached' });
    if (await shown('next-stop-close')) await press(page.getByTestId('next-stop-close'));

    await press(page.getByTestId(`stop-${id(1)}-callAhead`));
    await press(page.getByTestId('call-ahead-15'));
    await press(page.getByTestId('call-ahead-trigger'));
    await page.getByTestId(`stop-${id(1)}-call-ahead-sent`).waitFor();

    await press(page.getByTestId(`stop-${id(1)}-headNext`));
    await press(page.getByTestId(`stop-${id(1)}-arrived`));
    await press(page.getByTestId(`stop-${id(1)}-complete`));
    await signPad(page, cdp, 'signature-pad');
    await press(page.getByTestId('complete-photos'));
    // The wait for the file chooser starts before the tap that opens it and is awaited only
    // afterwards. Awaiting it here would block before the tap, and starting it after the tap could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await press(page.getByTestId('photo-choose'));
    await (await chooser).setFiles([{ name: 'porch.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 800, 600) }]);
    await page.getByTestId('photo-chooser').waitFor({ state: 'detached' });
    await press(page.getByTestId('complete-notes'));
    await page.keyboard.type('Left at the side door');
    await press(page.getByTestId('complete-submit'));
    await page.getByTestId('route-list').waitFor();

    // Heads to the next stop from the dialog instead of the button on the card. The list of
    // actions below expects the same head-next report for either way.
    await press(page.getByTestId('next-stop-go'));
    await press(page.getByTestId(`stop-${id(2)}-arrived`));
    await press(page.getByTestId(`stop-${id(2)}-fail`));
    await press(page.getByTestId('fail-reason-1'));
    await press(page.getByTestId('fail-notes'));
    await page.keyboard.type('Street closed');
    await press(page.getByTestId('fail-submit'));
    await page.getByTestId('route-list').waitFor();

    await press(page.getByTestId('next-stop-go'));
    await press(page.getByTestId(`stop-${id(3)}-arrived`));
    await press(page.getByTestId(`stop-${id(3)}-complete`));
    await signPad(page, cdp, 'signature-pad');
    await press(page.getByTestId('complete-submit'));
    await page.getByTestId('route-list').waitFor();
    if (await shown('next-stop-close')) await press(page.getByTestId('next-stop-close'));

    await press(page.getByTestId('odometer-finish-list-open'));
    await readingSelected(page);
    await press(page.getByTestId('odometer-input'));
    await page.keyboard.type('12400');
    // The reading shows "0" until the driver types over it.
    expect(await page.getByTestId('odometer-input').inputValue()).toMatch(/^0?12400$/);
    await press(page.getByTestId('odometer-save'));
    await page.getByTestId('odometer-dialog').waitFor({ state: 'detached' });
    await eventually(() => suite.stack.admin<any>('GET', `routes/${planId}`), (route) => route.reportedFinishOdometer > 0, 'the finish reading on the server');
    await press(page.getByTestId(`finish-route-${planId}`));
    await eventually(() => suite.stack.admin<any>('GET', `routes/${planId}`), (route) => route.routeFinished === true, 'the finished route');
    // Logging out with work still queued brings up a question first, which would keep the login
    // form from appearing. The queue is therefore emptied before the menu is opened.
    await queueEmpty(page);
    await press(page.getByTestId('header-info'));
    await press(page.getByTestId('menu-logout'));
    await page.getByTestId('login-form').waitFor();

    expect(outOfReach).toEqual([]);
    // Keeps the actions that carry an idempotency key, were accepted and were not repeats. A retry
    // the server recognised therefore does not disturb the order compared below, while an action
    // applied twice under different keys does.
    const rows = (await suite.stack.admin<any[]>('GET', 'actions')).filter((r) => r.idempotency_key && r.status < 400 && !r.duplicate);
    // Stop actions are written with their delivery id, as in delivery.arrived 7100-1, and route
    // actions by kind alone, so the comparison also catches work booked on the wrong stop. Uploads
    // are left out of this order and checked on their own.
    const work = rows.filter((r) => r.kind !== 'delivery.upload').map((r) => (r.kind.startsWith('delivery.') ? `${r.kind} ${r.delivery_id}` : r.kind));
    // The reports of one stop in the order they are due: visit(2, 'delivery.fail') gives the
    // head-next report, delivery.arrived 7100-2 and delivery.fail 7100-2.
    const visit = (n: number, last: string) => ['route.head-next', `delivery.arrived ${id(n)}`, `${last} ${id(n)}`];
    expect(work).toEqual([
      'route.report-odometer-start',
      'route.start',
      `delivery.call-ahead ${id(1)}`,
      ...visit(1, 'delivery.complete'),
      ...visit(2, 'delivery.fail'),
      ...visit(3, 'delivery.complete'),
      'route.report-odometer-finish',
      'route.finish',
    ]);
    // The one upload belongs to the stop where a photo was chosen. The third stop is signed too
    // and yet has none, as a signature travels inside the completion itself.
    expect(rows.filter((r) => r.kind === 'delivery.upload').map((r) => r.delivery_id)).toEqual([id(1)]);
    expect(await applied('delivery.call-ahead')).toHaveLength(1);
    expect(await applied('route.log-out')).toHaveLength(1);
    const stops = await suite.stack.admin<any[]>('GET', 'completions');
    // Empty and absent notes both become undefined, so either form matches the third stop. The
    // signature is reduced to whether there is one, because its drawing depends on the size of the
    // pad. The failed stop is listed among the completions with its own kind.
    expect(stops.map((c) => [c.kind, c.delivery_id, c.body.notes || undefined, Boolean(c.body.signature)])).toEqual([
      ['delivery.complete', id(1), 'Left at the side door', true],
      ['delivery.fail', id(2), 'Street closed', false],
      ['delivery.complete', id(3), undefined, true],
    ]);
  });
});

describe('the status banners', () => {
  it('coming and going move no control, and lie over none', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    const controls = ['header-back', 'header-info', `start-route-${PLAN}`, `stop-${stopId(1)}-details`].map((testId) => page.getByTestId(testId));
    // Reads the boxes of all four controls in one go, so that the layouts without the banner, with
    // it and after it can be compared as wholes.
    const boxes = () => Promise.all(controls.map((control) => control.boundingBox()));
    const before = await boxes();
    await goOffline(driver);
    await page.getByTestId('banner-offline').waitFor();
    expect(await boxes()).toEqual(before);
    // An unchanged box does not show that the control is free, since a banner laid over the screen
    // moves nothing. This check, made while the banner is up, covers that.
    expect((await Promise.all(controls.map(unreachable))).flat()).toEqual([]);
    await goOnline(driver);
    await page.getByTestId('banner-offline').waitFor({ state: 'detached' });
    expect(await boxes()).toEqual(before);
  });
});

describe('a finger resting on the screen', () => {
  /** Whether the browser would select the text under a resting finger: "auto" takes what the element it sits in does. */
  const selection = (control: Locator) =>
    control.evaluate((node) => {
      // Climbs until an element states a value of its own. For text on auto, inside a box on auto,
      // inside a card on none, the answer is none. If the climb passes the top of the document,
      // the answer is auto.
      let at: Element | null = node;
      while (at && getComputedStyle(at).userSelect === 'auto') at = at.parentElement;
      return at ? getComputedStyle(at).userSelect : 'auto';
    });

  it("selects no text of a card, a button or the stop's details, while what is typed in a field stays selectable", async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    // The text elements inside the card and the button are measured, not the containers, because
    // the text is what a resting finger would select.
    const found: Record<string, string> = {
      card: await selection(page.getByTestId(`stop-card-${stopId(1)}`).locator('[dir="auto"]').first()),
      button: await selection(page.getByTestId(`start-route-${PLAN}`).locator('[dir="auto"]').first()),
    };
    await tap(page, page.getByTestId(`stop-${stopId(1)}-details`));
    await page.getByTestId('stop-details').waitFor();
    found.details = await selection(page.getByTestId('stop-details-body').locator('[dir="auto"]').first());
    await tap(page, page.getByTestId('notes-order'));
    found.field = await selection(page.getByTestId('notes-order-text'));
    expect(found).toEqual({ card: 'none', button: 'none', details: 'none', field: 'text' });
  });
});

describe('forms by touch', () => {
  it('a waiver signed and its name typed takes the one tap on "I agree" that follows', async () => {
    await suite.stack.admin('PATCH', 'routes/7002', { driverPlanFormResponses: [{ surveyDefinitionId: 'RF1', items: [] }] });
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { showForms: true }, '7002'));
    const { page, cdp } = driver;
    await startByTouch(driver, suite.stack, '7002');
    await openStopForms(page);
    await tap(page, page.getByTestId('forms-waiver-WV1'));
    await signPad(page, cdp, 'waiver-signature-pad');
    await tap(page, page.getByTestId('waiver-signed-by'));
    // The field already holds a name, and the typed ending is added to it, as the accepted name at
    // the end shows.
    await page.keyboard.type(' Jr');
    await tap(page, page.getByTestId('waiver-agree'));
    // There is no second tap to help out. If the first one served only to take the focus from the
    // name field or to close the keyboard, the items list would not come and this wait would end
    // the test after five seconds.
    await page.getByTestId('items-list').waitFor({ timeout: 5000 });
    const [agreement] = await eventually(() => applied('delivery.accepted-agreement'), (rows) => rows.length === 1, 'the agreement');
    expect(agreement.body.acceptedBy).toBe('Alice Moreau Jr');
  });

  it('the stop details, the add-item form and a rated survey offer a fingertip for every control, none under or over another, each with a name', async () => {
    await suite.stack.admin('PATCH', 'routes/7002', { driverPlanFormResponses: [{ surveyDefinitionId: 'RF1', items: [] }] });
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { showForms: true, allowAddingItems: true }, '7002'));
    const { page } = driver;
    await tap(page, page.getByTestId('stop-7002-1-details'));
    await page.getByTestId('stop-details').waitFor();
    // Each screen is measured while it is in front, and the results are kept until the end.
    // Comparing them as one object makes a failure name every screen and kind of problem at once.
    const details = await smallControls(page);
    // The two links one above the other: a finger on the middle of the first reaches the first, and
    // their touch boxes, taller than their lines, keep clear of each other and of the items' buttons.
    const links = (await Promise.all(['stop-details-forms', 'notes-order'].map((testId) => unreachable(page.getByTestId(testId))))).flat();
    const overlaps = await overlappingControls(page);
    // Icon buttons and fields under a label of their own still have a name for a screen reader.
    const unnamed = await unnamedControls(page);
    await tap(page, page.getByTestId('stop-details-add-item'));
    await page.getByTestId('add-item-form').waitFor();
    const addItem = await smallControls(page);
    // Adds to the names missing on the stop details, so the one list covers both screens.
    unnamed.push(...(await unnamedControls(page)));
    await openStopForms(page);
    await tap(page, page.getByTestId('forms-form-SV1'));
    await page.getByTestId('survey-form').waitFor();
    expect({ details, links, overlaps, unnamed, addItem, survey: await smallControls(page) }).toEqual({ details: [], links: [], overlaps: [], unnamed: [], addItem: [], survey: [] });
  });
});

describe("the phone's back", () => {
  // One row of the table below. The first back must take away what lies in front, unless that is
  // an alert, and leave the screen behind it with its contents; the second back must lead on to
  // the screen given last.
  type Case = {
    flags: Record<string, boolean>;
    /** Opens the screen by touch from the route list, at stop 1 arrived at, and types or draws on it. */
    work: (page: Page, cdp: import('playwright-core').CDPSession) => Promise<void>;
    /** What lies in front when the back comes. */
    front: string;
    screen: string;
    /** What was typed or drawn, read back from the screen. */
    kept: (page: Page) => Promise<unknown>;
    expected: unknown;
    /** The screen a second back leads to. */
    after: string;
  };
  // The keyboard types into whatever has the focus, so the tap comes first to put it in the field.
  const typeInto = async (page: Page, testId: string, text: string) => {
    await tap(page, page.getByTestId(testId));
    await page.keyboard.type(text);
  };
  const openPhotoChooser = async (page: Page, picker: string) => {
    await tap(page, page.getByTestId(picker));
    await page.getByTestId('photo-chooser').waitFor();
  };

  it.each<[string, Case]>([
    [
      "the photo chooser over the Fail screen goes, and the comment stays",
      {
        flags: {},
        work: async (page) => {
          await tap(page, page.getByTestId(`stop-${stopId(1)}-fail`));
          await typeInto(page, 'fail-notes', 'Nobody home');
          await openPhotoChooser(page, 'fail-photos');
        },
        front: 'photo-chooser',
        screen: 'fail-stop',
        kept: (page) => page.getByTestId('fail-notes').inputValue(),
        expected: 'Nobody home',
        after: 'route-list',
      },
    ],
    [
      'the photo chooser over the completion screen goes, and the comment and the signature stay',
      {
        flags: {},
        work: async (page, cdp) => {
          await tap(page, page.getByTestId(`stop-${stopId(1)}-complete`));
          await signPad(page, cdp, 'signature-pad');
          await typeInto(page, 'complete-notes', 'Left at the door');
          await openPhotoChooser(page, 'complete-photos');
        },
        front: 'photo-chooser',
        screen: 'complete-stop',
        kept: async (page) => [await page.getByTestId('complete-notes').inputValue(), (await page.locator('[data-testid="signature-pad"] path').count()) > 0],
        expected: ['Left at the door', true],
        after: 'route-list',
      },
    ],
    [
      "the note's sheet over the stop details goes, and the details stay",
      {
        flags: { showOrderLevelNotes: true },
        work: async (page) => {
          await tap(page, page.getByTestId(`stop-${stopId(1)}-details`));
          await tap(page, page.getByTestId('notes-order'));
          await typeInto(page, 'notes-order-text', 'Side door');
        },
        front: 'notes-order-dialog',
        screen: 'stop-details',
        // The typed note is not what has to survive here, as it goes with its sheet. Reading the
        // stop number shows that the details behind are still those of the first stop.
        kept: async (page) => (await page.getByTestId('stop-details-number').innerText()).trim(),
        expected: '1',
        after: 'route-list',
      },
    ],
    [
      'the cancel dialog over the stop details goes, and the stop is not cancelled',
      {
        flags: { showCancelStopButton: true, allowCancelNonStarted: true },
        work: async (page) => {
          await tap(page, page.getByTestId(`stop-${stopId(1)}-details`));
          await tap(page, page.getByTestId('stop-details-cancel'));
        },
        front: 'cancel-dialog',
        screen: 'stop-details',
        // Asks the back-end and not the page, so that a cancellation sent by closing the dialog
        // would be noticed even if the screen looked unchanged.
        kept: async () => (await suite.stack.admin<any>('GET', `deliveries/${stopId(1)}`)).deliveryStatus === 'CANCELED',
        expected: false,
        after: 'route-list',
      },
    ],
    [
      "an alert that only its button closes stays, and so do the Fail screen and its comment",
      {
        flags: { missedReasonMandatory: true },
        work: async (page) => {
          await tap(page, page.getByTestId(`stop-${stopId(1)}-fail`));
          await typeInto(page, 'fail-notes', 'Gate locked');
          // No reason has been picked while the flag makes one mandatory, so Submit raises the
          // alert instead of failing the stop.
          await tap(page, page.getByTestId('fail-submit'));
          await page.getByTestId('alert').waitFor();
        },
        front: 'alert',
        screen: 'fail-stop',
        kept: async (page) => [await page.getByTestId('alert-message').innerText(), await page.getByTestId('fail-notes').inputValue()],
        expected: ['Failure reason is mandatory', 'Gate locked'],
        after: 'alert',
      },
    ],
  ])('%s', async (_name, { flags, work, front, screen, kept, expected, after }) => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, flags));
    const { page, cdp } = driver;
    await startByTouch(driver, suite.stack);
    await arriveByTouch(page, stopId(1));
    await work(page, cdp);
    await page.getByTestId(front).waitFor();

    await page.goBack();
    // The alert is the one thing in front that back must not remove, so waiting for it to go would
    // time out. For the other cases the wait makes sure that the first back has taken effect
    // before the screen is judged.
    if (front !== 'alert') await page.getByTestId(front).waitFor({ state: 'detached' });
    // Anything the back would have moved has moved by now.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
    expect(await page.getByTestId(screen).isVisible()).toBe(true);
    expect(await kept(page)).toEqual(expected);

    // The second back shows that the first used up only the layer in front and left the way out of
    // the screen intact. In the alert case the alert is expected again, as back does not close it
    // however often it comes.
    await page.goBack();
    await page.getByTestId(after).waitFor();
  });
});

describe('the keyboard a field asks for', () => {
  /** What the field tells the phone's keyboard beyond a plain text's: its kind of text, keypad, capitals and corrections. */
  const keyboardOf = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((field) => {
      // These values ask nothing special of a keyboard, so a field that spells them out counts the
      // same as one that omits them. A type of text is dropped and a type of tel is kept. There is
      // no plain value for inputmode, so any setting of it is reported.
      const plain: Record<string, string> = { type: 'text', autocapitalize: 'sentences', autocorrect: 'on' };
      const asked: Record<string, string> = {};
      for (const name of ['type', 'inputmode', 'autocapitalize', 'autocorrect']) {
        const value = field.getAttribute(name);
        if (value !== null && value !== plain[name]) asked[name] = value;
      }
      return asked;
    });
  // What is expected of fields for codes and addresses, where a capital or a correction put in by
  // the phone would change the value.
  const code = { autocapitalize: 'none', autocorrect: 'off' };

  it('phone, e-mail, part and serial numbers, quantities and amounts each get theirs', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { showUserPhoneAndMail: true, allowAddingItems: true }));
    const { page } = driver;
    await startByTouch(driver, suite.stack);
    await arriveByTouch(page, stopId(1));
    // The order of the rows matters, since each screen is opened from where the one before was
    // left. The new line item is reached from the item details, which are therefore not closed in
    // between.
    const screens: [string, () => Promise<void>, Record<string, Record<string, string>>][] = [
      [
        'completion',
        () => tap(page, page.getByTestId(`stop-${stopId(1)}-complete`)),
        { 'complete-phone': { type: 'tel' }, 'complete-email': { type: 'email', ...code }, 'complete-signed-by': { autocapitalize: 'words' } },
      ],
      [
        'item details',
        async () => {
          await tap(page, page.getByTestId(`stop-${stopId(1)}-details`));
          await tap(page, page.getByTestId(`item-${stopId(1)}-1-details`));
        },
        { 'item-title': code, 'item-quantity': { inputmode: 'numeric' }, 'item-serial': code },
      ],
      [
        'new line item',
        () => tap(page, page.getByTestId('item-add-item')),
        {
          'add-item-model': code,
          'add-item-ordered': { inputmode: 'numeric' },
          'add-item-available': { inputmode: 'numeric' },
          'add-item-serial': code,
          'add-item-price': { inputmode: 'decimal' },
          'add-item-tax': { inputmode: 'decimal' },
        },
      ],
    ];
    const found: Record<string, Record<string, Record<string, string>>> = {};
    const wanted: typeof found = {};
    for (const [name, open, fields] of screens) {
      await open();
      wanted[name] = fields;
      found[name] = {};
      // Only the listed fields are read, but with all four attributes each, so an attribute that
      // was not expected fails the comparison just as a missing one does.
      for (const testId of Object.keys(fields)) found[name][testId] = await keyboardOf(page, testId);
      // Leaves the completion screen for the route list, where the next row finds the card's
      // details button.
      if (name === 'completion') await page.goBack();
    }
    expect(found).toEqual(wanted);
  });
});
