/*
 * Tests the rules and controllers behind the stop details screens: texts, cancelling, notes, item
 * edits and adding items. The controllers are called directly, without rendering, and judged by
 * what they leave behind: bus events, queued calls, alerts, opened addresses and the requests a
 * test back-end received. A common setup signs the driver in and sets the flags before each test.
 * Much of the code reads the shared AppContext, so a test that needs a current stop or item puts
 * it there before the call that reads it.
 */
import { AppContext } from '../../../core/app_context';
import { EventBus } from '../../../core/event_bus';
import { LocalStore } from '../../../core/local_store';
import { minutesText, plannedDurationText, type Delivery, type DeliveryItem } from '../../../core/records';
import { actionDescription } from '../../../queue/action_description';
import { alertHost } from '../../../platform/alertHost';
import { openedUrls } from '../../../platform/urlOpener.node';
import { alertShown, flags, freshAppEachTest, queuedCalls as queued, watchBus } from '../../../test_support/app.node';
import { signedIn, backendForFile } from '../../../test_support/backend.node';
import { AddItemController, calcTotalAmount, emptyAddItemState, newItemRecord, TAX_KEY } from './add_item';
import { ItemDetailsController, applyToItem, initialItemDetailsState } from './item_details';
import { NotesController, noteDialogLine, noteListLine, noteRecord } from './notes';
import {
  additionalMessagesText,
  canCancel,
  detailLines,
  getEta,
  getStopTitle,
  getTimeWindow,
  openOrderForm,
  openOrderSummary,
  StopDetailsController,
  totalOrderAmount,
} from './stop_details';
import { addressLine } from '../../route/card_rules';

/**
 * Made once for the whole file, so a cancelled stop or an added item would carry over; the groups
 * that change such data reset it before each test.
 */
const backend = backendForFile();
/**
 * Events of these channels land in one list, which lets a test check their order across channels,
 * such as a view change before a save.
 */
const emitted = watchBus(['view-type:changed', 'routes:save', 'menu:event', 'navigation:back', 'add-item-modal:close']);
/**
 * A view change is written with its target, as in "view:list", and other events by channel alone,
 * so one list of strings shows both order and destination.
 */
const channels = () => emitted.map((e) => (e.channel === 'view-type:changed' ? `view:${(e.payload as { view: string }).view}` : e.channel));

/**
 * `extra` is spread last, so a test can blank a default too: `serialNumber: undefined` gives an
 * item without a serial number.
 */
const item = (extra: Partial<DeliveryItem> = {}): DeliveryItem => ({ id: '7001-1-1', title: 'Dining chair', description: 'Oak', quantity: 4, serialNumber: 'SN1', ...extra });
/**
 * Each call builds a new stop with a new item, which lets tests change them freely.
 */
const stop = (extra: Partial<Delivery> = {}): Delivery => ({
  deliveryId: '7001-1',
  recipientFirstName: 'Alice',
  recipientLastName: 'Moreau',
  orderId: 'ORD-1',
  items: [item()],
  ...extra,
});

// The two hub ids differ on purpose in the checks: the receipt address carries HUB1 and the order
// form address H-9. openedUrls is an imported array, so it is emptied in place.
freshAppEachTest(() => {
  signedIn(backend, { driverName: 'Dana Driver', hubId: 'H-9', hubExternalId: 'HUB1' });
  flags();
  openedUrls.length = 0;
});

