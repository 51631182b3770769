/*
 * Checks the rules that read a route list: where the driver stands, which route is current,
 * whether loading or the whole list is done, and how a stop's title is built. The two builders
 * give each stop a position equal to its id, so an expected position can be read straight off the
 * ids. Feature flags, title fields and loading mode are set on the shared AppContext, which the
 * rules consult at call time, so a case can change a flag and ask again about the same list.
 */
import { AppContext, resetAppContext } from './app_context';
import type { Delivery, Route } from './records';
import {
  calcCurrentPositionInRoute,
  calcNextStopId,
  getCurrentRoute,
  getNextMandatoryForm,
  getStopTitle,
  isRouteFullyLoaded,
  isRoutesCompleted,
  localDate,
} from './route_rules';

/**
 * An undefined entry in the items argument makes an item without a state, which the rules count as
 * not yet settled.
 */
const stop = (id: number, status: string, items: (string | undefined)[] = []): Delivery => ({
  deliveryId: id,
  deliveryStatus: status,
  positionInRoute: id,
  multidayPositionInRoute: id,
  items: items.map((itemState, i) => ({ id: `${id}-${i}`, itemState })),
});

/**
 * The default date is worked out on each call, so a route is dated today unless a case passes
 * another day.
 */
const route = (planId: number, deliveries: Delivery[], shippingDate = localDate()): Route => ({
  routePlanId: planId,
  shippingDate,
  deliveriesDetails: deliveries,
});

// AppContext is shared by the cases; without this reset a flag or loading mode set in one would
// decide the results of the next.
afterEach(() => resetAppContext());

describe('current position', () => {
  it('is the first open stop outside loading mode', () => {
    // Stop 1 is done but still counted, so the first open stop has index 2. The index counts from
    // 1.
    expect(calcCurrentPositionInRoute([route(1, [stop(1, 'COMPLETED'), stop(2, 'PLANNED'), stop(3, 'PLANNED')])])).toEqual({
      position: 2,
      index: 2,
    });
  });

  it('is one past the last stop when everything is done', () => {
    // With no open stop the index is the count of stops, 2, and the position is the last stop's 2
    // plus 1.
    expect(calcCurrentPositionInRoute([route(1, [stop(1, 'COMPLETED'), stop(2, 'FAILED')])])).toEqual({ position: 3, index: 2 });
  });

  it('walks from the last stop back in loading mode', () => {
    AppContext.isLoadingMode = true;
    const routes = [route(1, [stop(1, 'PLANNED', [undefined]), stop(2, 'PLANNED', ['LOADED']), stop(3, 'PLANNED', [undefined])])];
    // Stop 3 is met first and its item has no state, so it gets index 1, counted from the end,
    // with its own position 3.
    expect(calcCurrentPositionInRoute(routes)).toEqual({ position: 3, index: 1 });
  });

  it('gives the total count and no position in loading mode when every item is loaded', () => {
    AppContext.isLoadingMode = true;
    const routes = [route(1, [stop(1, 'PLANNED', ['LOADED']), stop(2, 'PLANNED', ['FAILED_TO_LOAD'])])];
    // A failed load settles an item just as a finished one does. One past the end is given only
    // outside loading mode, so the position stays undefined.
    expect(calcCurrentPositionInRoute(routes)).toEqual({ position: undefined, index: 2 });
  });

  it('counts the stops of earlier routes in the index', () => {
    const routes = [route(1, [stop(1, 'COMPLETED'), stop(2, 'COMPLETED')]), route(2, [stop(3, 'PLANNED')])];
    expect(calcCurrentPositionInRoute(routes)).toEqual({ position: 3, index: 3 });
  });
});

