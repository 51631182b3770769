/*
 * These tests drive the driver app in a browser by test id and compare what the page shows with
 * what the back-end recorded. Data and faults are set through `suite.stack.admin`, and
 * `openDriver` then signs a driver in with the flags the case needs. Screens are reached by
 * clicking or through `openView`, while `inApp` reads the app's own state through the same
 * `__trovi.routeScreens` object. Notes, item edits and depot returns travel through the page's
 * action queue, so `untilSynced` must come before their records are read. Cancelling and adding an
 * item are direct requests and are checked without that wait.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browserSuite } from './support/suite';
import {
  deliveryRecord,
  emit,
  eventually,
  goOffline,
  goOnline,
  openDriver,
  routeRecord,
  startRoute,
  stopOrder,
} from './route_support';
import { alertMessage, queueLength, stopId, untilSynced } from './stop_support';
import { smallControls } from './touch_support';

// Stop details, cancellation, notes, item details, depot returns and adding items, in the
// web build against the development back-end.

jest.setTimeout(120_000);

// Phone-size screenshots of the three screens, when a folder is given.
const SHOTS = process.env.DETAILS_SCREENSHOTS;
/**
 * Does nothing when `SHOTS` is unset, so the calls can stay in the tests. With a folder given,
 * `shot(page, 'item-details')` writes `item-details.png` in it.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

const suite = browserSuite();

// `recursive` also creates missing parent folders and accepts a folder that already exists.
beforeAll(() => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

/**
 * Folds line breaks and runs of spaces into one space, so expectations can be written on one line
 * however the element is laid out.
 */
const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).innerText()) ?? '').replace(/\s+/g, ' ').trim();

/** Opens a stop screen directly, as its buttons do. */
async function openView(page: Page, view: string, n: number): Promise<void> {
  // The callback runs inside the page and can't see `stopId`, so the view and the finished id
  // travel as its argument; `as const` keeps them typed as a pair.
  await page.evaluate(
    ([v, id]) => {
      const t = (window as any).__trovi.routeScreens;
      t.EventBus.emit('view-type:changed', { view: v, delivery: t.AppContext.deliveriesMap[id] });
    },
    [view, stopId(n)] as const,
  );
}

/** After the reload the stop is no longer among the route's stops; its card moves to the cancelled ones at the end. */
async function leftTheRoute(page: Page, n: number): Promise<void> {
  // The first wait reads the app's list, the second the cards drawn. A stop that was the last card
  // from the start would meet the second condition before anything had happened, so the first has
  // to hold too.
  await eventually(() => inApp<string[]>(page, 't.AppContext.deliveryIds'), (ids) => !ids.includes(stopId(n)), `stop ${n} out of the route`);
  await eventually(() => stopOrder(page), (order) => order[order.length - 1] === stopId(n), `stop ${n} drawn last, as cancelled`);
}

/**
 * Needs the route list on screen, because it clicks the button on the stop's card instead of
 * emitting the view change as `openView` does.
 */
async function openStopDetails(page: Page, n: number): Promise<void> {
  await page.getByTestId(`stop-${stopId(n)}-details`).click();
  await page.getByTestId('stop-details').waitFor();
}

/**
 * The expression crosses to the page as text and is compiled there with `t` as its one parameter,
 * so it can't use variables of the test. The result has to survive serialization, hence reads such
 * as a list of ids; `T` is the caller's word and is not checked.
 */
const inApp = <T,>(page: Page, read: string) => page.evaluate((expr) => new Function('t', `return ${expr}`)((window as any).__trovi.routeScreens), read) as Promise<T>;