describe('stop details texts', () => {
  // An order id opens the order form, a bill or retailer name the summary, and a recipient name
  // opens nothing. A listed field without a value still gives a piece, with empty text, while no
  // title setting at all gives no pieces. A missing last name leaves no trailing space.
  it.each([
    [['orderId', 'recipientName'], {}, [{ text: 'ORD-1', opens: 'orderForm' }, { text: 'Alice Moreau' }]],
    [['recipientName'], { recipientLastName: undefined }, [{ text: 'Alice' }]],
    [['bol', 'recipientName'], { bol: 'B-7' }, [{ text: 'B-7', opens: 'orderSummary' }, { text: 'Alice Moreau' }]],
    [['retailerName'], {}, [{ text: '', opens: 'orderSummary' }]],
    [undefined, {}, []],
  ])('title fields %j give their pieces', (titleFields, extra, pieces) => {
    flags({}, titleFields ? { titleFields } : {});
    expect(getStopTitle(stop(extra as Partial<Delivery>))).toEqual(pieces);
  });

  // Tenant "tw" gets 24-hour times with the seconds dropped, "demo" 12-hour times with AM or PM.
  // If one end of the window is missing, the other stands alone without a dash.
  it.each([
    ['demo', { startTime: '08:30', finishTime: '14:05' }, '8:30 AM - 2:05 PM'],
    ['demo', { finishTime: '10:00' }, '10:00 AM'],
    ['demo', { startTime: '12:15:00' }, '12:15 PM'],
    ['demo', {}, ''],
    ['tw', { startTime: '08:30:00', finishTime: '14:05:00' }, '08:30 - 14:05'],
  ])('the time window in tenant %s of %j is %j', (envId, times, text) => {
    AppContext.envId = envId;
    expect(getTimeWindow(stop(times))).toBe(text);
  });

  it.each([
    ['demo', '16:45', '4:45 PM'],
    ['tw', '16:45:00', '16:45'],
    ['demo', undefined, ''],
  ])('the ETA in tenant %s of %j is %j', (envId, eta, text) => {
    AppContext.envId = envId;
    expect(getEta(eta)).toBe(text);
  });

  // Amounts may be numbers or text: "12 USD" counts as 12 and an empty text adds nothing, but
  // "n/a" voids the whole total. 10.1 and 20.2 must give 30.3 without a tail from binary
  // fractions. Two amounts of 1e308 pass the range of numbers, and a sum of 0 or below, such as -5
  // + 2, gives no total.
  it.each([
    [[{ orderAmount: 10.5 }, {}], '10.5'],
    [[{ orderAmount: '198.00' }, { orderAmount: '49.50' }], '247.5'],
    [[{ orderAmount: '10.1' }, { orderAmount: 20.2 }], '30.3'],
    [[{ orderAmount: '12 USD' }, { orderAmount: '' }], '12'],
    [[{ orderAmount: 0 }, {}], null],
    [[{ orderAmount: '-5' }, { orderAmount: '2' }], null],
    [[{ orderAmount: 'n/a' }, { orderAmount: 3 }], null],
    [[{ orderAmount: 'Infinity' }], null],
    [[{ orderAmount: 1e308 }, { orderAmount: '1e308' }], null],
    [[{ orderAmount: 1e300 }, { orderAmount: 2 }], '1e+300'],
    [[], null],
  ])('the total of %j is %j', (amounts, total) => {
    expect(totalOrderAmount(amounts.map((a, i) => item({ id: String(i), ...a })))).toBe(total);
  });

  // Figures the server sent out of range, as the stop screens, the break card and the device log write them.
  const logLine = (data: unknown) => actionDescription({ time: 1, method: 'm', processingCounter: 0, processingTime: 0, data: JSON.stringify(data) });
  // Goes through detailLines as the screen does. A missing line would give undefined, so an
  // expected "" means that the line is there with nothing after its label.
  const durationLine = (value: unknown) => detailLines(stop({ durationInRoute: value as number })).find((l) => l.key === 'duration')?.value;
  // The texts are functions so that they run inside the test, after the setup, and not while the
  // table is built. Zero depends on the place: a planned duration of "0" is blank, yet a break of
  // 0 minutes reads "0". "1e400" is too large for a number and reads as Infinity, so it shows as
  // blank.
  it.each<[string, string, () => string | undefined]>([
    ['a planned duration of 45', '45 mnts', () => durationLine(45)],
    ['a planned duration of " 12.5 "', '12.5 mnts', () => durationLine(' 12.5 ')],
    ['a planned duration of -5', '', () => durationLine(-5)],
    ['a planned duration of "-5"', '', () => durationLine('-5')],
    ['a planned duration of "0"', '', () => durationLine('0')],
    ['a planned duration of "Infinity"', '', () => durationLine('Infinity')],
    ['a planned duration that is a record, on the items list', '', () => plannedDurationText({ minutes: 5 })],
    ['a break of 30 minutes', '30', () => minutesText(30)],
    ['a break of 0 minutes', '0', () => minutesText(0)],
    ['a break of -30 minutes', '', () => minutesText(-30)],
    ['a break of "-0.5" minutes', '', () => minutesText('-0.5')],
    ['a break of "1e400" minutes', '', () => minutesText('1e400')],
    ['a log line for a delivery id that is a record', 'Action time 1 | method: m | counter: 0 | processing time:  0 |  event: missed delivery: {"id":5}', () => logLine({ deliveryId: { id: 5 }, event: 'missed' })],
    ['a log line for an event and a route id that are lists', 'Action time 1 | method: m | counter: 0 | processing time:  0 |  event: ["a"] route: [7001]', () => logLine({ event: ['a'], routeId: [7001] })],
    ['a note without a time', '[Dana ] Hi', () => noteListLine({ userName: 'Dana', text: 'Hi' })],
    ['a note whose time is true', '[Dana ] Hi', () => noteListLine({ userName: 'Dana', created: true as never, text: 'Hi' })],
    ['a note whose time is a list', 'Dana  Hi', () => noteDialogLine({ userName: 'Dana', created: ['2024-01-02'] as never, text: 'Hi' })],
    ['an item quantity of "NaN" in the details input', '', () => initialItemDetailsState(item({ quantity: 'NaN' as never })).quantity],
    ['an item quantity of -3 in the details input', '', () => initialItemDetailsState(item({ quantity: -3 })).quantity],
    ['an item quantity of 2.5 in the details input', '2.5', () => initialItemDetailsState(item({ quantity: 2.5 })).quantity],
    ['an item quantity of 2 in the details input', '2', () => initialItemDetailsState(item({ quantity: 2 })).quantity],
    ['a log line for plain ids', 'Action time 1 | method: m | counter: 0 | processing time:  0 |  delivery: 7001-1 route: 7001', () => logLine({ deliveryId: '7001-1', routeId: 7001 })],
  ])('%s reads %j', (_case, expected, text) => {
    expect(text()).toBe(expected);
  });

  it('lists the lines in order, leaving out those whose condition fails', () => {
    flags({ showDispatcherName: true });
    // originalAddress equals the raw address here, and its line is left out although the formatted
    // address is spelled differently. recipientPhone2 is not set and has no line, so the third
    // phone follows the first directly.
    const lines = detailLines(
      stop({
        address: { formattedAddress: '12 Oak Street', rawAddress: '12 Oak St' },
        originalAddress: '12 Oak St',
        recipientPhone: '+15555550101',
        recipientPhone3: '555123',
        durationInRoute: 45,
        createdByUserName: 'Dispatch Dee',
        cashOnDelivery: 0,
        visitPrice: '25',
        items: [item({ orderAmount: '10.5' }), item({ id: 'x' })],
      }),
    );
    // Lines such as "Job Type: " keep their label when there is no value, and a cash on delivery
    // of 0 counts as no value. The total is 10.5 because the second item has no amount. " (phone)"
    // marks the lines that the screen draws as phone numbers.
    expect(lines.map((l) => `${l.label}${l.value}${l.phone ? ' (phone)' : ''}`)).toEqual([
      'Address: 12 Oak Street',
      'Address Notes: ',
      'Job Type: ',
      'Phone: +15555550101 (phone)',
      'Phone: 555123 (phone)',
      'Time Window: ',
      'ETA: ',
      'Planned duration: 45 mnts',
      'Dispatcher: Dispatch Dee',
      'Notes: ',
      'COD: ',
      'Freight: 25',
      'Total order amount: 10.5',
    ]);
  });

  // When the resolved address is shown, the original one appears only if it differs. When it is
  // hidden, the original address takes its place, even if it is the same or empty, so there is
  // still one address line.
  it.each([
    [false, { originalAddress: '7 Birch Ln' }, ['Address: 7 Birch Lane', 'Original Address: 7 Birch Ln']],
    [false, { originalAddress: '7 Birch Lane' }, ['Address: 7 Birch Lane']],
    [true, { originalAddress: '7 Birch Lane' }, ['Original Address: 7 Birch Lane']],
    [true, {}, ['Original Address: ']],
  ])('with hideResolvedAddress %s and %j the address lines are %j', (hide, extra, expected) => {
    flags({ hideResolvedAddress: hide });
    const lines = detailLines(stop({ address: { formattedAddress: '7 Birch Lane', rawAddress: '7 Birch Lane' }, ...extra }));
    // Lines are picked by key, and the address notes are taken out because their key contains
    // "address" too.
    expect(lines.filter((l) => l.key.toLowerCase().includes('address') && l.key !== 'addressNotes').map((l) => l.label + l.value)).toEqual(expected);
  });

  it.each([
    ['records', { a: 1 }],
    ['lists', ['x']],
    ['booleans', true],
  ])('draws stop fields the server sent as %s as nothing', (_case, odd) => {
    flags({ showDispatcherName: true });
    const fields = ['originalAddress', 'addressNotes', 'visitPurposeForDisplay', 'recipientPhone', 'recipientPhone2', 'requestedPhone', 'startTime', 'finishTime', 'eta', 'createdByUserName', 'deliveryNotes', 'visitPrice', 'cashOnDelivery', 'durationInRoute', 'salesRep'];
    // Every field gets the odd value at once. The pattern below then looks for traces of it turned
    // into text: "object" from a record, "x" from the list, "true" from the boolean, "mnts" from a
    // duration. It searches the labels as well, so a new label containing one of these, even just
    // an "x", would fail here.
    const delivery = stop({ address: { formattedAddress: odd as never }, ...Object.fromEntries(fields.map((f) => [f, odd])) });
    const shown = detailLines(delivery).map((l) => l.label + l.value);
    expect(shown.join('\n')).not.toMatch(/object|undefined|NaN|null|true|x|mnts/i);
    expect(addressLine(delivery)).toBe('');
  });

  it('writes each recipient message on its own line after the label', () => {
    expect(additionalMessagesText(['On my way home', 'Gate code 1234'])).toBe('Additional Messages: \n- On my way home\n- Gate code 1234');
  });

  // Both flags are needed together, and a stop that is already cancelled is not offered for
  // cancelling again.
  it.each([
    [{ showCancelStopButton: true, allowCancelNonStarted: true }, 'PLANNED', true],
    [{ showCancelStopButton: true, allowCancelNonStarted: true }, 'CANCELED', false],
    [{ showCancelStopButton: true }, 'PLANNED', false],
    [{ allowCancelNonStarted: true }, 'PLANNED', false],
  ])('flags %j on a %s stop offer cancelling: %s', (on, deliveryStatus, offered) => {
    flags(on);
    expect(canCancel(stop({ deliveryStatus }))).toBe(offered);
  });

  it('opens the order pages at their addresses', () => {
    openOrderSummary(stop());
    openOrderForm(stop());
    // The summary names the stop in its path and uses the hub's external id; the form passes the
    // stop and the plain hub id as parameters.
    expect(openedUrls).toEqual([`${backend.url}/recipient/demo/#/app/receipt/7001-1/HUB1`, `${backend.url}/demo/#/app/mobile_order?deliveryId=7001-1&h=H-9`]);
  });

  it('percent-encodes ids, so none can change the page or its parameters', () => {
    openedUrls.length = 0;
    Object.assign(AppContext, { hubExternalId: 'H/1?x#y', hubId: '9&a=tok' });
    openOrderSummary(stop({ deliveryId: '../../admin?x=1#' }));
    openOrderForm(stop({ deliveryId: '1&h=evil' }));
    // An encoded slash keeps "../../admin" within one path segment, and an encoded "&" keeps
    // "1&h=evil" within the deliveryId parameter, so `h` appears once with the hub's own id.
    expect(openedUrls).toEqual([
      `${backend.url}/recipient/demo/#/app/receipt/..%2F..%2Fadmin%3Fx%3D1%23/H%2F1%3Fx%23y`,
      `${backend.url}/demo/#/app/mobile_order?deliveryId=1%26h%3Devil&h=9%26a%3Dtok`,
    ]);
    Object.assign(AppContext, { hubId: 'H-9', hubExternalId: 'HUB1' });
  });
});

