/*
 * Walks a driver through the route list in a real browser and checks each step twice: on the page,
 * and in the records the test server keeps. The first group runs every test online and again with
 * the network cut during its steps, where the page has to move on before the server can know.
 * Later groups cover requests that need the network, reloads and storage, how many cards are
 * drawn, and changes made in place. Page state is reached through the objects the app exposes on
 * the window, and a change there shows or is stored once a save event is emitted.
 */
import { browserSuite } from './support/suite';
import {
  actionsOf,
  alertText,
  closeNextStopPrompt,
  deliveryRecord,
  emit,
  eventually,
  goOffline,
  goOnline,
  openDriver,
  openPlan,
  planOf,
  PLAN,
  pressAlert,
  routeRecord,
  startRoute,
  step,
  type Driver,
  } from './route_support';

jest.setTimeout(120_000);

const suite = browserSuite();

/**
 * Evaluates an expression inside the page with "t" bound to the exposed route screen objects. The
 * text is built here, so ids are pasted into it, and the result must survive being passed from the
 * page to the test: plain data works, live objects arrive as copies.
 */
const appValue = (d: Driver, read: string) =>
  d.page.evaluate((expr) => new Function('t', `return ${expr}`)((window as any).__trovi.routeScreens), read);

describe.each([
  ['online', false],
  ['with the network cut during each step', true],
])('the driver on the route list, %s', (_name, offline) => {
  it('starts, heads over, arrives late, and takes the planned break', async () => {
    // The planned finish is moved to midnight before the app loads the route, so an arrival later
    // in the day comes after it. The late reason check below depends on this.
    await suite.stack.admin('PATCH', `deliveries/${PLAN}-1`, { finishTime: '00:00' });
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { showHeadNext: true, showLateReason: true, supportPlannedDriverBreaks: true }));
    const { page } = driver;

    // Before the start the stop cards have no buttons.
    expect(await page.getByTestId(`stop-${PLAN}-1-headNext`).count()).toBe(0);
    await step(driver, offline, () => page.getByTestId(`start-route-${PLAN}`).click());
    await eventually(() => routeRecord(suite.stack), (r) => r.routeStarted === true, 'the route started on the server');
    await closeNextStopPrompt(page);

    // The wait for the next button belongs inside the step: in the offline run the card must
    // change while the network is still cut, without an answer from the server. The server's
    // record is polled only after the step.
    await step(driver, offline, async () => {
      await page.getByTestId(`stop-${PLAN}-1-headNext`).click();
      await page.getByTestId(`stop-${PLAN}-1-arrived`).waitFor();
    });
    await eventually(() => deliveryRecord(suite.stack, `${PLAN}-1`), (d) => d.headedOver === true, 'heading over on the server');

    await step(driver, offline, async () => {
      await page.getByTestId(`stop-${PLAN}-1-arrived`).click();
      await page.getByTestId(`stop-${PLAN}-1-complete`).waitFor();
    });
    await eventually(() => deliveryRecord(suite.stack, `${PLAN}-1`), (d) => d.arrived === true, 'the arrival on the server');
    expect(await appValue(driver, `t.AppContext.routeAdditionalData.lateReasonMandatory['${PLAN}-1']`)).toBe(true);
    expect(await page.getByTestId(`stop-${PLAN}-1-fail`).innerText()).toContain('(Unable to Start)');

    // One button serves both ends of the break: the first press turns its label to "End Break",
    // the second removes the card's button. The label is awaited before the second press, so the
    // two cannot run together.
    const toggle = page.getByTestId('break-BRK1-toggle');
    await step(driver, offline, async () => {
      await toggle.click();
      await expect(toggle).toHaveTextSoon('End Break');
    });
    await eventually(() => routeRecord(suite.stack), (r) => Boolean(r.plannedDriverBreaks?.[0]?.actualStart), 'the break start on the server');
    await step(driver, offline, async () => {
      await toggle.click();
      await toggle.waitFor({ state: 'detached' });
    });
    await eventually(() => routeRecord(suite.stack), (r) => Boolean(r.plannedDriverBreaks?.[0]?.actualEnd), 'the break end on the server');
    // Exactly one arrival is expected in the offline run too, so sending it later must not apply
    // it twice.
    expect(await actionsOf(suite.stack, 'delivery.arrived')).toHaveLength(1);
  });

  it('takes the odometer reading before the start card shows', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { enforceOdometerReading: true }));
    const { page } = driver;
    expect(await page.getByTestId(`start-route-${PLAN}`).count()).toBe(0);
    await page.getByTestId('odometer-start-list-open').click();
    expect(await page.getByTestId('odometer-input').inputValue()).toBe('0');
    // Saving must bring up the start card inside the step, so the offline run shows that the
    // reading is accepted without the server.
    await step(driver, offline, async () => {
      await page.getByTestId('odometer-input').fill('100');
      await page.getByTestId('odometer-save').click();
      await page.getByTestId(`start-route-${PLAN}`).waitFor();
    });
    // The server keeps the reading in kilometres, as the phone does.
    await eventually(() => routeRecord(suite.stack), (r) => r.reportedStartOdometer === 160, 'the start reading on the server');
    // Kept in kilometres on the phone, shown again in miles.
    expect(await appValue(driver, 't.AppContext.routeMap["7001"].reportedStartOdometer')).toBe(160);
    expect(await page.getByTestId('odometer-finish-list').innerText()).toBe('Enter Odometer reading before you can finish the route');
  });

  it('goes through the pre-route inspection and meeting to the start card', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { showPrePostRouteActions: true }));
    const { page } = driver;
    expect(await page.getByTestId(`start-route-${PLAN}`).count()).toBe(0);
    // The meeting is held back until the inspection is completed; its button appears only further
    // down the sequence.
    expect(await page.getByTestId('prepost-preMeeting-button').count()).toBe(0);
    // Waiting for the label first keeps a press from landing on the card's former state:
    // "Completed" is pressed only after "Start" has taken effect. The step ends when the pending
    // mark is gone, which in the offline run must happen without the network.
    const press = async (card: string, label: string) => {
      const button = page.getByTestId(`prepost-${card}-button`);
      await expect(button).toHaveTextSoon(label);
      await step(driver, offline, async () => {
        await button.click();
        await page.getByTestId(`prepost-${card}-pending`).waitFor({ state: 'detached' });
      });
    };
    await press('preInspection', 'Start');
    await press('preInspection', 'Completed');
    expect(await page.getByTestId('prepost-preInspection-button').count()).toBe(0);
    await press('preMeeting', 'Start');
    await press('preMeeting', 'Completed');
    await page.getByTestId(`start-route-${PLAN}`).waitFor();
    const expected = ['PRE_ROUTE_INSPECTION_START', 'PRE_ROUTE_INSPECTION_END', 'PRE_ROUTE_BRIEF_START', 'PRE_ROUTE_BRIEF_END'];
    // Comparing the JSON text makes order and repeats count: the four steps must be recorded once
    // each, in the order pressed.
    await eventually(() => routeRecord(suite.stack), (r) => JSON.stringify(r.prePostActions) === JSON.stringify(expected), 'the pre-route steps on the server');
  });

  it('finishes a route whose stops are done, then does the post-route steps', async () => {
    // All six stops are completed on the server before the app opens, since a route with open
    // stops is not the case under test.
    for (let n = 1; n <= 6; n++) await suite.stack.admin('PATCH', `deliveries/${PLAN}-${n}`, { deliveryStatus: 'COMPLETED' });
    // The recorded end of the briefing stands for the whole pre-route part, so the app opens at
    // the finish button although pre-route steps are switched on.
    await suite.stack.admin('PATCH', `routes/${PLAN}`, { routeStarted: true, prePostActions: ['PRE_ROUTE_BRIEF_END'] });
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { showPrePostRouteActions: true }));
    const { page } = driver;
    const finish = page.getByTestId(`finish-route-${PLAN}`);
    await expect(finish).toHaveTextSoon('Finish Route');

    // Only the offline run takes this detour. It then joins the online path with the same button,
    // which also shows that the refused press left the route open.
    if (offline) {
      // Finishing needs the network: the card says so and nothing is sent.
      await goOffline(driver);
      await finish.click();
      expect(await alertText(page)).toContain('Your device is offline, completing a route requires internet access');
      await pressAlert(page, 'OK');
      await goOnline(driver);
    }
    // This press is made outside "step", because finishing is refused while the network is cut.
    await finish.click();
    await page.getByTestId('prepost-postInspection-button').waitFor();
    await eventually(() => routeRecord(suite.stack), (r) => r.routeFinished === true, 'the finish on the server');

    // The order of the rows is the order in which the cards must become available. Each label is
    // awaited before its press, so a card that came too late or kept its old label fails here.
    for (const [card, label] of [
      ['postInspection', 'Start'],
      ['postInspection', 'Completed'],
      ['postUnload', 'Start'],
      ['postUnload', 'Completed'],
      ['postMeeting', 'Start'],
      ['postMeeting', 'Completed'],
    ]) {
      const button = page.getByTestId(`prepost-${card}-button`);
      await expect(button).toHaveTextSoon(label);
      await step(driver, offline, () => button.click());
    }
    // Unlike the pre-route check, this one looks only for the three end steps and accepts them in
    // any order and among other entries.
    await eventually(
      () => routeRecord(suite.stack),
      (r) => ['POST_ROUTE_INSPECTION_END', 'POST_ROUTE_UNLOAD_END', 'POST_ROUTE_BRIEF_END'].every((a) => r.prePostActions?.includes(a)),
      'the post-route steps on the server',
    );
    // The selector matches any post-route card by the start and end of its test id, so a leftover
    // button on whichever card fails the test.
    expect(await page.locator('[data-testid^="prepost-post"][data-testid$="-button"]').count()).toBe(0);
  });
});