describe('stop details', () => {
  it('shows every line in order, the title pieces, the messages and the total, and opens the order pages', async () => {
    // Both patches go in before sign-in, so the page loads with them. The two title fields, in
    // this order, give the title `ORD-… / Alice Moreau` checked below.
    await suite.stack.admin('PATCH', 'tenants/demo/config', { titleFields: ['orderId', 'recipientName'] });
    await suite.stack.admin('PATCH', `deliveries/${stopId(1)}`, { salesRep: 'Sam Seller', recipientPhone2: '555 010 2030', cashOnDelivery: 50, deliveryNotes: 'Fragile' });
    // This test never starts the route, so the cancel button awaited below is one for a stop that
    // is not under way.
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { hideResolvedAddress: true, showCancelStopButton: true, allowCancelNonStarted: true }));
    const { page } = driver;
    // Each message is confirmed in its dialog before the next is posted. That fixes their order in
    // the list and leaves no dialog over the page when the details are opened.
    for (const message of ['On my way home', 'Gate code 1234']) {
      await suite.stack.admin('POST', `deliveries/${stopId(1)}/recipient-message`, { text: message });
      await page.getByTestId('push-dialog-ok').click({ timeout: 15_000 });
    }
    await openStopDetails(page, 1);

    expect(await text(page, 'stop-details-number')).toBe('1');
    expect(await text(page, 'stop-details-title')).toBe(`Name: ORD-${stopId(1)} / Alice Moreau`);
    // One entry per row, in screen order; the search below depends on that order.
    const lines = await page.getByTestId('stop-details-body').locator('> div > div').evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText));
    const body = lines.join('\n');
    // `hideResolvedAddress` must keep the resolved address out of every row, while the original
    // address row, empty here, is still expected.
    expect(body).not.toContain('Address: 12 Oak Street');
    // These rows must appear in this order, but other rows may stand between them.
    const expected = [
      'Original Address: ',
      'Address Notes: Ring twice.',
      'Job Type: Delivery',
      'Phone: +15555550101',
      'Phone: 555 010 2030',
      'Time Window: 8:30 AM - 10:00 AM',
      'ETA: 8:45 AM',
      'Planned duration: 15 mnts',
      'Sales Rep: Sam Seller',
      'Dispatcher: Dispatch Desk',
      'Notes: Fragile',
      'COD: 50',
      'Freight: ',
      'Total order amount: 247.5',
      'Forms & Waivers',
      'Additional Messages: \n- On my way home\n- Gate code 1234',
    ];
    // Index of the last matched row; -1 lets the first search begin at row 0.
    let at = -1;
    for (const line of expected) {
      // Takes the first equal row after the previous match, ignoring trailing blanks. If the
      // matches are rows 0, 2 and 3, `at` goes 0, 2, 3 and row 1 is passed over. A row that is
      // missing or out of order gives -1, which is never greater than `at`.
      const next = lines.findIndex((l, i) => i > at && l.replace(/\s+$/, '') === line.replace(/\s+$/, ''));
      // Comparing a pair instead of a bare boolean puts the text of the missing row in the failure
      // message.
      expect([line, next > at]).toEqual([line, true]);
      at = next;
    }
    expect(await page.getByTestId('stop-details-phone1').locator('a').getAttribute('href')).toBe('tel:+15555550101');
    // The row shows the number as entered, `555 010 2030`, but the link must carry it without
    // spaces.
    expect(await page.getByTestId('stop-details-phone2').locator('a').getAttribute('href')).toBe('tel:5550102030');
    await page.getByTestId('items-list-readonly').waitFor();
    await page.getByTestId('stop-details-cancel').waitFor();
    await shot(page, 'stop-details');

    const opened = async (click: () => Promise<void>) => {
      // The wait is registered before the click, since a tab that opened earlier than the listener
      // would be missed.
      const popup = driver!.context.waitForEvent('page');
      await click();
      const tab = await popup;
      const url = tab.url() === 'about:blank' ? (await tab.waitForURL(/.+/), tab.url()) : tab.url();
      await tab.close();
      return url;
    };
    // The hub values are those of the session (a link sign-in knows the hub id from the route only).
    const hubExternalId = await inApp<string>(page, 't.AppContext.hubExternalId');
    const hubId = await inApp<string>(page, 't.AppContext.hubId');
    expect(hubId).toBe('HUB1');
    // The receipt address carries the hub's external id and the order page below its plain id,
    // which is why both are read and the plain one is pinned to `HUB1` first.
    expect(await opened(() => page.getByTestId('stop-details-order-summary').click())).toBe(`${suite.stack.url}/recipient/demo/#/app/receipt/${stopId(1)}/${hubExternalId}`);
    expect(await opened(() => page.getByTestId('stop-details-title-0').click())).toBe(`${suite.stack.url}/demo/#/app/mobile_order?deliveryId=${stopId(1)}&h=HUB1`);
  });
});

