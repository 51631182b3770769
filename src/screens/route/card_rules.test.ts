/*
 * Checks the decisions behind the route cards without drawing anything: clock times, phone
 * numbers, stop buttons, pre- and post-route steps and odometer readings. Tests build small
 * records, set tenant flags on the shared AppContext and compare the plain values the rules
 * return. Because the rules read that context at call time, one test can change a flag or a record
 * midway and ask again. The context is reset after each test.
 */
import { AppContext, resetAppContext } from '../../core/app_context';
import type { Delivery, Route } from '../../core/records';
import {
  callAheadLine,
  cardBackground,
  discFill,
  getOdometerAdjustedReading,
  mandatoryFormsAnswered,
  prePostCardView,
  stopButtons,
  storedOdometerValue,
  type StopCardInputs,
} from './card_rules';
import { getTimeWindow, isLate, LocalTimeFormat } from './local_time';
import { splitPhoneNumbers } from './phone_numbers';

/**
 * Replaces the whole config, so flags from an earlier call in the same test are gone unless they
 * are given again.
 */
const setFlags = (flags: Record<string, boolean>) => {
  AppContext.config = { featureFlags: flags };
};

// Flags, the tenant id and the loading mode all live in one shared object; left in place, they
// would make later tests depend on the order of running.
afterEach(() => resetAppContext());