describe('direct requests on the route list', () => {
  it('calls ahead: refused offline with the alert, sent once back online', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { supportCallAhead: true, showHeadNext: true }));
    const { page } = driver;
    await startRoute(driver, suite.stack);
    const open = page.getByTestId(`stop-${PLAN}-1-callAhead`);

    await open.click();
    // No minutes have been chosen yet, so pressing the trigger must send nothing and leave the
    // dialog open.
    await page.getByTestId('call-ahead-trigger').click();
    expect(await page.getByTestId('call-ahead-dialog').isVisible()).toBe(true);

    await goOffline(driver);
    await page.getByTestId('call-ahead-30').click();
    await page.getByTestId('call-ahead-trigger').click();
    expect(await alertText(page)).toBe('Error Could not call ahead, please try again later OK');
    await pressAlert(page, 'OK');
    // The failed try must leave the card's own button in place, as the second try starts from it
    // and chooses the minutes afresh.
    expect(await open.isVisible()).toBe(true);
    await goOnline(driver);

    await open.click();
    // A different number from the offline try tells the two apart: if the refused request had been
    // kept and sent later, the list below would hold 30 as well as 45.
    await page.getByTestId('call-ahead-45').click();
    await page.getByTestId('call-ahead-trigger').click();
    await expect(page.getByTestId(`stop-${PLAN}-1-call-ahead-sent`)).toHaveTextSoon('* Call ahead sent');
    expect(await open.count()).toBe(0);
    const sent = await actionsOf(suite.stack, 'delivery.call-ahead');
    expect(sent.map((a) => a.body.minutes)).toEqual([45]);
    expect((await deliveryRecord(suite.stack, `${PLAN}-1`)).timeInformedAlmostThere).toBeTruthy();
  });

  it("replies to the recipient's message: refused offline, sent trimmed online", async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { allowToRespond: true }));
    const { page } = driver;
    // The conversation is planted straight into the app's state, and the save event makes the card
    // draw it. Of the two messages the card must show the last one.
    await page.evaluate((id) => {
      const t = (window as any).__trovi.routeScreens;
      t.AppContext.routeAdditionalData.deliveryLastMessage[id] = ['Hello', 'Please leave it at the back door'];
      t.EventBus.emit('routeAdditionalData:save');
    }, `${PLAN}-2`);
    await expect(page.getByTestId(`stop-${PLAN}-2-message`)).toHaveTextSoon('Please leave it at the back door');
    // A fingertip high, like every other control on the card.
    expect((await page.getByTestId(`respond-${PLAN}-2`).boundingBox())!.height).toBeGreaterThanOrEqual(48);

    await page.getByTestId(`respond-${PLAN}-2`).click();
    // Three spaces count as no message, so the text is trimmed before it is checked for being
    // empty.
    await page.getByTestId('respond-text').fill('   ');
    await page.getByTestId('respond-send').click();
    expect(await alertText(page)).toBe('Attention Please add a message OK');
    await pressAlert(page, 'OK');

    await page.getByTestId('respond-text').fill('  On my way, 10 minutes  ');
    await goOffline(driver);
    await page.getByTestId('respond-send').click();
    expect(await alertText(page)).toBe('Attention This feature is only available while online OK');
    await pressAlert(page, 'OK');
    // The dialog stays open after the offline refusal, and the next press sends the text without
    // filling it in again.
    expect(await page.getByTestId('respond-dialog').isVisible()).toBe(true);

    await goOnline(driver);
    await page.getByTestId('respond-send').click();
    await page.getByTestId('respond-dialog').waitFor({ state: 'detached' });
    const messages = await suite.stack.admin<any[]>('GET', 'messages');
    // The whole list is compared, so neither the blank try nor the offline one may have left a
    // message, and the spaces around the text must be gone.
    expect(messages.map((m) => [m.conversation_id, m.text])).toEqual([[`conv-${PLAN}-2`, 'On my way, 10 minutes']]);
  });

  it('makes phone numbers call links, opens directions as a map in a new tab, and lists the details', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    expect(await page.getByTestId(`stop-${PLAN}-1-phone-0`).locator('a').getAttribute('href')).toBe('tel:+15555550101');
    // The route is started behind the app's back, on the server; the reload event then makes the
    // app fetch it, which brings up the directions button.
    await suite.stack.admin('PATCH', `routes/${PLAN}`, { routeStarted: true });
    await emit(page, 'menu:event', 'reload');
    await page.getByTestId(`stop-${PLAN}-1-directions`).waitFor();
    await closeNextStopPrompt(page);
    // No maps service is reachable here: answer its page locally.
    await driver.context.route('https://www.google.com/maps/**', (request) => request.fulfill({ status: 200, contentType: 'text/html', body: 'map' }));
    // The wait for the new page is set up before the click, or a tab that opens quickly could be
    // missed. The local map answer is registered on the context because a route set on the first
    // page would not cover the new tab.
    const [tab] = await Promise.all([driver.context.waitForEvent('page'), page.getByTestId(`stop-${PLAN}-1-directions`).click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://www.google.com/maps/dir/?api=1&destination=39.7901,-89.644&travelmode=driving');
    await tab.close();
    await emit(page, 'view-type:changed', { view: 'detailsList' });
    await page.getByTestId('details-list').waitFor();
    expect(await page.getByTestId(`summary-${PLAN}-1`).innerText()).toContain(`Stop #1: #ORD-${PLAN}-1`);
  });
});