describe('cancelling a stop against the back-end', () => {
  // The promise is returned so that the tests wait for it, and the token is read after the reset
  // has finished.
  beforeEach(() => backend.reset().then(() => (AppContext.authData = backend.token)));

  it('sends one direct request, reloads and leaves; a second press while it is out sends nothing', async () => {
    // Holding the answer back for 300 ms makes sure that the second press falls while the first
    // request is still out.
    await backend.fault({ match: '/cancel', kind: 'hang', delayMs: 300, times: 1 });
    const screen = new StopDetailsController(() => stop());
    screen.openCancelDeliveryDialog();
    const first = screen.cancelDelivery(true);
    screen.openCancelDeliveryDialog();
    // This press must end without a request. The two presses ask for different things, so the
    // single body below, with isNotifyRecipient true, shows that the first one was sent.
    await screen.cancelDelivery(false);
    await first;
    const sent = (await backend.received()).filter((r) => r.path.endsWith('/cancel'));
    expect(sent.map((r) => r.body)).toEqual([{ deliveryId: '7001-1', isNotifyRecipient: true }]);
    // Cancelling goes straight to the server and leaves nothing in the offline queue, unlike notes
    // and item edits.
    expect(await queued()).toEqual([]);
    expect(channels()).toEqual(['menu:event', 'view:list']);
    expect(emitted[0].payload).toBe('reload');
    // After a success isSubmitting stays true, since the screen is being left; a failure sets it
    // back, as the next test shows.
    expect(screen.state).toMatchObject({ isSubmitting: true, showCancelModal: false });
    // Asks the back-end for its own record of the route: the stop has moved from the deliveries to
    // the cancelled ones, and the wish to notify was kept.
    const route = await backend.admin<any>('GET', 'routes/7001');
    expect(route.deliveriesDetails.map((d: Delivery) => d.deliveryId)).not.toContain('7001-1');
    expect(route.cancelledDeliveriesDetails).toEqual([expect.objectContaining({ deliveryId: '7001-1', deliveryStatus: 'CANCELED', recipientNotifiedOfCancel: true })]);
  });

  // An error status and a lost connection must end the same way. `times: 1` spends the fault on
  // the first try, so the second one gets through.
  it.each([
    ['refused', { match: '/cancel', kind: 'status' as const, status: 500, times: 1 }],
    ['dropped', { match: '/cancel', kind: 'drop' as const, times: 1 }],
  ])('when %s: says so, stays, and lets the driver try again', async (_what, fault) => {
    await backend.fault(fault);
    const screen = new StopDetailsController(() => stop());
    await screen.cancelDelivery(false);
    expect(alertShown()).toBe('Error!: Unable to save the notes and serial number.');
    expect(screen.isSubmitting).toBe(false);
    // No reload and no change of view after a failure; both events come with the retry.
    expect(channels()).toEqual([]);
    await screen.cancelDelivery(false);
    expect(channels()).toEqual(['menu:event', 'view:list']);
  });
});

