/*
 * Runs the stop screens' rules, record builders and controllers without drawing any screen, and
 * judges them by what they leave behind: the delivery objects, the queued records, the bus events
 * and the last alert. Nearly all of this goes through shared state in AppContext, PhotoRegistry
 * and the queue, so a test first sets its flags and config, then builds its stop and controller,
 * then acts. Controllers read the stop and that state when they are constructed, which is why
 * reopening a screen is played by constructing a second controller on the same delivery. Expected
 * texts are compared word for word, so rewording an alert breaks tests here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mediaDirectory } from '../../platform/mediaFiles.node';
import { AppContext } from '../../core/app_context';
import { EventBus } from '../../core/event_bus';
import type { Delivery, DeliveryItem, Route } from '../../core/records';
import { PhotoRegistry } from '../../photos/photo_registry';
import { ActionQueue } from '../../queue/action_queue';
import { alertShown, flags, freshAppEachTest, queued, watchBus } from '../../test_support/app.node';
import { CompleteStopController } from './complete_stop';
import { completionCheck, initialCompleteState, signatureNote, signerNameLimit } from './complete_stop_rules';
import { FailStopController, failCheck, initialFailState } from './fail_stop';
import { ItemCompleteController, ItemFailController } from './item_reasons';
import { completeAllStops, completeItem, completeStop, itemsRuleBreak, listedItems, mandatoryFormsDone, toggleInStock } from './items_list';
import { buildCompletionRecord, buildFailureRecord, extendToGroup, hasSubPosition } from './stop_records';

/**
 * Builds a new stop on each call, so tests may change it freely. The items cover an open, a loaded
 * and a failed state, and their titles stand out of order and differ in letter case for the
 * sorting test. Anything in `extra` replaces the whole field: passing `items` drops all three
 * default items instead of merging with them.
 */
function stop(extra: Partial<Delivery> = {}): Delivery {
  return {
    deliveryId: 'D1',
    routePlanId: 'R1',
    recipientFirstName: 'Alice',
    recipientLastName: 'Moreau',
    items: [
      { id: 'I1', title: 'b', itemState: null, notes: 'left at door', originalBarcode: 'BC1', inStock: undefined },
      { id: 'I2', title: 'B', itemState: 'LOADED', serialNumber: 'SN2', originalTitle: 'Old B' },
      { id: 'I3', title: 'A', itemState: 'FAILED', failureReason: 'wrong_address', completionNotes: '' },
    ],
    ...extra,
  };
}

/**
 * Collects the events of these channels in the order they are sent. Several tests compare the
 * whole list, so one more event, or the same events in another order, makes them fail.
 */
const emitted = watchBus(['delivery:delivered', 'delivery:missed', 'view-type:changed', 'routes:save', 'dirtyDeliveries:save']);
freshAppEachTest(() => {
  flags();
});

describe('the completion record', () => {
  it('reports every item with its state (an open one as completed), and only the filled fields', () => {
    // The builder copies a signature only while this flag is set, so without it the expected
    // record below would lack its `signature`.
    AppContext.signed = true;
    const record = buildCompletionRecord(
      stop(),
      { driverNotes: 'all good', lateReasonText: 'traffic', lateReason: 'recipient_missed', signedBy: '  Al  ', bol: '', userPhone: '555', userEmail: '' },
      'iVBORw0KGgo=',
      new Date('2026-01-02T03:04:05.000Z'),
    );
    // Traced: 'all good' and 'traffic' join with one space, while the empty `bol`, `userEmail` and
    // `completionNotes` leave no key. The signer's blanks are kept as typed, since trimming is no
    // part of building the record. I2 is sent with 'Old B', the title before the driver's change,
    // and not with its present title 'B'.
    expect(record).toEqual({
      routePlanId: 'R1',
      deliveryId: 'D1',
      reachedTime: '2026-01-02T03:04:05.000Z',
      notes: 'all good traffic',
      lateReason: 'recipient_missed',
      signedBy: '  Al  ',
      recipientPhone: '555',
      signature: 'iVBORw0KGgo=',
      deliveryCompleteItemDTOs: [
        { id: 'I1', state: 'COMPLETED', notes: 'left at door', barcode: 'BC1' },
        { id: 'I2', state: 'LOADED', serialNumber: 'SN2', title: 'Old B' },
        { id: 'I3', state: 'FAILED', failureReason: 'wrong_address' },
      ],
    });
  });

  // State names are matched exactly, so 'loaded' is as unknown as 'ON_HOLD' and both go out as
  // COMPLETED. In text fields a number becomes its digits, 12345 giving '12345', while a record, a
  // list or a boolean is left out. The whole item record is compared, so a key sent by mistake
  // would show.
  it.each([
    ['an unknown state', { itemState: 'ON_HOLD' }, { state: 'COMPLETED' }],
    ['a state in lower case', { itemState: 'loaded' }, { state: 'COMPLETED' }],
    ['a state that is a record', { itemState: { s: 'FAILED' } }, { state: 'COMPLETED' }],
    ['a known state', { itemState: 'FAILED_TO_LOAD' }, { state: 'FAILED_TO_LOAD' }],
    ['texts that are records or lists', { notes: { en: 'x' }, serialNumber: ['SN1'], originalTitle: { t: 1 }, completionNotes: true }, { state: 'COMPLETED' }],
    ['texts that are numbers', { serialNumber: 12345, originalBarcode: 400638 }, { state: 'COMPLETED', serialNumber: '12345', barcode: '400638' }],
  ])('sends an item with %s as the server takes it', (_case, fields, sent) => {
    const delivery = stop({ items: [{ id: 'I9', ...fields } as DeliveryItem] });
    expect(buildCompletionRecord(delivery, {}, undefined).deliveryCompleteItemDTOs).toEqual([{ id: 'I9', ...sent }]);
  });

  // The separating space comes from joining the filled parts, so one part alone has no blank
  // before or after it, and two empty parts give no `notes` key at all.
  it.each([
    ['comment only', 'done', '', 'done'],
    ['late text only', undefined, 'traffic', 'traffic'],
    ['neither', undefined, '', undefined],
  ])('notes: %s', (_name, comment, late, expected) => {
    expect(buildCompletionRecord(stop(), { driverNotes: comment, lateReasonText: late }, undefined).notes).toBe(expected);
  });

  it('carries no signature when the stop is not signed, and makes inStock plain', () => {
    AppContext.signed = false;
    const delivery = stop();
    // A signature is passed in here and still left out, because the signed flag decides and not
    // the presence of an image.
    expect(buildCompletionRecord(delivery, {}, 'abc').signature).toBeUndefined();
    // Building the record writes to the delivery itself: the first item's `inStock` goes from
    // undefined to false on the device, not in the record.
    expect(delivery.items![0].inStock).toBe(false);
  });
});