describe('localTimeToString', () => {
  // Midnight keeps hour 0 ("0:15 AM") while noon reads 12 PM. With no format given, the US form is
  // used. Text that is no clock time comes back unchanged, a number comes back as its text, and
  // records, lists and absent values give an empty string.
  it.each([
    ['09:30:00', 'us', '9:30 AM'],
    ['12:05', 'us', '12:05 PM'],
    ['17:45', 'us', '5:45 PM'],
    ['00:15', 'us', '0:15 AM'],
    ['00:30', undefined, '0:30 AM'],
    ['12:00', 'us', '12:00 PM'],
    ['14:30:00', 'au', '14:30'],
    ['', 'us', ''],
    [undefined, 'au', ''],
    ['noon', 'us', 'noon'],
    ['TBD:30', 'us', 'TBD:30'],
    ['99:99', 'us', '99:99'],
    ['-3:00', 'us', '-3:00'],
    [{ at: '14:30' }, 'us', ''],
    [['14:30'], 'au', ''],
    [1430, 'us', '1430'],
  ])('%s in %s reads %s', (text, format, expected) => {
    expect(LocalTimeFormat.localTimeToString(text, format)).toBe(expected);
  });

  it('follows the tenant in time windows, and gives nothing for an absent field', () => {
    const delivery: Delivery = { deliveryId: 1, timeInformedAlmostThere: '14:05' };
    expect(getTimeWindow(delivery, 'timeInformedAlmostThere')).toBe('2:05 PM');
    // Only the tenant changes between the two readings, so the move from "2:05 PM" to "14:05"
    // shows that the format is looked up on each call.
    AppContext.envId = 'tw';
    expect(getTimeWindow(delivery, 'timeInformedAlmostThere')).toBe('14:05');
    expect(getTimeWindow(delivery, 'startTime')).toBeUndefined();
  });

  it('counts an arrival as late only after the minute of the window end', () => {
    // Seconds are fixed at 59 so that a comparison by the second would fail: 14:30:59 is still on
    // time for a window ending at 14:30, while 14:31:59 is late.
    const at = (h: number, m: number) => new Date(2024, 0, 1, h, m, 59);
    expect([isLate('14:30', at(14, 30)), isLate('14:30', at(14, 31)), isLate('14:30:00', at(15, 0)), isLate('14:30', at(13, 59))]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // A window end the server sent as a number or a record is no clock time: never late, never a fault.
    expect([isLate(1430, at(15, 0)), isLate({ at: '14:30' }, at(15, 0))]).toEqual([false, false]);
  });
});

describe('phone numbers', () => {
  // Six digits are enough for a number and five are not. The last row has six digits in all, but
  // words part them into 12 and 4455, so neither counts.
  it.each([
    ['555-123-4567', ['555-123-4567']],
    ['call +1 (555) 123 4567 or 020 7946 0958', ['+1 (555) 123 4567', '020 7946 0958']],
    ['123456', ['123456']],
    ['12345', []],
    ['Gate 12, code 4455', []],
  ])('%s holds %j', (text, numbers) => {
    // Pieces of plain text carry no phone field, so the filter leaves just the numbers.
    expect(splitPhoneNumbers(text).filter((p) => p.phone).map((p) => p.text)).toEqual(numbers);
  });

  // The pieces joined together give the input back, and the dialled form keeps the leading plus
  // while dropping the spaces.
  it('keeps the surrounding text and dials digits only', () => {
    expect(splitPhoneNumbers('cell: +44 20 7946 0958!')).toEqual([
      { text: 'cell: ' },
      { text: '+44 20 7946 0958', phone: '+442079460958' },
      { text: '!' },
    ]);
  });
});

describe('stop card', () => {
  // An open primary stop on a started route with its buttons showing. The inputs are spread last,
  // so they can override the route or any other default.
  const base = (delivery: Partial<Delivery>, inputs: Partial<StopCardInputs> = {}): StopCardInputs => ({
    delivery: { deliveryId: 1, deliveryStatus: 'PLANNED', primaryDelivery: true, ...delivery },
    route: { routePlanId: 1, routeStarted: true },
    showButtons: true,
    isDisabled: false,
    routeStarted: true,
    ...inputs,
  });
  const ids = (inputs: StopCardInputs) => stopButtons(inputs).map((b) => b.id);

  it('walks an open stop through heading over, arrival and completion', () => {
    setFlags({ showHeadNext: true, supportCallAhead: true });
    expect(ids(base({}))).toEqual(['callAhead', 'headNext', 'directions']);
    expect(ids(base({ headedOver: true }))).toEqual(['callAhead', 'arrived', 'directions']);
    expect(ids(base({ headedOver: true, arrived: true }))).toEqual(['complete', 'fail', 'directions']);
    // This call also drops supportCallAhead, which is why the next row has lost its "callAhead".
    // Without the heading-over step an open stop begins at "arrived".
    setFlags({ showHeadNext: false });
    expect(ids(base({}))).toEqual(['arrived', 'directions']);
  });

  it('disables every button but the photo while the route is not started, and Arrived briefly after heading over', () => {
    // No flags are set here, so a failed stop has no "complete" button, and the photo is the one
    // button that stays enabled.
    const notStarted = stopButtons(base({ deliveryStatus: 'FAILED' }, { routeStarted: false }));
    expect(notStarted.map((b) => [b.id, b.disabled])).toEqual([
      ['addNotes', true],
      ['photo', false],
    ]);
    // With showHeadNext unset an open stop goes directly to "arrived", so the pause can be checked
    // without marking it as headed over.
    expect(stopButtons(base({}, { enableArrived: false })).find((b) => b.id === 'arrived')?.disabled).toBe(true);
  });

  // Each row gives the flags, changes to the delivery, changes to the inputs and the ids expected
  // from left to right.
  it.each([
    ['a stop beyond the current one shows only Call Ahead', { supportCallAhead: true }, {}, { isDisabled: true }, ['callAhead']],
    ['the same without call ahead shows nothing', {}, {}, { isDisabled: true }, []],
    ['a failed stop may be completed after all', { allowCompleteAfterFail: true }, { deliveryStatus: 'FAILED' }, {}, ['complete', 'addNotes', 'photo']],
    ['a completed stop has no buttons', {}, { deliveryStatus: 'COMPLETED' }, {}, []],
    ['no row without showButtons', {}, {}, { showButtons: false }, []],
  ])('%s', (_name, flags, delivery, inputs, expected) => {
    setFlags(flags);
    expect(ids(base(delivery, inputs))).toEqual(expected);
  });

  // The route is changed in place and inputs keeps a reference to it, so each call sees the latest
  // step. After loading has started, the unanswered form alone still holds the button back; the
  // response then releases it. One failed item among loaded ones gives the "someFailed" look.
  it('in the loading phase offers Load Items only once loading has started and the forms are answered', () => {
    setFlags({ enforceLoadingItems: true, showPrePostRouteActions: true });
    AppContext.isLoadingMode = true;
    const route: Route = { routePlanId: 1, prePostActions: [], driverPlanFormDefinitions: [{ id: 'f', mandatory: true }] };
    const inputs = base({ items: [{ id: 'a', itemState: 'LOADED' }, { id: 'b', itemState: 'FAILED_TO_LOAD' }] }, { route });
    expect(ids(inputs)).toEqual([]);
    route.prePostActions = ['PRE_ROUTE_LOAD_START'];
    expect(ids(inputs)).toEqual([]);
    route.driverPlanFormResponses = [{ surveyDefinitionId: 'f' }];
    expect(stopButtons(inputs)).toEqual([{ id: 'loadItems', label: 'Load Items', disabled: false, look: 'someFailed' }]);
  });

  it('tells state by disc and background', () => {
    expect(discFill({ deliveryId: 1, deliveryStatus: 'COMPLETED', items: [{ id: 1, itemState: 'FAILED' }] })).toBe('yellow');
    expect(discFill({ deliveryId: 1, deliveryStatus: 'COMPLETED' })).toBe('green');
    expect(discFill({ deliveryId: 1, deliveryStatus: 'FAILED' })).toBe('red');
    expect(cardBackground({ deliveryId: 1, deliveryStatus: 'PLANNED' }, true, false)).toBe('lightBlue');
    expect(cardBackground({ deliveryId: 1, deliveryStatus: 'COMPLETED' }, true, false)).toBe('lightGrey');
    // A disabled card stays grey even when it is the current stop.
    expect(cardBackground({ deliveryId: 1, deliveryStatus: 'PLANNED' }, true, true)).toBe('lightGrey');
    // Cancellation is tested first, so the disabled flag does not turn this one light grey.
    expect(cardBackground({ deliveryId: 1, deliveryStatus: 'CANCELED' }, false, true)).toBe('mediumGrey');
  });

  it('reads the call-ahead line as sent, or sent at a clock time', () => {
    setFlags({ supportCallAhead: true });
    expect(callAheadLine(base({ timeInformedAlmostThere: true }))).toBe('* Call ahead sent');
    expect(callAheadLine(base({ timeInformedAlmostThere: '14:05' }))).toBe('* Call ahead sent at 2:05 PM');
    // Without the buttons row the line is hidden too, although a time is recorded.
    expect(callAheadLine(base({ timeInformedAlmostThere: '14:05' }, { showButtons: false }))).toBeUndefined();
  });
});

describe('pre- and post-route cards', () => {
  const route = (actions: string[]): Route => ({ routePlanId: 1, prePostActions: actions });

  it('offers start, then completed, and keeps the title once done', () => {
    expect(prePostCardView('preInspection', route([]))).toMatchObject({ title: 'Pre-route inspection', button: { label: 'Start' } });
    // Once the start is recorded, the card offers the end action of the same pair.
    expect(prePostCardView('preInspection', route(['PRE_ROUTE_INSPECTION_START'])).action.type).toBe('PRE_ROUTE_INSPECTION_END');
    expect(prePostCardView('preInspection', route(['PRE_ROUTE_INSPECTION_START', 'PRE_ROUTE_INSPECTION_END'])).button).toBeUndefined();
  });

  // The cases show the order of steps: a meeting before the route waits for the inspection,
  // unloading waits for the later inspection, and the closing meeting waits for unloading, so the
  // inspection alone is not enough for it.
  it.each([
    ['preMeeting', [], false],
    ['preMeeting', ['PRE_ROUTE_INSPECTION_END'], true],
    ['postUnload', [], false],
    ['postUnload', ['POST_ROUTE_INSPECTION_END'], true],
    ['postMeeting', ['POST_ROUTE_INSPECTION_END'], false],
    ['postMeeting', ['POST_ROUTE_UNLOAD_END'], true],
    ['loadStart', ['PRE_ROUTE_LOAD_START'], false],
  ] as const)('%s after %j shows its button: %s', (card, actions, shown) => {
    // The const table makes the lists read-only, so each is copied into the mutable array the
    // route type asks for.
    const view = prePostCardView(card, route([...actions]));
    expect(Boolean(view.button)).toBe(shown);
    // A done step shows its title alone.
    if (!shown) expect(view.subtitle).toBeUndefined();
  });

  it('holds the load completion back while an open stop has items to load', () => {
    setFlags({ enforceLoadingItems: true });
    const r: Route = {
      routePlanId: 1,
      prePostActions: ['PRE_ROUTE_LOAD_START'],
      deliveriesDetails: [{ deliveryId: 1, deliveryStatus: 'PLANNED', items: [{ id: 1, itemState: null }] }],
    };
    expect(prePostCardView('loadEnd', r).button).toBeUndefined();
    r.deliveriesDetails![0].items![0].itemState = 'LOADED';
    expect(prePostCardView('loadEnd', r).button).toEqual({ label: 'Completed' });
  });

  // The form replaces the button's label and travels with it, so the card can open that very form.
  // After a response with the same id, 7, the plain "Start" returns.
  it('asks for a mandatory route form before loading can start', () => {
    setFlags({ enforceLoadingItems: true, showPrePostRouteActions: true });
    const r: Route = { routePlanId: 1, prePostActions: [], driverPlanFormDefinitions: [{ id: 7, mandatory: true }] };
    expect(prePostCardView('loadStart', r).button).toEqual({ label: 'Fill required form to continue', form: { id: 7, mandatory: true } });
    r.driverPlanFormResponses = [{ surveyDefinitionId: 7 }];
    expect(prePostCardView('loadStart', r).button).toEqual({ label: 'Start' });
  });
});

describe('odometer and start checks', () => {
  // Entering 100 miles stores 160 km; back in miles that is about 99.4, cut to 99 and raised by
  // one to 100. In kilometre mode the number passes through unchanged, and 0 stays 0 in place of
  // becoming 1.
  it.each([
    [false, '100', 160, 100],
    [false, '101', 162, 101],
    [true, '100', 100, 100],
    [false, '0', 0, 0],
  ])('km mode %s: entering %s stores %d and shows %d', (km, text, stored, shown) => {
    setFlags({ showDistanceInKM: km });
    const value = storedOdometerValue(text);
    expect(value).toBe(stored);
    expect(getOdometerAdjustedReading({ routePlanId: 1, reportedStartOdometer: value }, true)).toBe(shown);
  });

  // The long run of nines is beyond the integers a number can hold exactly, so it is refused like
  // text without a leading whole number.
  it.each(['-5', '.5', '', 'abc', '\n', '99999999999999999'])('has no value for %p, which has no whole reading', (text) => {
    expect(storedOdometerValue(text)).toBeUndefined();
  });

  // Spaces around the number, decimals and a unit are ignored: each row is read as 120 miles and
  // stored as 193 km.
  it.each([
    [' 120\n', 193],
    ['120.9', 193],
    ['120 miles', 193],
  ])('reads the leading digits of %p', (text, stored) => {
    setFlags({ showDistanceInKM: false });
    expect(storedOdometerValue(text)).toBe(stored);
  });

  // A route without form definitions counts as answered, and form 2, not marked mandatory, never
  // holds the route back.
  it('requires a response for mandatory forms only', () => {
    const forms = [{ id: 1, mandatory: true }, { id: 2 }];
    expect(mandatoryFormsAnswered({ routePlanId: 1 })).toBe(true);
    expect(mandatoryFormsAnswered({ routePlanId: 1, driverPlanFormDefinitions: forms })).toBe(false);
    expect(mandatoryFormsAnswered({ routePlanId: 1, driverPlanFormDefinitions: forms, driverPlanFormResponses: [{ surveyDefinitionId: 1 }] })).toBe(true);
  });
});
