/*
 * Checks the header's texts, its button set and the comparison that decides whether it is drawn
 * again. Routes come from one builder with fields overridden per case, while flags, sync and
 * connection state are set on the shared application context, so that is reset before each test.
 */
import { AppContext, resetAppContext } from '../../core/app_context';
import type { Route } from '../../core/records';
import { localDate } from '../../core/route_rules';
import { distanceText, getHeaderDriverNameText, getHeaderText, getSubHeaderText, headerModel, sameHeaderModel, type HeaderModel } from './header_model';

/**
 * Dated today, because Edit Route needs a current route. The overrides are spread last, so an
 * explicit `undefined` takes a default away.
 */
const route = (fields: Partial<Route> = {}): Route => ({
  routePlanId: '1',
  shippingDate: localDate(),
  vehicleExternalId: 'VAN1',
  driverName: 'Dana Driver',
  routeRange: { from: '08:00', to: '16:45' },
  totalDistance: 100.4,
  deliveriesDetails: [{ deliveryId: 'a' }, { deliveryId: 'b' }],
  ...fields,
});

// Tests leave flags, loading mode and a lost connection set on the context; without the reset they
// would leak into the next one.
beforeEach(() => resetAppContext());

describe('title lines', () => {
  // Seconds are ignored: 07:30:00 is minute 450 and 08:31:59 is minute 511, which makes 61
  // minutes. Over midnight, 90 - 1320 = -1230, and adding 1440 gives 210 minutes. A distance of 0
  // is still shown.
  it.each([
    ['08:00', '16:45', 100.4, false, '8 hours and 45 minutes | 62 mi.'],
    ['09:00', '09:40', 10, true, '40 minutes | 10 KM'],
    ['07:30', '08:30', 0, true, '1 hours and 0 minutes | 0 KM'],
    ['07:30:00', '08:31:59', 2.5, true, '1 hours and 1 minutes | 3 KM'],
    // over midnight: the range ends on the next day
    ['22:00', '01:30', 1.609344, false, '3 hours and 30 minutes | 1 mi.'],
  ])('one route from %s to %s, %d km, in km %s: %s', (from, to, km, inKm, expected) => {
    AppContext.config = { featureFlags: { showDistanceInKM: inKm } };
    expect(getSubHeaderText([route({ routeRange: { from, to }, totalDistance: km })])).toBe(expected);
  });

  it('rounds halves up and leaves out what the route does not have', () => {
    AppContext.config = { featureFlags: { showDistanceInKM: true } };
    // 12.5 + 0.5 is floored to 13. Without a range the separator goes along with the duration.
    expect(getSubHeaderText([route({ totalDistance: 12.5 })])).toBe('8 hours and 45 minutes | 13 KM');
    expect(getSubHeaderText([route({ routeRange: undefined })])).toBe('100 KM');
  });

  it('a plan of several days gives the number of days and counts the stops of all of them', () => {
    // The stops add up to 2 + 2 + 1 = 5; duration and distance are given for a single route only.
    const plan = [route(), route({ routePlanId: '2' }), route({ routePlanId: '3', deliveriesDetails: [{ deliveryId: 'c' }] })];
    expect(getSubHeaderText(plan)).toBe('3 Days');
    expect(getHeaderText(plan, '2024-03-05')).toBe('Mar 05 | 5 Orders');
  });

  it('driver line with and without a vehicle; all lines empty without routes', () => {
    expect(getHeaderDriverNameText([route()])).toBe('VAN1/Dana Driver');
    expect(getHeaderDriverNameText([route({ vehicleExternalId: undefined })])).toBe('Dana Driver');
    expect([getHeaderDriverNameText([]), getHeaderText([]), getSubHeaderText([])]).toEqual(['', '', '']);
  });

  // Values the type forbids, hence the cast: an object, a list or null reads as empty, a number as
  // its digits. The slash comes with the vehicle, so 42 without a driver leaves "42/".
  it.each([
    [{ vehicleExternalId: { id: 1 }, driverName: ['Dana'] }, ''],
    [{ vehicleExternalId: 42, driverName: null }, '42/'],
    [{ vehicleExternalId: '', driverName: 7 }, '7'],
  ])('driver line of a route whose vehicle and driver are %j', (fields, line) => {
    expect(getHeaderDriverNameText([route(fields as unknown as Partial<Route>)])).toBe(line);
  });

  // `Number` would turn an empty list or text into 0 and `true` into 1, so the type is checked
  // before converting. For "84.6", 84.6 × 0.621371 is about 52.57, which rounds to 53.
  it.each([
    [{}, undefined],
    [[], undefined],
    [true, undefined],
    ['', undefined],
    ['abc', undefined],
    ['84.6', '53 mi.'],
    [100, '62 mi.'],
  ])('distance of %j reads %j', (distance, text) => {
    expect(distanceText(distance, false)).toBe(text);
  });

  it('the header line without a current route date still counts the orders', () => {
    // An explicit `undefined` still triggers the parameter's default, so the day is read from the
    // context, which gives none after the reset.
    expect(getHeaderText([route()], undefined)).toBe('2 Orders');
  });
});