describe('the failure record', () => {
  it('reports every item failed, also completed ones', () => {
    const delivery = stop();
    // A completed item is the telling case: a completion record would keep this state, whereas a
    // failure overrides it with FAILED.
    delivery.items![1].itemState = 'COMPLETED';
    const record = buildFailureRecord(delivery, '', '', new Date(0));
    expect(record.deliveryFailedItemDTOs.map((i) => i.state)).toEqual(['FAILED', 'FAILED', 'FAILED']);
    expect(record).toMatchObject({ misdeliveryReason: '', notes: '', deliveryFailedItemDTOs: [{ notes: 'left at door', barcode: 'BC1' }, { title: 'Old B' }, { failureReason: 'wrong_address' }] });
  });

  it('starts from the stored reason, so "Add Notes" keeps it', () => {
    const state = initialFailState(stop({ misdeliveryReason: 'wrong_address', driverNotes: 'gate shut' }));
    // The index is the position of 'wrong_address' in the list of reasons in force. Other tests
    // here rely on the same order, with 'recipient_missed' at 0 and 'other' at 4, so reordering
    // that list breaks them too.
    expect(state).toMatchObject({ missedReason: 'wrong_address', missedReasonIndex: 1, driverNotes: 'gate shut' });
  });
});

describe('group completion and failure', () => {
  // Every member shares group position 3 and has one open and one canceled item. The canceled one
  // shows that closed items keep their state when the group is marked.
  const member = (n: number, status: string, sub?: number): Delivery => ({
    deliveryId: `G${n}`,
    routePlanId: 'R1',
    deliveryStatus: status,
    multidayGroupedPositionInRoute: { groupPosition: 3, subPosition: sub },
    items: [{ id: `G${n}-1`, itemState: null }, { id: `G${n}-2`, itemState: 'CANCELED' }],
  });
  // The key has to equal the members' `routePlanId`, because the group's other stops are found
  // through that entry of the route map.
  const routeWith = (...stops: Delivery[]): Record<string, Route> => ({ R1: { routePlanId: 'R1', deliveriesDetails: stops } });

  it.each([['COMPLETED' as const], ['FAILED' as const]])('%s: other open members first, this stop last, and they are marked on the device', (status) => {
    const self = member(1, 'OUT_ON_ROUTE', 1);
    const open = member(2, 'PLANNED', 2);
    const done = member(3, 'COMPLETED', 3);
    const elsewhere = { ...member(4, 'PLANNED', 1), multidayGroupedPositionInRoute: { groupPosition: 4, subPosition: 1 } };
    const record = { deliveryId: 'G1', reachedTime: '' } as Record<string, unknown> & { deliveryId: string; reachedTime: string };
    // G1 is skipped as the stop itself, G3 because it is already completed and G4 because it has
    // group position 4. G2 and G5 remain, and G1 is appended after them, which gives G2, G5, G1.
    extendToGroup(record, self, status, routeWith(self, open, done, elsewhere, member(5, 'CREATED', 5)));
    expect(record.groupIds).toEqual(['G2', 'G5', 'G1']);
    expect(record.completeGroup).toBe(true);
    expect(open.deliveryStatus).toBe(status);
    expect(open.items!.map((i) => i.itemState)).toEqual([status, 'CANCELED']);
    // The stop being submitted gets no new status or item states from this call; just the other
    // open members do.
    expect(self.items![0].itemState).toBeNull();
    expect(elsewhere.deliveryStatus).toBe('PLANNED');
  });

  // Both 0 and '0' turn into the number 0 and mean no group, and a missing value is ruled out
  // before the conversion. The position may come as a number or as text, so both kinds are
  // covered.
  it.each([
    [0, false],
    ['0', false],
    [undefined, false],
    [1, true],
    ['2', true],
  ])('a sub-position of %p puts the stop in a group: %p', (subPosition, grouped) => {
    expect(hasSubPosition({ deliveryId: 'S', multidayGroupedPositionInRoute: { groupPosition: 3, subPosition } } as Delivery)).toBe(grouped);
  });

  it('all other members done: only this stop, no completeGroup; no member at all: neither', () => {
    const self = member(1, 'OUT_ON_ROUTE', 1);
    const record = { deliveryId: 'G1', reachedTime: '' } as Record<string, unknown> & { deliveryId: string; reachedTime: string };
    extendToGroup(record, self, 'COMPLETED', routeWith(self, member(2, 'FAILED', 2)));
    // G2 belongs to the group but is already failed, so the list is started and stays empty.
    // `completeGroup` is decided before the stop's own id is appended; deciding it afterwards
    // would set it here, with a list of one.
    expect(record).toEqual({ deliveryId: 'G1', reachedTime: '', groupIds: ['G1'] });
    const alone = { deliveryId: 'G1', reachedTime: '' } as Record<string, unknown> & { deliveryId: string; reachedTime: string };
    // With no other member in the route the list is never started, and the record comes back
    // untouched, without even the stop's own id.
    extendToGroup(alone, self, 'COMPLETED', routeWith(self));
    expect(alone).toEqual({ deliveryId: 'G1', reachedTime: '' });
  });
});