describe('route rules', () => {
  it('takes the route dated today as current, else the first under supportFutureTracking', () => {
    const routes = [route(1, [], '2001-01-01'), route(2, [])];
    // The second route wins over the first in the list because its default date is today.
    expect(getCurrentRoute(routes)?.routePlanId).toBe(2);
    expect(getCurrentRoute([route(1, [], '2001-01-01')])).toBeUndefined();
    AppContext.config = { featureFlags: { supportFutureTracking: true } };
    expect(getCurrentRoute([route(1, [], '2001-01-01')])?.routePlanId).toBe(1);
  });

  it('uses the local calendar date, not UTC', () => {
    // Months count from 0, so 11 is December. A minute before midnight catches a UTC date in zones
    // behind UTC; the minute after midnight below catches it in zones ahead.
    expect(localDate(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
    expect(localDate(new Date(2027, 0, 1, 0, 1))).toBe('2027-01-01');
  });

  it('counts a route loaded only when no open stop has an unsettled item (enforceLoadingItems)', () => {
    const routes = [route(1, [stop(1, 'PLANNED', [undefined]), stop(2, 'COMPLETED', [undefined])])];
    // Without the flag the items are not looked at, so stop 1's stateless item holds nothing back.
    expect(isRouteFullyLoaded(routes)).toBe(true);
    AppContext.config = { featureFlags: { enforceLoadingItems: true } };
    // Stop 1 alone blocks here: stop 2 is completed, so its stateless item is skipped.
    expect(isRouteFullyLoaded(routes)).toBe(false);
    routes[0].deliveriesDetails![0].items![0].itemState = 'LOADED';
    expect(isRouteFullyLoaded(routes)).toBe(true);
    expect(isRouteFullyLoaded(undefined)).toBe(false);
  });

  it('sees completed routes, except under showShiftLabel', () => {
    // Route 2 has no stops, and a route without stops counts as completed.
    const done = [route(1, [stop(1, 'COMPLETED')]), route(2, [])];
    expect(isRoutesCompleted(done)).toBe(true);
    expect(isRoutesCompleted([route(1, [stop(1, 'OUT_ON_ROUTE')])])).toBe(false);
    AppContext.config = { featureFlags: { showShiftLabel: true } };
    expect(isRoutesCompleted(done)).toBe(false);
  });

  it('finds the next open stop and the next unanswered mandatory form', () => {
    // The id goes in as a number and comes back as text.
    expect(calcNextStopId([route(1, [stop(1, 'COMPLETED'), stop(2, 'CREATED')])])).toBe('2');
    expect(calcNextStopId([route(1, [stop(1, 'FAILED')])])).toBeUndefined();
    // Form 5 is answered although its id is a number in one list and text in the other, and form 6
    // is not mandatory, which leaves 7.
    const r: Route = {
      routePlanId: 1,
      driverPlanFormDefinitions: [{ id: 5, mandatory: true }, { id: 6 }, { id: 7, mandatory: true }],
      driverPlanFormResponses: [{ surveyDefinitionId: '5' }],
    };
    expect(getNextMandatoryForm(r)?.id).toBe(7);
  });

  it('builds the stop title from the configured fields', () => {
    AppContext.config = { titleFields: ['recipientName', 'orderId', 'missing', 'bol'] };
    const delivery = { deliveryId: 1, recipientFirstName: 'Ann', recipientLastName: 'Lee', orderId: 'A-1', bol: 'B9' };
    // A field the stop lacks still takes its place between separators, hence the two spaces before
    // B9.
    expect(getStopTitle(delivery)).toBe('Ann Lee / A-1 /  / B9');
    AppContext.config = {};
    expect(getStopTitle(delivery)).toBe('');
  });

  // Fields the server filled with something that is no text, and names that are no field of the stop.
  it.each<[string, unknown[], Record<string, unknown>, string]>([
    ['a record and a list', ['bol', 'orderId', 'custom'], { bol: 'B9', orderId: { id: 'A-1' }, custom: ['x'] }, 'B9 /  / '],
    ['a yes/no and a number', ['custom', 'bol'], { custom: true, bol: 42 }, '42'],
    ['a number too large to read', ['orderId', 'bol'], { orderId: 'A-1', bol: Infinity }, 'A-1 / '],
    ['names of what every record has', ['orderId', 'constructor', 'toString', '__proto__', 'hasOwnProperty'], { orderId: 'A-1' }, 'A-1 /  /  /  / '],
    ['names that are no texts', ['orderId', { a: 1 }, 5, null], { orderId: 'A-1', 5: 'five' }, 'A-1 /  /  / '],
    ['a recipient name of records', ['recipientName'], { recipientFirstName: { first: 'Ann' }, recipientLastName: ['Lee'] }, ''],
    ['a recipient with a number for a last name', ['recipientName'], { recipientFirstName: 'Ann', recipientLastName: 7 }, 'Ann 7'],
    ['right-to-left text and emoji', ['recipientName', 'orderId'], { recipientFirstName: 'مريم', recipientLastName: '🚚', orderId: 'A-1' }, 'مريم 🚚 / A-1'],
  ])('draws only texts and numbers of the stop itself in the title: %s', (_case, titleFields, fields, title) => {
    AppContext.config = { titleFields: titleFields as string[] };
    // A separator is added only once the title holds something: a leading true draws nothing, so
    // the result is plain 42, while an unreadable later field leaves a trailing separator after
    // A-1.
    expect(getStopTitle({ deliveryId: 1, ...fields })).toBe(title);
  });
});