describe('notes', () => {
  it('queue the record of their level and show at the end of the list at once', async () => {
    const delivery = stop({ deliveryNotesDetails: [{ userName: 'Dispatch', created: '2026-01-02T10:00:00.000Z', text: 'Call first' }] });
    AppContext.currentDelivery = delivery;
    AppContext.currentDeliveryItem = delivery.items![0];
    // The order note goes first, and the positions in the queue checked below depend on that.
    for (const level of ['order', 'item'] as const) {
      const control = new NotesController(level);
      control.openAddNote();
      control.setText(`  ${level} note  `);
      // Not awaited yet: the dialog has to be closed as soon as addNote returns its promise,
      // without waiting for the record to be queued.
      const sent = control.addNote();
      expect(control.isOpen).toBe(false);
      await sent;
    }
    const records = await queued();
    // The level decides both the method and the name of the text field: deliveryNotes for an
    // order, notes for an item.
    expect(records.map((r) => [r.method, Object.keys(r.data.eventData)])).toEqual([
      ['updateDeliveryNote', ['timestamp', 'deliveryNotes']],
      ['updateDeliveryItem', ['timestamp', 'notes']],
    ]);
    // The blanks typed around the text are gone from the record.
    expect(records[0].data).toMatchObject({ deliveryId: '7001-1', eventData: { deliveryNotes: 'order note' } });
    expect(records[1].data).toMatchObject({ deliveryId: '7001-1', itemId: '7001-1-1', eventData: { notes: 'item note' } });
    expect(delivery.deliveryNotesDetails!.map((n) => [n.userName, n.text])).toEqual([
      ['Dispatch', 'Call first'],
      ['Dana Driver', 'order note'],
    ]);
    // The note shown on the device carries the same time as the queued record, so both describe
    // one moment.
    expect(delivery.deliveryNotesDetails![1].created).toBe(records[0].data.eventData.timestamp);
    // The item had no notes list, so the first note has to create it.
    expect(delivery.items![0].notesDetails).toEqual([{ userName: 'Dana Driver', text: 'item note', created: records[1].data.eventData.timestamp }]);
    expect(channels()).toEqual(['routes:save', 'routes:save']);
  });

  it('refuse a blank note, and start empty at the next opening', async () => {
    AppContext.currentDelivery = stop();
    const control = new NotesController('order');
    control.openAddNote();
    // This text must be gone at the next opening, or the driver could send the same note twice.
    control.setText('sent once');
    await control.addNote();
    control.openAddNote();
    expect(control.text).toBe('');
    control.setText('   ');
    await control.addNote();
    expect(alertShown()).toBe('Error!: Please add text before trying to send the note.');
    // A blank note closes the dialog as well, after the alert. The one queued record is that of
    // the first note.
    expect(control.isOpen).toBe(false);
    expect((await queued()).length).toBe(1);
  });

  it('are listed with the driver, the device time and the text', () => {
    // Built from local time parts and then turned into UTC text, so 3:04 PM is right whatever time
    // zone the tests run in. Month 0 is January.
    const created = new Date(2026, 0, 2, 15, 4).toISOString();
    expect(noteDialogLine({ userName: 'Dana', created, text: 'Hi' })).toBe('Dana 01/02/26 3:04 PM Hi');
    expect(noteListLine({ userName: 'Dana', created, text: 'Hi' })).toBe('[Dana 01/02/26 3:04 PM] Hi');
    // A time the server garbled shows as none, not as "Invalid Date".
    expect(noteListLine({ userName: 'Dana', created: 'yesterday', text: 'Hi' })).toBe('[Dana ] Hi');
    // So does an author or a text that is no text.
    expect(noteListLine({ userName: null, created, text: null } as never)).toBe('[ 01/02/26 3:04 PM] ');
    // A number as author is still readable and is written as "7"; a record as text shows as
    // nothing.
    expect(noteDialogLine({ userName: 7, created, text: { en: 'Hi' } } as never)).toBe('7 01/02/26 3:04 PM ');
    expect(noteRecord('item', 'x', 'T')).toEqual({ timestamp: 'T', notes: 'x' });
    expect(noteRecord('order', 'x', 'T')).toEqual({ timestamp: 'T', deliveryNotes: 'x' });
  });
});