describe('the checks of "Submit", in their order', () => {
  // Two items are needed because the marking check lets a stop of one item or none pass. The
  // amount of '120' gives the cash on delivery check something to ask for. It is a function so
  // that each case can change its own copy.
  const twoOpen = () => stop({ items: [{ id: 'I1', itemState: null }, { id: 'I2', itemState: null }], cashOnDelivery: '120', lateReason: undefined });
  // Many rows also switch on a check that comes later, and the expected message must still be the
  // earlier one; this is what pins the order. For example, 'no signature' also lacks a mandatory
  // signer name, yet the signature is asked for first. In the last row I1 has a photo and I2 has
  // none, so the rule for the whole stop would be met but the one per item is not.
  const cases: [string, Record<string, unknown>, (d: Delivery) => void, Partial<ReturnType<typeof initialCompleteState>>, string][] = [
    ['items not marked (two items)', { enforceMarkingItems: true, isSignatureMandatory: true }, () => {}, {}, 'Attention: Please mark all items in order to complete this visit'],
    ['late without a reason', { showLateReason: true, isSignatureMandatory: true }, (d) => (AppContext.routeAdditionalData.lateReasonMandatory[String(d.deliveryId)] = true), {}, 'Heads up: Please selected a reason for being late'],
    ['"Other" late reason without text', { showLateReason: true }, () => {}, { lateReasonIndex: 5, lateReasonText: '  ' }, 'Heads up: If "Other" is selected you must specify a reason'],
    ['Corvina without number', { showCorvinaFlow: true, isSignatureMandatory: true }, () => {}, { bol: ' ' }, 'Heads up: You must provide Corvina number!'],
    ['no signature', { isSignatureMandatory: true, isSignerNameMandatory: true }, () => {}, { signedBy: '' }, 'Heads up: You must sign first!'],
    ['signer name of blanks', { isSignerNameMandatory: true, isCodMandatory: true }, () => {}, { signedBy: '  ' }, 'Heads up: You must provide the signer name first!'],
    ['signer name too long', { isCodMandatory: true }, () => (AppContext.config.signedByMaxLength = 5), { signedBy: 'Alexandra' }, 'Heads up: Signer name is limited to 5 characters'],
    ['signer name of six emoji', { isCodMandatory: true }, () => (AppContext.config.signedByMaxLength = 5), { signedBy: '😀'.repeat(6) }, 'Heads up: Signer name is limited to 5 characters'],
    ['COD not collected', { isCodMandatory: true, isPhotoMandatory: true }, () => {}, {}, 'Heads up: You must check COD collected first!'],
    ['no photo', { isPhotoMandatory: true, enforcePhotoPerInventoryItem: true }, () => {}, {}, 'Heads up: You must upload photo first!'],
    ['an item without its photo', { enforcePhotoPerInventoryItem: true }, (d) => PhotoRegistry.addPhoto(d.deliveryId, 'I1', '/p.jpg', 'p.jpg'), {}, 'Heads up: Photos are required for each line item'],
  ];
  it.each(cases)('%s', (_name, on, prepare, patch, expected) => {
    flags(on);
    const delivery = twoOpen();
    // Some of these steps write to the config, which `flags` sets as well, so they come after it.
    // They also come before the initial state is built, since that is read from the delivery.
    prepare(delivery);
    const outcome = completionCheck(delivery, { ...initialCompleteState(delivery), ...patch });
    // A refusal is an object with a title and a message, and any other outcome is a plain word, so
    // both are brought to one string for the comparison.
    expect(typeof outcome === 'object' ? `${outcome.title}: ${outcome.message}` : outcome).toBe(expected);
  });

  // These are the near misses of the refusals above. '  Ann  ' is 7 characters as typed but 3 once
  // trimmed, which fits the limit of 5. An amount of 0 leaves nothing to collect. A Corvina number
  // gives 'corvina' instead of 'pass' although the mandatory signature is missing, so a caller has
  // to handle both words.
  it.each([
    ['one open item passes the marking check', { enforceMarkingItems: true }, stop({ items: [{ id: 'I1' }] }), {}, 'pass'],
    ['a trimmed name within the limit passes', {}, stop(), { signedBy: '  Ann  ' }, 'pass'],
    // Five characters on the screen, though JavaScript counts more units in them.
    ['a name of emoji and accents within the limit passes', {}, stop(), { signedBy: 'Zoë 👍🏽' }, 'pass'],
    ['a COD of 0 is never checked', { isCodMandatory: true }, stop({ cashOnDelivery: 0 }), {}, 'pass'],
    ['item photos count for the stop', { isPhotoMandatory: true }, stop({ deliveryId: 'P1' }), {}, 'pass'],
    ['Corvina with a number skips the signature', { showCorvinaFlow: true, isSignatureMandatory: true }, stop(), { bol: 'C-1' }, 'corvina'],
  ])('%s', (_name, on, delivery, patch, expected) => {
    flags(on);
    // The photo is stored for item I1 of stop P1 and not for the stop as a whole. It is added in
    // every row but matters just to the one whose delivery has that id; the others use D1.
    PhotoRegistry.addPhoto('P1', 'I1', '/p.jpg', 'p.jpg');
    if ('signedBy' in patch) AppContext.config.signedByMaxLength = 5;
    expect(completionCheck(delivery, { ...initialCompleteState(delivery), ...patch })).toBe(expected);
  });
});