describe('cancelling a stop', () => {
  it('without and with notifying the customer: one direct request each, the stop leaves the route after the reload', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { showCancelStopButton: true, allowCancelNonStarted: true }));
    const { page } = driver;
    // Holds the first cancel request for 1.5 seconds, long enough to make a second choice while it
    // is out. `times: 1` leaves the request for stop 3 undelayed.
    await suite.stack.admin('POST', 'faults', { path: '**/cancel', delayMs: 1500, times: 1 });

    await openStopDetails(page, 2);
    await page.getByTestId('stop-details-cancel').click();
    expect(await text(page, 'cancel-dialog')).toContain('You are about to cancel this stop and remove it from the route.');
    // Going back must send nothing; a request from here would show up as an extra entry in
    // `cancels`.
    await page.getByTestId('cancel-dialog-back').click();
    await page.getByTestId('cancel-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('stop-details-cancel').click();
    await page.getByTestId('cancel-stop-quiet').click();
    // A second choice while the first request is out sends nothing.
    await page.getByTestId('stop-details-cancel').click();
    await page.getByTestId('cancel-stop-notify').click();
    await page.getByTestId('route-list').waitFor();
    await leftTheRoute(page, 2);

    await openStopDetails(page, 3);
    await page.getByTestId('stop-details-cancel').click();
    await page.getByTestId('cancel-stop-notify').click();
    await page.getByTestId('route-list').waitFor();
    await leftTheRoute(page, 3);

    // The whole list is compared, so order and number count too. Had the second choice on stop 2
    // been sent, an entry for it with `isNotifyRecipient: true` would stand between these two.
    const cancels = (await suite.stack.admin<any[]>('GET', 'actions?kind=delivery.cancel')).map((a) => a.body);
    expect(cancels).toEqual([
      { deliveryId: stopId(2), isNotifyRecipient: false },
      { deliveryId: stopId(3), isNotifyRecipient: true },
    ]);
    // The route record keeps cancelled stops in a list of their own, in the order they were
    // cancelled, with the customer choice beside each.
    const route = await routeRecord(suite.stack);
    expect(route.cancelledDeliveriesDetails.map((d: any) => [d.deliveryId, d.recipientNotifiedOfCancel])).toEqual([
      [stopId(2), false],
      [stopId(3), true],
    ]);
    // Stop 3 was drawn last after its own cancellation, so stop 2 must now be the card just before
    // it.
    expect((await stopOrder(page)).slice(-2)).toEqual([stopId(2), stopId(3)]);
    await eventually(() => queueLength(page), (n) => n === 0, 'the queue emptied');
  });

  it('says so when the server refuses, and keeps the stop', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { showCancelStopButton: true, allowCancelNonStarted: true }));
    const { page } = driver;
    // The fault answers one cancel request with status 500.
    await suite.stack.admin('POST', 'faults', { path: '**/cancel', status: 500, times: 1 });
    await openStopDetails(page, 2);
    await page.getByTestId('stop-details-cancel').click();
    await page.getByTestId('cancel-stop-quiet').click();
    // `alertMessage` reads the alert and then presses its button, so the expected text ends with
    // the button's `OK` and the alert is closed afterwards.
    expect(await alertMessage(page)).toBe('Error! Unable to save the notes and serial number. OK');
    await page.getByTestId('stop-details').waitFor();
    // The screen staying open is only half the check; the back-end must also still hold the stop
    // as planned.
    expect((await deliveryRecord(suite.stack, stopId(2))).deliveryStatus).toBe('PLANNED');
  });
});