describe('the route list after a reload', () => {
  it('arrives on the reloaded stop, whose card looks the same as before the reload', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { showHeadNext: true }));
    const { page } = driver;
    await startRoute(driver, suite.stack);
    await page.getByTestId(`stop-${PLAN}-1-headNext`).click();
    await page.getByTestId(`stop-${PLAN}-1-arrived`).waitFor();
    // The server must know of the heading over before the reloads, or they could bring back a
    // record without it.
    await eventually(() => deliveryRecord(suite.stack, `${PLAN}-1`), (d) => d.headedOver === true, 'heading over on the server');

    // Twice: the second reload brings records equal to the ones shown, in new objects.
    for (let i = 0; i < 2; i++) {
      // A handle keeps hold of the very object shown now. The reloaded record is equal in content,
      // so only comparing identity can tell that it has been replaced.
      const old = await page.evaluateHandle((id) => (window as any).__trovi.routeScreens.AppContext.deliveriesMap[id], `${PLAN}-1`);
      await emit(page, 'menu:event', 'reload');
      await page.waitForFunction(([o, id]) => (window as any).__trovi.routeScreens.AppContext.deliveriesMap[id] !== o, [old, `${PLAN}-1`] as const);
      // A new object in the map does not mean the cards have been redrawn yet; the pause gives the
      // app time for that.
      await page.waitForTimeout(300);
    }
    const shown = () => appValue(driver, `t.AppContext.deliveriesMap['${PLAN}-1']`);

    // The press must change the object now in the map. If the card still held the record from
    // before the reload, the arrival would be set on that one and the check below would not see
    // it.
    await page.getByTestId(`stop-${PLAN}-1-arrived`).click();
    await page.getByTestId(`stop-${PLAN}-1-complete`).waitFor();
    expect(await shown()).toMatchObject({ arrived: true });
    await eventually(() => deliveryRecord(suite.stack, `${PLAN}-1`), (d) => d.arrived === true, 'the arrival on the server');
  });

  it('keeps a change saved just before the page goes away', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack));
    const { page } = driver;
    // Nothing from the server after the reload may stand in for what was stored.
    await page.route(/\/v1\//, (route) => route.abort('internetdisconnected'));
    // The wait for the load event is set up together with the script that causes it, so the event
    // cannot slip by.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate((id) => {
        const t = (window as any).__trovi.routeScreens;
        t.AppContext.deliveriesMap[id].deliveryNotes = 'saved as the page closed';
        t.EventBus.emit('routes:save');
        // Reloading in the same script as the save leaves no pause in which the write could finish
        // unhurried, as two separate calls from the test would.
        location.reload();
      }, `${PLAN}-2`),
    ]);
    await page.waitForFunction(() => Boolean((window as any).__trovi?.shell?.LocalStore));
    const stored = await page.evaluate(async () => JSON.parse(await (window as any).__trovi.shell.LocalStore.getValue('routes')));
    // The note was set through the delivery map but is looked up in the stored route's own stop
    // list, so both must lead to the same stop.
    expect(stored[0].deliveriesDetails.find((d: { deliveryId: string }) => d.deliveryId === `${PLAN}-2`)).toMatchObject({
      deliveryNotes: 'saved as the page closed',
    });
  });

  it('keeps a change saved as the page is hidden whose IndexedDB write never lands', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack));
    const { page } = driver;
    // With requests to the server aborted, the note found after the reload can only have come from
    // what the browser stored.
    await page.route(/\/v1\//, (route) => route.abort('internetdisconnected'));
    await page.evaluate((id) => {
      const t = (window as any).__trovi.routeScreens;
      // As in a page that closes: the write is started, and never finishes.
      IDBObjectStore.prototype.put = function () {
        // Replacing "put" on the prototype breaks each write made through it in this page. The
        // reload brings a fresh prototype, so storage works again afterwards.
        throw new DOMException('closing', 'AbortError');
      };
      t.AppContext.deliveriesMap[id].deliveryNotes = 'saved as the page was hidden';
      t.EventBus.emit('routes:save');
      // The event is sent by hand, so the app's handling of a closing page runs while the failing
      // "put" is surely in place.
      window.dispatchEvent(new Event('pagehide'));
    }, `${PLAN}-2`);
    await Promise.all([page.waitForEvent('load'), page.reload()]);
    await page.waitForFunction(() => Boolean((window as any).__trovi?.shell?.LocalStore));
    const read = () => page.evaluate(async () => JSON.parse(await (window as any).__trovi.shell.LocalStore.getValue('routes')));
    const noteOf = (routes: { deliveriesDetails: { deliveryId: string; deliveryNotes?: string }[] }[]) =>
      routes[0].deliveriesDetails.find((d) => d.deliveryId === `${PLAN}-2`)?.deliveryNotes;
    // No write could land before the reload, so this value has to come from the copy kept in local
    // storage.
    expect(noteOf(await read())).toBe('saved as the page was hidden');
    // Once IndexedDB holds it, the copy kept beside it goes.
    await eventually(
      () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('trovi-unsaved-value:'))),
      (keys) => keys.length === 0,
      'the kept copy gone',
    );
    // The same value is read again after the copy is gone, which shows that it was moved into
    // IndexedDB before the copy was removed.
    expect(noteOf(await read())).toBe('saved as the page was hidden');
  });
});