describe('the configured longest signer name', () => {
  // Digits given as text count and a fraction is cut down, so 2.7 gives 2. Zero and negative
  // values mean no limit, as otherwise no name could pass. True and '' need their own rows because
  // plain number conversion would turn them into 1 and 0.
  it.each([
    [5, 5],
    ['12', 12],
    [2.7, 2],
    [0, undefined],
    [-5, undefined],
    ['abc', undefined],
    ['', undefined],
    [true, undefined],
    [{ max: 5 }, undefined],
    [null, undefined],
  ])('reads %j as %j', (value, limit) => {
    flags({}, { signedByMaxLength: value });
    expect(signerNameLimit()).toBe(limit);
    const outcome = completionCheck(stop(), { ...initialCompleteState(stop()), signedBy: 'Alexandra' });
    // 'Alexandra' has 9 characters, so the limits 5 and 2 refuse it, while 12 or no limit lets it
    // through.
    expect(outcome).toEqual(limit === undefined || limit >= 9 ? 'pass' : { title: 'Heads up', message: `Signer name is limited to ${limit} characters` });
  });
});

describe('the signature note', () => {
  // The text is looked up from the most specific to the most general: the hub's, the tenant's,
  // then the built-in one with the recipient's name. A value that is not text counts as missing
  // and passes the choice on to the next source, so a wrongly shaped setting does not end up on
  // the screen.
  it.each([
    ['a hub text', { hubSignatureBoxTexts: { H1: 'Hub says' }, signatureBoxText: 'Tenant says' }, 'Hub says'],
    ['the tenant text when the hub text is a record', { hubSignatureBoxTexts: { H1: { en: 'x' } }, signatureBoxText: 'Tenant says' }, 'Tenant says'],
    ['the built-in text when both are no texts', { hubSignatureBoxTexts: 'x', signatureBoxText: { en: 'x' } }, 'I confirm completion for Ann Lee'],
  ])('reads %s', (_case, config, expected) => {
    flags({}, config);
    AppContext.hubId = 'H1';
    expect(signatureNote(stop({ recipientFirstName: 'Ann', recipientLastName: 'Lee' }))).toBe(expected);
  });
});