describe('notes', () => {
  it('added at order and item level offline show at once, and reach the server when the network returns', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await startRoute(driver, suite.stack);
    await openView(page, 'itemsList', 1);
    await page.getByTestId('items-list').waitFor();
    // The connection is cut once the route is started and the list is up, so that the note changes
    // are what waits in the queue.
    await goOffline(driver);

    await page.getByTestId('notes-order').click();
    await page.getByTestId('notes-order-add').click();
    // The refused empty note must leave nothing in the queue: the length checked below is 2, one
    // for each real note.
    expect(await alertMessage(page)).toBe('Error! Please add text before trying to send the note. OK');
    await page.getByTestId('notes-order').click();
    // The spaces around the text must be gone both on screen and in the back-end's record.
    await page.getByTestId('notes-order-text').fill('  Back door only  ');
    await page.getByTestId('notes-order-add').click();
    await page.getByTestId('notes-order-dialog').waitFor({ state: 'detached' });
    // The anchors make the pattern cover the whole line: a name, a date and a 12-hour time in
    // brackets, then the note. The name and moment are left open here; the name is checked against
    // the server record at the end.
    await page.getByText(/^\[[^\]]* \d\d\/\d\d\/\d\d \d{1,2}:\d\d (AM|PM)\] Back door only$/).waitFor();

    await page.getByTestId(`item-${stopId(1)}-1-details`).click();
    await page.getByTestId('item-details').waitFor();
    await page.getByTestId('notes-item').click();
    await page.getByTestId('notes-item-text').fill('Scratch on the left leg');
    await page.getByTestId('notes-item-add').click();
    await page.getByTestId('item-notes').getByText(/\] Scratch on the left leg$/).waitFor();
    // Opening the dialog again must give an empty text box, with the note just added in the list
    // under it.
    await page.getByTestId('notes-item').click();
    expect(await page.getByTestId('notes-item-text').inputValue()).toBe('');
    expect(await text(page, 'notes-item-list')).toMatch(/\d\d\/\d\d\/\d\d \d{1,2}:\d\d (AM|PM) Scratch on the left leg$/);
    await page.getByTestId('notes-item-cancel').click();
    // Both notes are on screen by now, yet they exist only in the queue, which the empty action
    // list on the back-end confirms.
    expect(await queueLength(page)).toBe(2);
    expect(await suite.stack.admin<any[]>('GET', 'actions?kind=delivery.delivery-notes')).toEqual([]);

    await goOnline(driver);
    // Waits for an empty queue and two applied actions on this stop; reading the record sooner
    // could find only one of the notes.
    await untilSynced(driver, suite.stack, stopId(1), 2);
    const server = await deliveryRecord(suite.stack, stopId(1));
    // The order note belongs to the delivery and the item note to its item, so each list must hold
    // just its own.
    expect(server.deliveryNotesDetails.map((n: any) => [n.userName, n.text])).toEqual([['Dana Driver', 'Back door only']]);
    expect(server.items.find((i: any) => i.id === `${stopId(1)}-1`).notesDetails.map((n: any) => n.text)).toEqual(['Scratch on the left leg']);
  });
});