describe('button set', () => {
  const model = (routes: Route[], extra: Partial<Parameters<typeof headerModel>[0]> = {}) =>
    headerModel({ routes, hideLogo: false, onBreak: false, viewType: 'list', ...extra });

  it('back and info only without routes; the title lines are empty', () => {
    const m = model([]);
    expect(m.buttons).toEqual(['back', 'info']);
    // The title is present with empty lines, not absent: only leaving the list view removes it.
    expect(m.title).toEqual({ driver: '', header: '', subHeader: '' });
  });

  it('the coffee button only on a started route without planned breaks', () => {
    // `toEqual` checks the order too: "break" belongs between "location" and "sync".
    expect(model([route()]).buttons).toEqual(['back', 'location', 'sync', 'detailsList', 'map', 'info']);
    expect(model([route({ routeStarted: true })]).buttons).toEqual(['back', 'location', 'break', 'sync', 'detailsList', 'map', 'info']);
    AppContext.config = { featureFlags: { supportPlannedDriverBreaks: true } };
    expect(model([route({ routeStarted: true })]).buttons).not.toContain('break');
  });

  it('compact form while a login field has had the focus', () => {
    // `hideLogo` is decided before the routes are looked at, so even a loaded route adds no
    // buttons.
    expect(model([route()], { hideLogo: true })).toMatchObject({ compact: true, buttons: ['info'] });
  });

  it('Edit Route needs the flag, a current route, no loading mode and the list view', () => {
    // The flags hold for the whole test, and the later checks each take away one other condition:
    // the current date, the list view, then no loading mode. `hideRouteDetails` drops only the
    // sub-line.
    AppContext.config = { featureFlags: { editRouteFromMobile: true, hideRouteDetails: true } };
    expect(model([route()]).showEditRoute).toBe(true);
    expect(model([route()]).title?.subHeader).toBeUndefined();
    expect(model([route({ shippingDate: '2001-01-01' })]).showEditRoute).toBe(false);
    expect(model([route()], { viewType: 'map' })).toMatchObject({ showEditRoute: false, title: undefined });
    AppContext.isLoadingMode = true;
    expect(model([route()]).showEditRoute).toBe(false);
  });

  it('moves below a status banner when offline, syncing or on a break', () => {
    expect(model([route()]).bannerShown).toBe(false);
    expect(model([route()], { onBreak: true }).bannerShown).toBe(true);
    AppContext.isSyncing = true;
    expect(model([route()]).bannerShown).toBe(true);
    // Cleared first, so that the last check rests on the lost connection alone; its other view
    // type shows that the banner does not depend on the view.
    AppContext.isSyncing = false;
    AppContext.isConnected = false;
    expect(model([route()], { viewType: 'itemsList' }).bannerShown).toBe(true);
  });
});

describe('drawn again only when what it shows changes', () => {
  const shown: HeaderModel = {
    compact: false,
    buttons: ['back', 'location', 'sync', 'detailsList', 'map', 'info'],
    title: { driver: 'VAN1/Dana Driver', header: 'Mar 05 | 2 Orders', subHeader: '8 hours and 45 minutes | 62 mi.' },
    showEditRoute: false,
    bannerShown: false,
  };

  it('a model worked out again from the same route and context is the same', () => {
    const routes = [route()];
    const inputs = { routes, hideLogo: false, onBreak: false, viewType: 'list' as const };
    const before = headerModel(inputs);
    // The route is changed in place, so only the worked-out models can tell a difference. A stop's
    // status is not in the header; a third stop turns "2 Orders" into "3 Orders".
    routes[0].deliveriesDetails![0].status = 'DONE';
    expect(sameHeaderModel(before, headerModel(inputs))).toBe(true);
    routes[0].deliveriesDetails!.push({ deliveryId: 'c' });
    expect(sameHeaderModel(before, headerModel(inputs))).toBe(false);
  });

  // Each row changes one field of `shown`, so a field missing from the comparison fails its own
  // case. The swapped buttons keep the length equal, which leaves the difference to the check by
  // position.
  it.each<[string, Partial<HeaderModel>]>([
    ['compact', { compact: true }],
    ['a button more', { buttons: [...shown.buttons.slice(0, 2), 'break', ...shown.buttons.slice(2)] }],
    ['a button in its place changed', { buttons: ['back', 'location', 'sync', 'detailsList', 'info', 'map'] }],
    ['the driver line', { title: { ...shown.title!, driver: 'VAN2/Dana Driver' } }],
    ['the header line', { title: { ...shown.title!, header: 'Mar 05 | 3 Orders' } }],
    ['the sub-line left out', { title: { ...shown.title!, subHeader: undefined } }],
    ['no title lines', { title: undefined }],
    ['Edit Route', { showEditRoute: true }],
    ['a banner', { bannerShown: true }],
  ])('%s: drawn again', (_, change) => {
    // Compared both ways round, because the button check walks the first model's list and either
    // list may be the longer.
    expect(sameHeaderModel(shown, { ...shown, ...change })).toBe(false);
    expect(sameHeaderModel({ ...shown, ...change }, shown)).toBe(false);
  });
});