describe('the completion screen', () => {
  // The stored signer wins over the recipient's names, and a missing name part leaves no blank
  // behind. Numbers become text and a record is dropped, so 4711 with a record as last name gives
  // '4711'.
  it.each([
    ['the stored signer', { signedBy: 'Dora', recipientFirstName: 'Ann', recipientLastName: 'Lee' }, 'Dora'],
    ['first and last name', { recipientFirstName: 'Ann', recipientLastName: 'Lee' }, 'Ann Lee'],
    ['a first name alone', { recipientFirstName: 'Ann', recipientLastName: undefined }, 'Ann'],
    ['names the server sent as a number and a record', { recipientFirstName: 4711, recipientLastName: { a: 1 } }, '4711'],
    ['a stored signer that is a number', { signedBy: 12 }, '12'],
  ])('starts the signer name from %s', (_name, extra, expected) => {
    const delivery = stop(extra as Partial<Delivery>);
    const state = initialCompleteState(delivery);
    expect(state.signedBy).toBe(expected);
    // Submit's checks read the name as text.
    flags({ isSignerNameMandatory: true });
    expect(() => completionCheck(delivery, state)).not.toThrow();
  });

  it('a second press of "Submit" while the first is under way queues one completion', async () => {
    flags({ isSignatureMandatory: true });
    const delivery = stop({ signature: 'S0' });
    const screen = new CompleteStopController(delivery);
    // Constructing the controller on a stop that already has a signature sets the shared flag,
    // with no drawing in this session. The mandatory signature check passes because of it.
    expect(AppContext.signed).toBe(true);
    const first = screen.delivered();
    // The second press comes before the first has been awaited, so the guard must be set
    // synchronously, ahead of any waiting in the submit path.
    const second = screen.delivered();
    await Promise.all([first, second]);
    // A press after the finished submission is ignored too: a success leaves `isSubmitting` true,
    // as the last line expects, and just a refused check clears it.
    void screen.delivered();
    const records = (await queued()).filter((r) => r.method === 'deliveryEvent');
    expect(records).toHaveLength(1);
    expect(records[0].data).toMatchObject({ event: 'completed', eventData: { deliveryId: 'D1', signature: 'S0', signedBy: 'Alice Moreau' } });
    // The order matters: the unsent change is saved and the delivery reported before the view
    // moves back to the list.
    expect(emitted.map((e) => e.channel)).toEqual(['dirtyDeliveries:save', 'delivery:delivered', 'view-type:changed']);
    expect(emitted[2].payload).toEqual({ view: 'list' });
    expect(screen.state.isSubmitting).toBe(true);
  });

  it('a failed check lets the driver press again; a stored late reason is selected but not sent', async () => {
    flags({ isSignatureMandatory: true, showLateReason: true });
    const delivery = stop({ lateReason: 'recipient_missed' });
    const screen = new CompleteStopController(delivery);
    // The stored reason selects its entry for display, yet the record further down has no
    // `lateReason`. Showing a stored reason and sending one are separate things.
    expect(screen.state.lateReasonIndex).toBe(0);
    await screen.delivered();
    expect(alertShown()).toBe('Heads up: You must sign first!');
    expect(screen.state.isSubmitting).toBe(false);
    // The drag event is what counts as signing; the pad alone would not satisfy the check. The pad
    // object then supplies the image when Submit asks for it.
    screen.onDragEvent();
    screen.pad = { save: async () => 'PNGDATA', reset: () => {} };
    await screen.delivered();
    const [record] = (await queued()).map((r) => r.data.eventData);
    expect(record.signature).toBe('PNGDATA');
    expect(record.lateReason).toBeUndefined();
    // The app's own copy of the signature, in its documents folder.
    const files = readdirSync(mediaDirectory()).filter((name) => /^D1-signature-\d+\.png$/.test(name));
    expect(files.length).toBeGreaterThan(0);
    // The file must hold the decoded bytes and not the base64 text, so the expected value is
    // decoded in the same way.
    expect(readFileSync(join(mediaDirectory(), files[files.length - 1]))).toEqual(Buffer.from('PNGDATA', 'base64'));
  });

  it('"Mark Items" after drawing keeps the signature on the stop; reopening shows it, and "Clear" drops it', async () => {
    const delivery = stop();
    const screen = new CompleteStopController(delivery);
    screen.attachPad({ save: async () => 'DRAWN', reset: () => {} });
    screen.onDragEvent();
    screen.onMarkItemPressed();
    // The handler is not awaited here, and the pad's `save` is asynchronous, so the signature
    // arrives a little later. The loop checks up to 50 times with 10 ms between, about half a
    // second, and stops as soon as it is there.
    for (let i = 0; i < 50 && !delivery.signature; i++) await new Promise((r) => setTimeout(r, 10));
    expect(delivery.signature).toBe('DRAWN');
    // The routes are saved before the view changes, so the kept signature is stored by the time
    // the items list opens.
    expect(emitted.map((e) => e.channel)).toEqual(['routes:save', 'view-type:changed']);
    expect(emitted[1].payload).toEqual({ view: 'itemsList' });
    // Clearing the flag by hand shows that the new controller sets it again from the stored
    // signature instead of inheriting it.
    AppContext.signed = false;
    const again = new CompleteStopController(delivery);
    expect([again.state.previousSignature, AppContext.signed]).toEqual(['DRAWN', true]);
    again.resetSign();
    // Clearing has to reach all three places. If the signature stayed on the delivery, the next
    // opening would bring it back; if the flag stayed, the stop would pass as signed without an
    // image.
    expect([again.state.previousSignature, delivery.signature, AppContext.signed]).toEqual([undefined, undefined, false]);
    expect(await queued()).toEqual([]);
  });

  it('toggling "home damage?" on and off queues one addTag and one removeTag', async () => {
    const delivery = stop({ tags: ['vip'] });
    const screen = new CompleteStopController(delivery);
    await screen.toggleOrderTag('homeDamage');
    expect(delivery.tags).toEqual(['vip', 'homeDamage']);
    await screen.toggleOrderTag('homeDamage');
    screen.toggleCodCollected();
    // The cash toggle above is not awaited, so its queue write gets a moment to finish before the
    // queue is read.
    await new Promise((r) => setTimeout(r, 20));
    expect((await queued()).map((r) => `${r.method} ${JSON.stringify(r.data.eventData)}`)).toEqual([
      'addTag {"tag":"homeDamage"}',
      'removeTag {"tag":"homeDamage"}',
      'toggleCodCollected {"codCollected":true}',
    ]);
    // The second toggle removes just the tag it added; the tag the stop came with stays.
    expect(delivery.tags).toEqual(['vip']);
  });
});