describe('item details', () => {
  // Emptying the serial number does not erase it: the item keeps SN1. A quantity is cut and not
  // rounded, so "3.7" becomes 3.
  it.each([
    ['keeps an emptied serial number', { serialNumber: '' }, { serialNumber: 'SN1', quantity: 4 }],
    ['takes the whole number a quantity begins with', { quantity: '3.7' }, { quantity: 3 }],
    ['copies the edited fields', { title: 'Chair v2', description: 'Walnut', serialNumber: 'SN9' }, { title: 'Chair v2', description: 'Walnut', serialNumber: 'SN9' }],
  ])('the save record %s', (_what, edits, expected) => {
    const it = item({ originalTitle: 'Chair', originalBarcode: 'BC' });
    const record = applyToItem(it, { ...initialItemDetailsState(it), ...edits });
    // `expected` is spread last, so each row names just what differs from the untouched item. The
    // original title and barcode travel along with every save.
    expect(record).toEqual({ title: 'Dining chair', description: 'Oak', quantity: 4, serialNumber: 'SN1', originalTitle: 'Chair', originalBarcode: 'BC', ...expected });
    // The item itself changes too, so the screens show the edit without waiting for the server.
    expect(it).toMatchObject(expected);
  });

  it('starts from the item: a quantity of 0 as empty, the return depot, else the first depot', () => {
    AppContext.depots = [{ id: 'DEP1', name: 'North' }];
    expect(initialItemDetailsState(item({ quantity: 0 }))).toMatchObject({ quantity: '', selectedDepot: 'DEP1', title: 'Dining chair' });
    // DEP2 is not among the held depots, yet it stays selected: the item's own return depot goes
    // before the first of the list.
    expect(initialItemDetailsState(item({ returnedDepotId: 'DEP2' })).selectedDepot).toBe('DEP2');
  });

  it('starts fields the server sent as lists or records empty, and "Save" sends them back untouched', () => {
    const odd = item({ title: 12345, description: null, quantity: { boxes: 2 }, serialNumber: ['SN1', 'SN2'] } as never);
    expect(initialItemDetailsState(odd)).toMatchObject({ title: '12345', description: '', quantity: '', serialNumber: '' });
    // Fields that the input could not show go back as the server sent them, so opening and saving
    // an item does not wipe them. The title is the exception: 12345 could be shown, and it returns
    // as text.
    expect(applyToItem(odd, initialItemDetailsState(odd))).toEqual({ title: '12345', description: null, quantity: { boxes: 2 }, serialNumber: ['SN1', 'SN2'] });
  });

  // The view that opened the item decides where saving leads: to the items list or back to the
  // stop details.
  it.each([
    ['itemDetails', 'view:itemsList'],
    ['itemDetailsWithoutSubmit', 'view:details'],
  ] as const)('"Save" opened as %s queues the record and leads to %s', async (openedAs, view) => {
    AppContext.currentDelivery = stop();
    AppContext.currentDeliveryItem = AppContext.currentDelivery.items![0];
    const screen = new ItemDetailsController();
    screen.update({ serialNumber: 'SN-NEW' });
    await screen.saveItem(openedAs);
    screen.close();
    expect(await queued()).toEqual([
      { service: 'route', method: 'updateDeliveryItem', data: { deliveryId: '7001-1', itemId: '7001-1-1', eventData: { title: 'Dining chair', description: 'Oak', quantity: 4, serialNumber: 'SN-NEW' } } },
    ]);
    // The view changes first and the route is saved after it; the list is compared in this order.
    expect(channels()).toEqual([view, 'routes:save']);
  });

  // A sign counts as no whole number, and the 20-digit text is beyond the integers a number can
  // hold exactly, which end at 9007199254740991.
  it.each(['four', '-2', '99999999999999999999'])('refuses a quantity of %p, which does not begin with a whole number, changing and sending nothing', async (quantity) => {
    AppContext.currentDelivery = stop();
    AppContext.currentDeliveryItem = AppContext.currentDelivery.items![0];
    const screen = new ItemDetailsController();
    screen.update({ quantity, serialNumber: 'SN-NEW' });
    await screen.saveItem('itemDetails');
    screen.close();
    expect(alertShown()).toBe('Alert Title: Qty must begin with a number');
    // The serial number was valid, but one bad field stops the whole save, so neither value
    // reaches the item.
    expect(AppContext.currentDeliveryItem).toMatchObject({ quantity: 4, serialNumber: 'SN1' });
    expect(await queued()).toEqual([]);
  });

  it('marks a return to the chosen depot and takes it back, one step back each time', async () => {
    AppContext.currentDelivery = stop();
    const it = AppContext.currentDelivery.items![0];
    AppContext.currentDeliveryItem = it;
    const screen = new ItemDetailsController();
    // No depot is selected yet, so this first call ends with an alert; the queue below holds
    // nothing from it.
    await screen.markReturnedItem();
    expect(alertShown()).toBe('Heads up: Please select a depot!');
    screen.update({ selectedDepot: 'DEP2' });
    await screen.markReturnedItem();
    expect(it.returnedDepotId).toBe('DEP2');
    await screen.unMarkReturnedItem();
    screen.close();
    expect(it.returnedDepotId).toBeUndefined();
    // Taking the return back also names DEP2, although the item no longer carries a depot
    // afterwards.
    expect((await queued()).map((r) => [r.service, r.method, r.data.depotId])).toEqual([
      ['depot', 'markReturnedItem', 'DEP2'],
      ['depot', 'unMarkReturnedItem', 'DEP2'],
    ]);
    expect(channels()).toEqual(['routes:save', 'navigation:back', 'routes:save', 'navigation:back']);
  });

  it('loads the depots when none are held, and follows a newly opened item', async () => {
    flags({ supportInventory: true });
    AppContext.currentDelivery = stop();
    AppContext.currentDeliveryItem = AppContext.currentDelivery.items![0];
    let redraws = 0;
    const screen = new ItemDetailsController();
    screen.subscribe(() => (redraws += 1));
    screen.open();
    // Looks every 50 ms, up to 100 times, so about 5 seconds at most. If no depots arrive by then,
    // the loop just ends and the next expectation fails.
    for (let i = 0; i < 100 && AppContext.depots.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(AppContext.depots.map((d) => d.id)).toEqual(['DEP1', 'DEP2']);
    // With depots loaded after the screen was made, the first one becomes the selection.
    expect(screen.state.selectedDepot).toBe('DEP1');
    // The item has to be in AppContext before the event goes out, because the open screen reads it
    // again on that event.
    AppContext.currentDeliveryItem = item({ id: 'new', title: 'Lamp', serialNumber: undefined });
    EventBus.emit('view-type:changed', { view: 'itemDetailsWithoutSubmit' });
    expect(screen.state).toMatchObject({ title: 'Lamp', serialNumber: '' });
    screen.close();
    expect(redraws).toBeGreaterThan(0);
  });
});

describe('adding an item', () => {
  beforeEach(() => backend.reset().then(() => (AppContext.authData = backend.token)));

  // "3 boxes" counts as 3, so 3 × 1.5 gives 4.50. A blank quantity or tax gives no amount. "1e400"
  // reads as Infinity, and 22 nines come to about 1e22, above the 1e21 limit.
  it.each([
    ['2', '10', '7.5', '21.50'],
    ['2', '10', '', '0'],
    ['', '10', '5', '0'],
    ['3 boxes', '1.5', '0', '4.50'],
    // Amounts no text of two decimals can hold.
    ['2', '1e400', '0', '0'],
    ['1', '9'.repeat(22), '0', '0'],
  ])('quantity %j, price %j and tax %j give the total %j', (availableQty, unitPrice, tax, total) => {
    expect(calcTotalAmount({ availableQty, unitPrice, tax })).toBe(total);
    const record = newItemRecord({ ...emptyAddItemState(tax), model: 'M', availableQty, unitPrice });
    // In this table "0" stands for no amount, which the record shows by leaving the field out.
    if (total === '0') expect(record).not.toHaveProperty('orderAmount');
    else expect(record.orderAmount).toBe(total);
  });

  it('builds the record from the form as typed', () => {
    // Quantities go out as text, and a blank one is sent as "". The serial number is there because
    // one was typed; a blank one would be left out.
    expect(newItemRecord({ ...emptyAddItemState('7.5'), model: 'Lamp', availableQty: '2', unitPrice: '10', serialNumber: 'S1', backOrder: true })).toEqual({
      title: 'Lamp',
      description: '',
      quantity: '2',
      orderedQuantity: '',
      backOrder: true,
      serialNumber: 'S1',
      orderAmount: '21.50',
    });
  });

  // The alert is read as title and message. A call to showAlert without a title shows "Alert
  // Title", which is why the field checks differ from the offline one.
  it.each([
    ['offline', { model: 'Lamp', availableQty: '1' }, false, 'Attention!: This operation is unavailable while offline.'],
    ['no model', { availableQty: '1' }, true, 'Alert Title: Please fill all mandatory fields before saving'],
    ['no available quantity', { model: 'Lamp' }, true, 'Alert Title: Please fill all mandatory fields before saving'],
    ['a model of blanks', { model: '   ', availableQty: '1' }, true, 'Alert Title: Please fill all mandatory fields before saving'],
    ['an available quantity of blanks', { model: 'Lamp', availableQty: ' ' }, true, 'Alert Title: Please fill all mandatory fields before saving'],
    ['an ordered quantity of 0', { model: 'Lamp', availableQty: '1', orderedQty: '0' }, true, 'Alert Title: Orderd quantity must be greater than 0'],
    ['an ordered quantity of -1', { model: 'Lamp', availableQty: '1', orderedQty: '-1' }, true, 'Alert Title: Orderd quantity must be greater than 0'],
  ])('refuses %s and sends nothing', async (_what, fields, online, message) => {
    AppContext.isConnected = online;
    AppContext.currentDelivery = stop();
    const form = new AddItemController();
    form.update(fields);
    await form.saveNewItem();
    expect(alertShown()).toBe(message);
    expect((await backend.received()).filter((r) => r.path.endsWith('/items'))).toEqual([]);
  });

  it('replaces the items with the server list and opens the first item of the model after "OK"', async () => {
    const delivery = stop({ items: [item()] });
    AppContext.currentDelivery = delivery;
    const form = new AddItemController();
    // One controller saves twice, so the second round also proves that the first save left the
    // form ready for use.
    for (const n of [1, 2]) {
      form.update({ model: 'Lamp', availableQty: String(n), description: `lamp ${n}` });
      await form.saveNewItem();
      expect(alertHost.current()?.message).toBe('The item was added successfully');
      // Pressing "OK" is what opens the details; until then the form is closed but the view has
      // not changed.
      alertHost.press(0);
    }
    const titles = delivery.items!.map((i) => i.title);
    expect(titles.filter((t) => t === 'Lamp')).toHaveLength(2);
    const lamps = delivery.items!.filter((i) => i.title === 'Lamp');
    // The quantities were sent as the texts "1" and "2" and come back as numbers, a sign that the
    // list is the server's and not a local copy.
    expect(lamps.map((i) => i.quantity)).toEqual([1, 2]);
    expect(lamps[0].id).not.toBe(lamps[1].id);
    // Both items are called Lamp, and the first match is taken, so the second save opens the first
    // lamp as well.
    expect(AppContext.currentDeliveryItem).toBe(lamps[0]);
    expect(channels()).toEqual(['add-item-modal:close', 'view:itemDetailsWithoutSubmit', 'add-item-modal:close', 'view:itemDetailsWithoutSubmit']);
    // Nothing typed is left, and isSubmitting is off again.
    expect(form.state).toEqual(emptyAddItemState(''));
    expect(await queued()).toEqual([]);
  });

  it('keeps the typed values when the server fails, and allows a retry', async () => {
    await backend.fault({ match: '/items', kind: 'status', status: 500, times: 1 });
    AppContext.currentDelivery = stop();
    const form = new AddItemController();
    form.update({ model: 'Lamp', availableQty: '1' });
    await form.saveNewItem();
    expect(alertShown()).toBe('Error!: Unable to save the new item.');
    expect(form.state).toMatchObject({ model: 'Lamp', availableQty: '1', isSubmitting: false });
    // The form is not filled in again: the retry sends the values kept from the failed try.
    await form.saveNewItem();
    expect(alertShown()).toBe('Alert Title: The item was added successfully');
  });

  // The status is 200 in each row, so it is the content that fails: one bad entry rejects the
  // whole list.
  it.each([
    ['items holding null', { items: [null, { id: 'n1', title: 'Lamp' }] }],
    ['items as a record', { items: { id: 'n1' } }],
    ['an item without an id', { items: [{ title: 'Lamp' }] }],
  ])('an answer with %s counts as a failure and leaves the stop as it was', async (_case, body) => {
    await backend.fault({ match: '/items', kind: 'status', status: 200, body, times: 1 });
    const delivery = stop({ items: [item()] });
    const before = delivery.items;
    AppContext.currentDelivery = delivery;
    const form = new AddItemController();
    form.update({ model: 'Lamp', availableQty: '1' });
    await form.saveNewItem();
    expect(alertShown()).toBe('Error!: Unable to save the new item.');
    // Compares identity and not content: the stop must still hold the very same array.
    expect(delivery.items).toBe(before);
    expect(form.state).toMatchObject({ model: 'Lamp', isSubmitting: false });
  });

  it('keeps the tax rate for the next form', async () => {
    const first = new AddItemController();
    first.updateTax('8.25');
    // updateTax does not wait for its write, so the test gives it 20 ms. The later pause does the
    // same for the read that open() starts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await LocalStore.getValue(TAX_KEY)).toBe('8.25');
    // A second controller shows that the rate comes from storage: its own state starts with an
    // empty tax.
    const next = new AddItemController();
    next.open();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(next.state.tax).toBe('8.25');
    next.close();
  });
});