describe('the cards drawn', () => {
  // The third column judges the number of cards in the document: exactly 30 for the short day,
  // while for the long plan some but fewer than 60 of the 120 will do, so the exact size of the
  // drawn window is left open.
  it.each([
    ['a day of 30 stops is drawn whole, down to its last card', 30, (drawn: number) => drawn === 30],
    ['a plan of 120 stops draws only the cards near the screen', 120, (drawn: number) => drawn > 0 && drawn < 60],
  ])('%s', async (_case, stops, expected) => {
    const plan = planOf(stops, `p${stops}`);
    await suite.stack.admin('POST', 'routes', { env: 'demo', route: plan, vehicleId: 'VAN1', driverId: 'DRV1' });
    const driver = (suite.driver = await openPlan(suite.browser, suite.stack, `p${stops}`, {}));
    const { page } = driver;
    await page.getByTestId(`stop-card-p${stops}-1`).waitFor();
    // The count is polled because the first card can be there before the others are drawn.
    await eventually(() => page.locator(`[data-testid^="stop-card-p${stops}-"]`).count(), expected, 'the cards drawn', 10_000);
  });
});

describe('a save of changes made in place', () => {
  it("draws what they change: the stop's card, and the header above the list", async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await page.getByTestId(`stop-card-${PLAN}-2`).waitFor();
    // The route and stop objects stay the same and only their fields change, so comparing
    // references would find nothing new. The save event has to be enough to redraw both the card
    // and the header.
    await page.evaluate((id) => {
      const { rootController, EventBus } = (window as any).__trovi.core;
      const [route] = rootController().state.routes;
      route.driverName = 'Pat Relief';
      route.deliveriesDetails.find((stop: { deliveryId: string }) => stop.deliveryId === id).orderId = 'ORD-CHANGED';
      EventBus.emit('routes:save');
    }, `${PLAN}-2`);
    await page.getByTestId(`stop-card-${PLAN}-2`).getByText('ORD-CHANGED').waitFor();
    await eventually(() => page.getByTestId('header-driver').textContent(), (text) => text === 'VAN1/Pat Relief', "the header's driver line");
  });

  type Change = 'cancel' | 'break' | 'start' | 'swap';
  // Returns the test ids in document order, so a card's index in the list is its place among the
  // cards drawn.
  const cardOrder = (page: Driver['page']) =>
    page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="stop-card-"]'), (card) => card.getAttribute('data-testid')));

  // Each row holds its title, the change to make inside the page, and the wait that proves the
  // change was drawn.
  it.each<[string, Change, (driver: Driver) => Promise<unknown>]>([
    [
      'a stop cancelled in place moves to the end, drawn as cancelled',
      'cancel',
      async ({ page }) => {
        await page.getByTestId(`stop-card-${PLAN}-2`).getByText('CANCELED').waitFor();
        await eventually(() => cardOrder(page), (order) => order[order.length - 1] === `stop-card-${PLAN}-2`, 'the cancelled card last');
      },
    ],
    ['a planned break added in place gets its card', 'break', ({ page }) => page.getByTestId('break-BR-NEW').waitFor()],
    ['the route started in place loses its start card', 'start', ({ page }) => page.getByTestId(`start-route-${PLAN}`).waitFor({ state: 'detached' })],
    [
      'two stops swapped in place swap their cards',
      'swap',
      ({ page }) => eventually(() => cardOrder(page), (order) => order.indexOf(`stop-card-${PLAN}-2`) < order.indexOf(`stop-card-${PLAN}-1`), 'stop 2 above stop 1'),
    ],
  ])('%s', async (_case, change, shows) => {
    // Break support is switched on for all four rows, though only the added break needs it.
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { supportPlannedDriverBreaks: true }));
    const { page } = driver;
    // The start card must be seen first; otherwise its absence after the change would prove
    // nothing.
    await page.getByTestId(`start-route-${PLAN}`).waitFor();
    await page.getByTestId(`stop-card-${PLAN}-2`).waitFor();
    // This function runs in the browser and cannot see the test's variables, so the kind of change
    // and the stop's id are passed in as plain data.
    await page.evaluate(
      ({ change, id }) => {
        const { rootController, EventBus } = (window as any).__trovi.core;
        const [route] = rootController().state.routes;
        const stops = route.deliveriesDetails as { deliveryId: string; deliveryStatus?: string; positionInRoute: number; multidayPositionInRoute: number }[];
        // Cancelling takes the stop out of the active list and puts the same object into the
        // cancelled one, so it is never in both. The cancelled list may not exist yet, hence the
        // empty default.
        if (change === 'cancel') {
          const [stop] = stops.splice(stops.findIndex((d) => d.deliveryId === id), 1);
          stop.deliveryStatus = 'CANCELED';
          route.cancelledDeliveriesDetails = [...(route.cancelledDeliveriesDetails ?? []), stop];
        } else if (change === 'break') {
          route.plannedDriverBreaks = [{ id: 'BR-NEW', afterPositionInRoute: 1, durationMinutes: 15, plannedStart: '12:00', plannedEnd: '12:15' }];
        } else if (change === 'start') {
          route.routeStarted = true;
        } else {
          // The position fields and the places in the array are swapped together, so that they
          // agree. With stops 1 and 2 at positions 1 and 2, stop 2 gets position 1 and moves to
          // the front, and stop 1 gets position 2.
          const [first, second] = stops;
          [first.positionInRoute, second.positionInRoute] = [second.positionInRoute, first.positionInRoute];
          [first.multidayPositionInRoute, second.multidayPositionInRoute] = [second.multidayPositionInRoute, first.multidayPositionInRoute];
          stops.splice(0, 2, second, first);
        }
        EventBus.emit('routes:save');
      },
      { change, id: `${PLAN}-2` },
    );
    await shows(driver);
  });
});