describe('the fail screen', () => {
  it.each([
    ['a reason that needs a photo', {}, 'Recipient missed', 'Heads up: You must upload photo first!'],
    ['no reason picked when one is mandatory', { missedReasonMandatory: true }, undefined, 'Alert Title: Failure reason is mandatory'],
    ['a comment of blanks when notes are mandatory', { driverNotesMandatory: true }, 'Wrong address', 'Alert Title: Driver notes are mandatory'],
  ])('%s', (_name, on, pick, expected) => {
    // A list of its own replaces the usual reasons, so that exactly one entry asks for a photo. No
    // photo is added in this test, which is what makes that row fail.
    flags(on, { missReasons: [{ missedReasonIndex: 0, value: 'recipient_missed', text: 'Recipient missed', photoRequired: true }, { missedReasonIndex: 1, value: 'wrong_address', text: 'Wrong address' }] });
    const screen = new FailStopController(stop());
    const entry = screen.state.missedReasons.findIndex((r) => r.text === pick);
    // The row without a pick searches for undefined and gets -1, so nothing is selected and the
    // mandatory reason is missing.
    if (entry >= 0) screen.onSelect(entry, screen.state.missedReasons[entry].value);
    // Blanks are set in all three rows, but just the row with mandatory notes reports them: a
    // comment is judged after trimming and is otherwise optional.
    screen.setNotes('   ');
    const failure = failCheck(screen.delivery, screen.state);
    expect(failure && `${failure.title}: ${failure.message}`).toBe(expected);
  });

  it('queues one failure with the stored reason and the notes, even when pressed twice', async () => {
    const screen = new FailStopController(stop({ misdeliveryReason: 'other' }));
    screen.setNotes('nobody home');
    // No reason is selected here; the one stored on the stop is enough. Both calls start in the
    // same turn, so the guard against a second record must take hold before the first wait.
    await Promise.all([screen.missed(), screen.missed()]);
    const records = await queued();
    expect(records).toHaveLength(1);
    expect(records[0].data).toMatchObject({ event: 'missed', eventData: { misdeliveryReason: 'other', notes: 'nobody home' } });
    expect(emitted.map((e) => e.channel)).toEqual(['dirtyDeliveries:save', 'delivery:missed', 'view-type:changed']);
  });
});