describe('item details', () => {
  it('an edited serial number lifts "All items must have serial number!" and reaches the server', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, { enforceSerialNumber: true }));
    const { page } = driver;
    await startRoute(driver, suite.stack);
    await openView(page, 'itemsList', 2);
    await page.getByTestId('items-sign-complete').click();
    // With `enforceSerialNumber` on, the completion screen stays closed while an item has no
    // serial number.
    expect(await alertMessage(page)).toBe('Attention All items must have serial number! OK');

    await page.getByTestId(`item-${stopId(2)}-1-details`).click();
    await page.getByTestId('item-details').waitFor();
    expect(await page.getByTestId('item-title').inputValue()).toBe('Sofa');
    // The same rule is checked twice: beside the field as soon as the text is wrong, and as an
    // alert when saving is tried.
    await page.getByTestId('item-quantity').fill('two');
    expect(await text(page, 'item-quantity-error')).toBe('Qty must begin with a number');
    await page.getByTestId('item-serial').fill('SN-4471');
    await page.getByTestId('item-save').click();
    expect(await alertMessage(page)).toBe('Alert Title Qty must begin with a number OK');
    // Only the quantity is filled again. The serial number typed before the refused save has to
    // survive it, since the saved body is expected to contain it.
    await page.getByTestId('item-quantity').fill('1');
    await page.getByTestId('item-quantity').blur();
    await page.getByTestId('item-details-photos').waitFor();
    await shot(page, 'item-details');
    await page.getByTestId('item-save').click();
    await page.getByTestId('items-list').waitFor();
    // The same button that raised the alert now opens the completion screen, before the back-end
    // is known to have the serial number.
    await page.getByTestId('items-sign-complete').click();
    await page.getByTestId('complete-stop').waitFor();

    await untilSynced(driver, suite.stack, stopId(2), 1);
    const [update] = await suite.stack.admin<any[]>('GET', 'actions?kind=item.update');
    // The quantity was typed as text but goes out as the number 1, and the untouched title and
    // description are sent along.
    expect(update.body).toEqual({ title: 'Sofa', description: 'Sofa (1)', quantity: 1, serialNumber: 'SN-4471' });
    expect((await deliveryRecord(suite.stack, stopId(2))).items[0].serialNumber).toBe('SN-4471');
  });

  it('a failed item is returned to a depot and un-returned', async () => {
    // The item has to be failed before sign-in, so that its row already offers the return when the
    // list opens.
    await suite.stack.admin('PATCH', `items/${stopId(1)}-2`, { itemState: 'FAILED', failureReason: 'Damaged' });
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await openView(page, 'itemsList', 1);
    const row = page.getByTestId(`item-${stopId(1)}-2-return`);
    expect(await row.innerText()).toBe('Return item');
    await row.click();
    await page.getByTestId('item-details-return').waitFor();
    await page.getByTestId('depot-picker').click();
    // The drop-down and each depot in it take a fingertip.
    await page.getByTestId('depot-DEP2').waitFor();
    expect(await smallControls(page)).toEqual([]);
    await page.getByTestId('depot-DEP2').click();
    // Only the start is matched, as the picker may show more text after the depot's name.
    expect(await text(page, 'depot-picker')).toMatch(/^South depot/);
    await page.getByTestId('item-mark-returned').click();
    // Marking leads to the stop details and not back to the items list, so the button is looked up
    // there, where its label must have turned round.
    await page.getByTestId('stop-details').waitFor();
    const again = page.getByTestId(`item-${stopId(1)}-2-return`);
    expect(await again.innerText()).toBe('Un-return item');
    await untilSynced(driver, suite.stack, stopId(1), 1);
    expect((await deliveryRecord(suite.stack, stopId(1))).items.find((i: any) => i.id === `${stopId(1)}-2`).returnedDepotId).toBe('DEP2');

    await again.click();
    await page.getByTestId('item-details-unreturn').waitFor();
    await page.getByTestId('item-unmark-returned').click();
    await page.getByTestId('stop-details').waitFor();
    expect(await page.getByTestId(`item-${stopId(1)}-2-return`).innerText()).toBe('Return item');
    // The count is cumulative: 2 is the return plus its undoing.
    await untilSynced(driver, suite.stack, stopId(1), 2);
    // Undoing names the depot too, although the driver does not pick it again.
    const kinds = (await suite.stack.admin<any[]>('GET', `actions?deliveryId=${stopId(1)}`)).map((a) => [a.kind, a.body.depotId]);
    expect(kinds).toEqual([
      ['item.returned-to-depot', 'DEP2'],
      ['item.unmark-returned-to-depot', 'DEP2'],
    ]);
    expect((await deliveryRecord(suite.stack, stopId(1))).items.find((i: any) => i.id === `${stopId(1)}-2`).returnedDepotId).toBeUndefined();
  });
});