describe('a long plan', () => {
  it('opens scrolled to the current stop under the enforced order, with later stops held back', async () => {
    const plan = planOf(120, 'long');
    // "slice" copies the list but not the stops, so marking them completed changes the plan
    // itself. Stops 1 to 79 are done, which makes stop 80 the current one.
    (plan.deliveriesDetails as Record<string, unknown>[]).slice(0, 79).forEach((d) => (d.deliveryStatus = 'COMPLETED'));
    await suite.stack.admin('POST', 'routes', { env: 'demo', route: plan, vehicleId: 'VAN1', driverId: 'DRV1' });
    const driver = (suite.driver = await openPlan(suite.browser, suite.stack, 'long', { enforceOrderOfStops: true, showHeadNext: true }));
    const { page } = driver;
    await closeNextStopPrompt(page);
    const current = page.getByTestId('stop-card-long-80');
    // Playwright also calls an element visible when it lies outside the window, so this wait shows
    // only that the card is drawn. The check of its top edge below is what proves the scrolling.
    await eventually(() => current.isVisible(), (visible) => visible, 'the current stop in view', 10_000);
    const box = await current.boundingBox();
    expect(box && box.y >= 0 && box.y < 844).toBe(true);
    expect(await page.getByTestId('stop-long-80-headNext').isEnabled()).toBe(true);
    expect(await page.getByTestId('stop-long-81-headNext').count()).toBe(0);
  });
});

// Small waiting matchers: the app redraws after the click, not within it.
declare global {
  // Adds the matcher to Jest's types, so that calls to it compile. It returns a promise, and a
  // call without "await" would check nothing in time.
  namespace jest {
    interface Matchers<R> {
      toHaveTextSoon(text: string): Promise<R>;
    }
  }
}

type Locator = import('playwright-core').Locator;

// This runs while the module loads, before any test starts, so its place at the end does no harm.
expect.extend({
  // Reads the text about every 100 ms until it contains the wanted words or 15 seconds have
  // passed. The last text read goes into the failure message.
  async toHaveTextSoon(locator: Locator, text: string) {
    let last = '';
    const end = Date.now() + 15_000;
    while (Date.now() < end) {
      // A read that fails, such as for an element that is gone, counts as empty text and is tried
      // again. Runs of white space become one space, so line breaks in a label do not matter.
      last = (await locator.innerText().catch(() => '')).replace(/\s+/g, ' ').trim();
      if (last.includes(text)) return { pass: true, message: () => `found "${text}"` };
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { pass: false, message: () => `expected "${text}", last text "${last}"` };
  },
});