describe('item reasons', () => {
  it('"other" with text appends the reason to the comment; picking another entry clears the text', async () => {
    const delivery = stop();
    const item = delivery.items![0];
    const screen = new ItemFailController(delivery, item);
    screen.update({ failureReason: 'typed', driverNotes: 'dented' });
    screen.onSelect(1, 'wrong_address');
    // Text typed for one entry must not travel to another: without this clearing, 'typed' could be
    // saved under 'wrong_address'.
    expect(screen.state.failureReason).toBe('');
    await screen.missed();
    expect(alertShown()).toBeNull();
    expect(item).toMatchObject({ itemState: 'FAILED', failureReason: 'wrong_address', notes: 'dented' });

    const again = new ItemFailController(delivery, item);
    expect(again.state).toMatchObject({ missedReason: 'wrong_address', missedReasonIndex: 1 });
    // The free text starts from the stored reason.
    expect(again.state.failureReason).toBe('wrong_address');
    again.onSelect(4, 'other');
    again.update({ failureReason: '' });
    await again.missed();
    // The entry 'other' says nothing by itself, so empty text is refused and the item keeps its
    // earlier reason until a text is given.
    expect(alertShown()).toBe('Alert Title: If "Other" is selected you must specify a reason');
    again.update({ failureReason: 'box crushed' });
    await again.missed();
    // The saved note is the comment, one space, the label and the typed text. The reason field
    // itself keeps the plain value 'other'.
    expect(item).toMatchObject({ itemState: 'FAILED', failureReason: 'other', notes: 'dented Failure Reason: box crushed' });
  });

  it('a reason is applied once: pressing again, or choosing another reason, replaces the earlier one', async () => {
    const delivery = stop();
    const item = delivery.items![0];
    const fail = new ItemFailController(delivery, item);
    fail.update({ driverNotes: 'dented' });
    fail.onSelect(4, 'other');
    fail.update({ failureReason: 'box crushed' });
    await fail.missed();
    // Saving again must build the note from the comment on the screen. Appending to the note
    // already stored on the item would repeat 'Failure Reason: box crushed'.
    await fail.missed();
    expect(item.notes).toBe('dented Failure Reason: box crushed');

    // Reopened, the comment shows without the reason; a new reason takes the old one's place.
    const again = new ItemFailController(delivery, item);
    // The label and its text are cut off again when the screen opens. This depends on the exact
    // wording of the label, so the parts that write and strip it have to change together.
    expect(again.state.driverNotes).toBe('dented');
    again.onSelect(4, 'other');
    again.update({ failureReason: 'lid missing' });
    await again.missed();
    expect(item.notes).toBe('dented Failure Reason: lid missing');

    // The completion screen has its own label but must also recognise the one left by a failure,
    // since an item can go from failed to completed.
    const completion = new ItemCompleteController(delivery, item);
    completion.onSelect(4, 'other');
    completion.update({ completionReason: 'fixed on site' });
    await completion.completed();
    await completion.completed();
    expect(item.notes).toBe('dented Completion Reason: fixed on site');
    const plain = new ItemCompleteController(delivery, item);
    // An ordinary reason adds nothing to the note, and the earlier completion text goes away,
    // which leaves the bare comment.
    plain.onSelect(0, plain.state.itemMissReasons[0].value);
    await plain.completed();
    expect(item.notes).toBe('dented');
  });

  it('with hideOtherReason the last entry needs no text', async () => {
    flags({ hideOtherReason: true });
    const delivery = stop();
    const item = { id: 'X', itemState: null };
    const screen = new ItemFailController(delivery, item);
    screen.onSelect(4, 'other');
    await screen.missed();
    expect(item).toMatchObject({ itemState: 'FAILED', failureReason: 'other' });
    // With neither a comment nor a reason text the note stays undefined and does not become an
    // empty string or a lone label.
    expect((item as { notes?: string }).notes).toBeUndefined();
  });

  it('in loading mode queues one state update as failed to load', async () => {
    AppContext.isLoadingMode = true;
    const delivery = stop();
    const item = delivery.items![1];
    const screen = new ItemFailController(delivery, item);
    screen.onSelect(0, 'recipient_missed');
    await screen.missed();
    // The whole queue is compared: one entry, with FAILED_TO_LOAD where a normal failure sets
    // FAILED, and with the reason under a key of its own.
    expect(await queued()).toEqual([
      { method: 'updateDeliveryItemState', data: { deliveryId: 'D1', itemId: 'I2', eventData: { state: 'FAILED_TO_LOAD', failedToLoadReason: 'recipient_missed' } } },
    ]);
    // The reason can be read back from the item in loading mode as well, so reopening the screen
    // selects the same entry.
    expect(new ItemFailController(delivery, item).state.missedReasonIndex).toBe(0);
  });

  it('a required form names its form; the completion reason puts the value in the text', async () => {
    flags({}, { itemMissReasons: [{ missedReasonIndex: 0, value: 'needs_form', text: 'Needs form', requiredFormId: 'F1' }, { missedReasonIndex: 1, value: 'other', text: 'Other' }] });
    // The reason refers to its form by id alone. The name in the alert comes from the route's form
    // definitions, found through the stop's `routePlanId`, so the key R1 has to match.
    AppContext.routeMap = { R1: { routePlanId: 'R1', driverDeliveryFormDefinitions: [{ id: 'F1', displayName: 'Damage report' }] } };
    const delivery = stop();
    const fail = new ItemFailController(delivery, delivery.items![0]);
    fail.onSelect(0, 'needs_form');
    await fail.missed();
    expect(alertShown()).toBe('Alert Title: Please complete the form - Damage report before failing this item');
    // A response carrying the form's id is what meets the requirement, and the completion below is
    // no longer held back.
    delivery.driverFormResponses = [{ surveyDefinitionId: 'F1' }];
    const complete = new ItemCompleteController(delivery, delivery.items![1]);
    complete.onSelect(0, 'needs_form');
    // Unlike the failure screen, which empties its text when an entry is picked, this one fills it
    // with the entry's value, and that text is saved as the completion notes.
    expect(complete.state.completionReason).toBe('needs_form');
    await complete.completed();
    expect(delivery.items![1]).toMatchObject({ itemState: 'COMPLETED', completionNotes: 'needs_form' });
  });
});