describe('adding an item', () => {
  it('online: the server list replaces the local one and the new item opens; offline: the form refuses', async () => {
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await openStopDetails(page, 1);
    await page.getByTestId('stop-details-add-item').click();
    await page.getByTestId('add-item-form').waitFor();
    await page.getByTestId('add-item-model').fill('Floor lamp');
    await page.getByTestId('add-item-description').fill('Brass');
    await page.getByTestId('add-item-ordered').fill('2');
    await page.getByTestId('add-item-available').fill('2');
    await page.getByTestId('add-item-price').fill('10');
    await page.getByTestId('add-item-tax').fill('7.5');
    // Two at 10 make 20, and 7.5 percent tax adds 1.50, giving 21.50. Ordered and available are
    // both 2, so the figure does not tell which one is multiplied.
    expect(await page.getByTestId('add-item-total').inputValue()).toBe('21.50');
    await shot(page, 'add-item-form');
    await page.getByTestId('add-item-submit').click();
    expect(await alertMessage(page)).toBe('Alert Title The item was added successfully OK');
    await page.getByTestId('item-details').waitFor();
    expect(await page.getByTestId('item-title').inputValue()).toBe('Floor lamp');
    expect(await page.getByTestId('item-quantity').inputValue()).toBe('2');

    const server = await deliveryRecord(suite.stack, stopId(1));
    const added = server.items.find((i: any) => i.title === 'Floor lamp');
    // The quantity is stored as a number, while the amount and the ordered quantity stay text as
    // in the form. With 2 ordered and 2 available nothing is on back order.
    expect(added).toMatchObject({ description: 'Brass', quantity: 2, orderAmount: '21.50', orderedQuantity: '2', backOrder: false });
    expect([`${stopId(1)}-1`, `${stopId(1)}-2`]).not.toContain(added.id);
    // Both id lists are sorted because only membership matters: the page must hold exactly the
    // server's items, with no local entry left over.
    const local = await inApp<string[]>(page, 't.AppContext.currentDelivery.items.map((i) => i.id)');
    expect(local.sort()).toEqual(server.items.map((i: any) => i.id).sort());
    expect(await inApp<string>(page, 't.AppContext.currentDeliveryItem.id')).toBe(added.id);

    // The tax rate carries over to the next form, which refuses to work offline.
    await page.getByTestId('item-add-item').click();
    await page.getByTestId('add-item-form').waitFor();
    // The stored rate is read when the form opens and shows as soon as it arrives.
    await eventually(() => page.getByTestId('add-item-tax').inputValue(), (tax) => tax === '7.5', 'the stored tax rate in the new form');
    // The connection goes only after the stored rate has shown, which leaves the refusal as the
    // one thing under test.
    await goOffline(driver);
    await page.getByTestId('add-item-model').fill('Side table');
    await page.getByTestId('add-item-available').fill('1');
    await page.getByTestId('add-item-submit').click();
    expect(await alertMessage(page)).toBe('Attention! This operation is unavailable while offline. OK');
    // A refusal must not cost the driver what was typed.
    expect(await page.getByTestId('add-item-model').inputValue()).toBe('Side table');
    await page.getByTestId('add-item-close').click();
    await page.getByTestId('add-item-form').waitFor({ state: 'detached' });
    await goOnline(driver);
    // Still one add on the back-end after reconnecting, the one made online.
    expect((await suite.stack.admin<any[]>('GET', 'actions?kind=delivery.add-item')).length).toBe(1);
    await emit(page, 'view-type:changed', { view: 'list' });
  });
});