describe('the items list', () => {
  it('sorts by plain character codes, in the stop itself', () => {
    const delivery = stop();
    expect(listedItems(delivery).map((i) => i.title)).toEqual(['A', 'B', 'b']);
    // Upper case comes first by character code: 'A' is 65, 'B' is 66 and 'b' is 98. Listing
    // reorders the delivery's own array, so an index into `items` taken before the call may point
    // to another item after it.
    expect(delivery.items!.map((i) => i.title)).toEqual(['A', 'B', 'b']);
  });

  // In the third row item 1 is both unmarked and without a serial number, and the later test gives
  // the message; item 2 lacks a number too but is not reached. The rows with a single item show
  // that this list enforces its rules where the completion screen's marking check would let one
  // item pass.
  it.each([
    ['an open item among marked ones', { enforceMarkingItems: true }, [{ id: 1, itemState: 'COMPLETED' }, { id: 2 }], 'you must mark all items!'],
    ['a loaded item counts as unmarked', { enforceMarkingItems: true }, [{ id: 1, itemState: 'LOADED', serialNumber: 'S' }], 'you must mark all items!'],
    ['the last failing test of the first failing item', { enforceMarkingItems: true, enforceSerialNumber: true }, [{ id: 1 }, { id: 2, itemState: 'COMPLETED' }], 'All items must have serial number!'],
    ['a visit purpose that needs a photo', {}, [{ id: 1, rawVisitPurpose: 'INSTALLATION' }], 'You must upload photo first!'],
    ['all rules met', { enforceMarkingItems: true }, [{ id: 1, itemState: 'CANCELED' }], null],
  ])('"Sign & Complete": %s', (_name, on, items, expected) => {
    flags(on, { visitPurposesRequirePhoto: ['INSTALLATION'] });
    expect(itemsRuleBreak(stop({ items }))).toBe(expected);
  });

  it('complete-all leaves failed items failed, in loading mode makes them loaded, and does nothing when prevented', async () => {
    flags({ setDeliveryDirtyFlag: true });
    const delivery = stop({ items: [{ id: 1, itemState: 'FAILED' }, { id: 2 }, { id: 3, itemState: 'CANCELED' }] });
    await completeAllStops(delivery);
    // Just the open item changes. The failed one keeps its state so that its reason is not
    // overruled by a completion of the rest.
    expect(delivery.items!.map((i) => i.itemState)).toEqual(['FAILED', 'COMPLETED', 'CANCELED']);
    expect(AppContext.dirtyDeliveries).toEqual({ D1: 'D1' });
    AppContext.isLoadingMode = true;
    await completeAllStops(delivery);
    // Loading mode treats the failed item differently: it becomes loaded, and so does the
    // completed one. Canceled is the one state here that both modes leave alone.
    expect(delivery.items!.map((i) => i.itemState)).toEqual(['LOADED', 'LOADED', 'CANCELED']);
    flags({ preventCompleteAllStops: true });
    delivery.items![0].itemState = 'FAILED';
    expect(await completeAllStops(delivery)).toBe(false);
    expect(delivery.items![0].itemState).toBe('FAILED');
    // One entry for three calls: completing outside loading mode changes the items without queuing
    // anything, and the prevented call leaves no trace.
    expect((await queued()).map((r) => r.method)).toEqual(['markAllItemsAsLoaded']);
  });

  it('mandatory forms: an unsigned mandatory agreement blocks "Sign & Complete" and the completion screen\'s Submit', () => {
    flags({ showForms: true });
    const options = { allAgreements: [{ id: 'AGR1', mandatory: true }] };
    expect(mandatoryFormsDone(stop(), options)).toBe(false);
    expect(completionCheck(stop(), initialCompleteState(stop()), options)).toEqual({ title: 'Attention', message: 'Fill out the mandatory forms to complete the stop' });
    completeStop(stop(), options);
    expect(alertShown()).toBe('Attention: Fill out the mandatory forms to complete the stop');
    // Signed agreements are kept in the shared context under the delivery id and the agreement id,
    // not on the stop. That is why a newly built stop with id D1 counts as signed afterwards.
    AppContext.signedAgreements['D1:AGR1'] = 'true';
    expect(mandatoryFormsDone(stop(), options)).toBe(true);
    expect(completionCheck(stop(), initialCompleteState(stop()), options)).toBe('pass');
  });

  it('the "part in stock?" tick is saved with the routes', () => {
    const item = { id: 'X', itemState: null } as DeliveryItem;
    let saves = 0;
    const count = () => (saves += 1);
    EventBus.on('routes:save', count);
    toggleInStock(item);
    // The same function object is needed to unsubscribe, and leaving it on the bus would let it go
    // on counting saves from later tests.
    EventBus.off('routes:save', count);
    expect([item.inStock, saves]).toEqual([true, 1]);
  });
});

describe('a queue write that fails', () => {
  // Replaces the queue's write with one that rejects, so that each action meets its failure at the
  // point of saving.
  const noDisk = () => jest.spyOn(ActionQueue, 'writeItem').mockRejectedValue(new Error('disk full'));
  // Without this the rejecting write would stay in place for whatever test runs next.
  afterEach(() => jest.restoreAllMocks());

  // The driver hears of it and the screen keeps what it showed before the tap.
  it.each([
    ['cash on delivery', async (d: Delivery) => new CompleteStopController(d).toggleCodCollected(), 'Error: This action could not be saved on the phone. Please try again.'],
    ['a tag', async (d: Delivery) => new CompleteStopController(d).toggleOrderTag('homeDamage'), 'Error: This action could not be saved on the phone. Please try again.'],
    [
      'an item ticked as loaded',
      async (d: Delivery) => {
        // The tick is queued in loading mode, so this mode is what brings the failing write into
        // play. The returned false is how a caller such as the scanner learns that nothing was
        // marked.
        AppContext.isLoadingMode = true;
        expect(await completeItem(d, d.items![0])).toBe(false);
      },
      'Error!: Unable to mark the item as loaded',
    ],
    [
      'an item failed to load',
      async (d: Delivery) => {
        AppContext.isLoadingMode = true;
        const screen = new ItemFailController(d, d.items![0]);
        screen.onSelect(0, 'recipient_missed');
        // The comment is typed before the failing save, so the comparison below also covers it:
        // 'torn box' must not reach the item.
        screen.update({ driverNotes: 'torn box' });
        await screen.missed();
      },
      'Error!: Unable to save the notes and serial number.',
    ],
  ])('%s: the error shows and nothing changes', async (_name, act, expected) => {
    const delivery = stop({ cashOnDelivery: 20, tags: ['vip'] });
    // The actions work on the delivery object itself, so a deep copy is taken first. JSON leaves
    // out undefined fields, which makes an absent field and an undefined one compare as equal.
    const before = JSON.parse(JSON.stringify(delivery));
    noDisk();
    await act(delivery);
    expect(alertShown()).toBe(expected);
    expect(JSON.parse(JSON.stringify(delivery))).toEqual(before);
    // An unchanged delivery is not enough: a save event would also tell the rest of the app that
    // there was something new to keep.
    expect(emitted.map((e) => e.channel)).not.toContain('routes:save');
  });
});
