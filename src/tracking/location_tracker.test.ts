/*
 * Drives the tracker with fixes, errors and permission changes from the Node location service, and
 * checks what reaches a bare HTTP server, the event bus, the device log and the alert host. The
 * server notes each report in `seen` and replies with whatever `answer` holds at that moment. The
 * set-up before each test clears both, resets context, service and tracker in turn, and listens
 * for stops again. Tests then sign in through `signIn`, or through the store for fixes handled
 * without a screen.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppContext, resetAppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus } from '../core/event_bus';
import { LocalStore } from '../core/local_store';
import { alertHost } from '../platform/alertHost';
import {
  answerCurrentPosition,
  emitFixes,
  emitLocationError,
  emitPermission,
  locationService,
  resetLocationService,
  serviceState,
  subscriberCounts,
} from '../platform/location.node';
import { setLocalOrigin } from '../platform/origin.node';
import { settingsOpened } from '../platform/permissions.node';
import type { LocationFix } from '../platform/types';
import { LocationTracker, trackerSettings } from './location_tracker';

// A real HTTP server in the place of the tenant's API: it records each report and answers
// as the test scripts it.
interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}
let server: Server;
const seen: Seen[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // The report is noted before it is answered, so a test that finds it here cannot yet count
      // on the app having read the answer.
      seen.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(text) });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setLocalOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(() => {
  // `close` waits for open connections to end, and kept-alive ones could hold it up, so they are
  // cut first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const stops: unknown[] = [];
const onStop = (payload: unknown) => stops.push(payload);

beforeEach(() => {
  seen.length = 0;
  stops.length = 0;
  answer = { status: 200, body: '{}' };
  resetAppContext();
  resetLocationService();
  LocationTracker.resetTracker();
  // Button 1 is "No" in the permission prompt; button 0 would open the settings.
  while (alertHost.current()) alertHost.press(1);
  EventBus.removeAllListeners('tracking:stop');
  EventBus.on('tracking:stop', onStop);
});

// `until` and `reportsUpTo` wait on `setTimeout`, so they would hang if fake timers were left on.
afterEach(() => jest.useRealTimers());

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('condition not reached');
}

/** Waits for the report of the fix `marker` and gives any earlier one time to show up too. */
async function reportsUpTo(marker: LocationFix): Promise<Seen[]> {
  // `fix` draws its latitudes at random, so a latitude tells one report from another. The result
  // is `seen` itself, not a copy.
  await until(() => seen.some((s) => s.body.latitude === marker.latitude));
  await new Promise((r) => setTimeout(r, 50));
  return seen;
}

/**
 * Local time, 15 s further with each fix and not set back between tests. From 9:00 it takes 3,600
 * fixes to reach midnight, so tests that set no time of their own stay clear of the stop at a day
 * change.
 */
let clock = new Date(2025, 4, 6, 9, 0).getTime();
function fix(over: Partial<LocationFix> = {}): LocationFix {
  clock += 15000;
  return {
    time: clock,
    latitude: 52 + Math.random(),
    longitude: 13.4,
    accuracy: 5,
    speed: 11.5,
    bearing: 90,
    provider: 'fused',
    ...over,
  };
}

/**
 * Leaves `isConnected` and `config` alone: a test that changes them and goes on must put them back
 * itself.
 */
function signIn(): void {
  AppContext.authData = 'token-abc';
  AppContext.envId = 'acme';
  AppContext.currentRouteId = 'R-1';
  AppContext.routeStarted = true;
}

describe('setting up the service', () => {
  it('configures the service and subscribes once, however often init runs', async () => {
    await LocationTracker.init();
    await LocationTracker.init();
    expect(serviceState.settings).toEqual(trackerSettings);
    expect(serviceState.settings).toMatchObject({
      notificationTitle: 'Background tracking',
      notificationText: 'enabled',
      interval: 15000,
      fastestInterval: 15000,
      stopOnTerminate: false,
      distanceFilter: 0,
    });
    // One subscriber of each kind after two calls: a second set would handle each fix twice.
    expect(subscriberCounts()).toEqual({ location: 1, error: 1, permission: 1 });
  });

  it('does nothing at all while location updates are prevented', async () => {
    // Here the flag sits under `featureFlags`, in the held-fix cases below directly in the config;
    // the tracker is expected to heed both.
    AppContext.config = { featureFlags: { preventLocationUpdates: true } };
    await LocationTracker.init();
    await LocationTracker.enableGeolocation();
    expect(serviceState.settings).toBeNull();
    expect(serviceState.starts).toBe(0);
    expect(subscriberCounts()).toEqual({ location: 0, error: 0, permission: 0 });
  });

  it.each([
    { authorized: true, running: false, starts: 1 },
    { authorized: true, running: true, starts: 0 },
    { authorized: false, running: false, starts: 0 },
  ])('enableGeolocation starts only a permitted, idle service: %o', async ({ authorized, running, starts }) => {
    await LocationTracker.init();
    serviceState.authorized = authorized;
    serviceState.running = running;
    await LocationTracker.enableGeolocation();
    expect(serviceState.starts).toBe(starts);
  });

  it('logs a status that cannot be read, and a location error', async () => {
    await LocationTracker.init();
    // A status that cannot be read ends in a log entry and no start: the tracker does not take the
    // service for idle.
    serviceState.statusError = { code: 3, message: 'no service' };
    await LocationTracker.enableGeolocation();
    emitLocationError({ code: 2, message: 'provider gone' });
    const log = await DeviceLog.read();
    expect(log).toContain('[ERROR] =>  TestLocationService cant get status: {"code":3,"message":"no service"}\r\n\r\n');
    expect(log).toContain('[ERROR] =>  Location error: {"code":2,"message":"provider gone"}\r\n\r\n');
    expect(serviceState.starts).toBe(0);
  });
});

describe('reporting fixes', () => {
  beforeEach(() => LocationTracker.init());

  it('sends START for the first fix of the process and REPORT after, with the session token', async () => {
    signIn();
    const first = fix();
    const second = fix();
    await emitFixes(first, second);
    await until(() => seen.length === 2);
    // The two reports may be under way at once and arrive either way round, so each is found by
    // its latitude. The headers do not depend on the fix, so `seen[0]` will do for those.
    const byLatitude = (l: number) => seen.find((s) => s.body.latitude === l) as Seen;
    expect(byLatitude(first.latitude).body).toEqual({
      type: 'START',
      accuracy: 5,
      routeId: 'R-1',
      latitude: first.latitude,
      longitude: 13.4,
      provider: 'fused',
      speed: 11.5,
      bearing: 90,
      timestamp: new Date(first.time).toISOString(),
    });
    expect(byLatitude(second.latitude).body.type).toBe('REPORT');
    const { url, headers } = seen[0];
    expect(url).toBe('/acme/internal/v1/locations/track');
    expect(headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-api-version': '2021-06-30',
    });
    // A report carries no session.
    expect(headers.authorization).toBeUndefined();
    expect(headers['user-agent']).toMatch(/^TROVI Driver: Version: /);
    expect(AppContext.lastLocation).toEqual(second);
  });

  it('ignores a fix while nobody is signed in', async () => {
    await emitFixes(fix());
    expect(AppContext.lastLocation).toBeUndefined();
    expect(AppContext.reportingActive).toBe(false);
  });

  it.each([
    ['the route is not started', () => (AppContext.routeStarted = false)],
    ['offline', () => (AppContext.isConnected = false)],
    ['there is no current route', () => (AppContext.currentRouteId = undefined)],
    ['updates are prevented', () => (AppContext.config = { preventLocationUpdates: true })],
  ])('keeps the fix but sends nothing when %s; the next one goes out as REPORT', async (_case, arrange) => {
    signIn();
    arrange();
    const held = fix();
    // This fix uses up the START although it is not sent: `reportingActive` is now true, so the
    // next goes out as REPORT. The single report at the end also shows that a held fix is not sent
    // later.
    await emitFixes(held);
    expect(AppContext.lastLocation).toEqual(held);
    expect(AppContext.reportingActive).toBe(true);

    signIn();
    AppContext.isConnected = true;
    AppContext.config = {};
    const sent = fix();
    await emitFixes(sent);
    const reports = await reportsUpTo(sent);
    expect(reports.map((s) => [s.body.latitude, s.body.type])).toEqual([[sent.latitude, 'REPORT']]);
  });

  // The calendar date decides, not the time passed: 23:59 to 00:01 is two minutes and stops the
  // service, 00:01 to 23:59 is nearly a day and does not. In the month and year rows the day
  // number falls from 31 to 1, so comparing that number alone would miss them.
  it.each([
    ['the next day', new Date(2025, 4, 4, 23, 59), new Date(2025, 4, 5, 0, 1), true],
    ['a new month', new Date(2025, 0, 31, 22, 0), new Date(2025, 1, 1, 6, 0), true],
    ['a new year', new Date(2024, 11, 31, 23, 50), new Date(2025, 0, 1, 0, 5), true],
    ['the same day', new Date(2025, 4, 4, 0, 1), new Date(2025, 4, 4, 23, 59), false],
    ['a clock set back a day', new Date(2025, 4, 5, 8, 0), new Date(2025, 4, 4, 8, 0), false],
  ])('stops the service at a fix dated %s, and still reports that fix', async (_case, before, after, stopped) => {
    signIn();
    serviceState.running = true;
    await emitFixes(fix({ time: before.getTime() }));
    const later = fix({ time: after.getTime() });
    await emitFixes(later);
    expect(serviceState.running).toBe(!stopped);
    const reports = await reportsUpTo(later);
    expect(reports).toHaveLength(2);
  });

  // A code counts only in an answer that is not ok: with 200 the report returns before reading the
  // body. With `not json` the parsing throws, and the report swallows the error.
  it.each([
    [400, '{"code":19,"message":"route finished"}', 1],
    [409, '{"code":40940,"message":"tracking off"}', 1],
    [400, '{"code":7,"message":"other"}', 0],
    [500, 'not json', 0],
    [200, '{"code":19}', 0],
  ])('answer %i %s emits "tracking:stop" %i time(s)', async (status, body, count) => {
    signIn();
    answer = { status, body };
    const sent = fix();
    await emitFixes(sent);
    await reportsUpTo(sent);
    expect(stops).toEqual(Array(count).fill(true));
  });

  it('handles no fix after unregister', async () => {
    signIn();
    LocationTracker.unregister();
    await emitFixes(fix());
    expect(AppContext.lastLocation).toBeUndefined();
    expect(subscriberCounts()).toEqual({ location: 0, error: 0, permission: 0 });
  });
});

describe('the permission prompt', () => {
  it('asks 1000 ms after a refusal and opens the settings on "Yes"', async () => {
    // Comes before `init` and the refusal, so that the prompt's 1000 ms delay runs on the fake
    // clock.
    jest.useFakeTimers();
    await LocationTracker.init();
    emitPermission('granted');
    emitPermission('denied');
    expect(alertHost.current()).toBeUndefined();
    jest.advanceTimersByTime(1000);
    expect(alertHost.current()).toEqual({
      title: 'App requires location tracking permission',
      message: 'Would you like to open app settings?',
      buttons: [
        { text: 'Yes', onPress: expect.any(Function) },
        { text: 'No', style: 'cancel' },
      ],
    });
    const before = settingsOpened.count;
    alertHost.press(0);
    await Promise.resolve();
    expect(settingsOpened.count).toBe(before + 1);
    // With the one prompt answered none is left, so "granted" raised none of its own.
    expect(alertHost.current()).toBeUndefined();
  });
});

describe('invokeOnLocation', () => {
  const held = fix();
  // The list is returned at once and fills as answers come, so a test can tell an answer given
  // during the call from a later one, and one answer from two.
  const ask = () => {
    const calls: (LocationFix | undefined)[] = [];
    LocationTracker.invokeOnLocation((f) => calls.push(f));
    return calls;
  };

  it('answers with the newest fix of the service, once', async () => {
    // Made first, so its time is 15 s before that of the other fix in the list below: it is
    // expected because it stands last, not because of its time.
    const newest = fix();
    answerCurrentPosition({ fixes: [fix(), newest] });
    const calls = ask();
    await until(() => calls.length > 0);
    expect(calls).toEqual([newest]);
    expect(serviceState.currentRequests).toEqual([2000]);
  });

  it.each<[string, Parameters<typeof answerCurrentPosition>[0]]>([
    ['fails', { error: new Error('no fix') }],
    ['has nothing', { fixes: [] }],
  ])('answers with the last fix held when the service %s', async (_case, reply) => {
    AppContext.lastLocation = held as unknown as typeof AppContext.lastLocation;
    answerCurrentPosition(reply);
    const calls = ask();
    await until(() => calls.length > 0);
    expect(calls).toEqual([held]);
  });

  it('answers with the last fix held when the limit passes, and never again', async () => {
    jest.useFakeTimers();
    AppContext.lastLocation = held as unknown as typeof AppContext.lastLocation;
    answerCurrentPosition('never');
    const calls = ask();
    // 1999 ms bring nothing and the 2000th the answer; 5000 more show that it is not given twice.
    // Nothing is awaited, as the answer comes while the timers are advanced.
    jest.advanceTimersByTime(1999);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(5000);
    expect(calls).toEqual([held]);
  });

  it.each([
    ['the last fix held', held],
    ['none', undefined],
  ])('answers at once with %s while updates are prevented', (_case, last) => {
    AppContext.config = { featureFlags: { preventLocationUpdates: true } };
    AppContext.lastLocation = last as unknown as typeof AppContext.lastLocation;
    // Checked without waiting: the callback has run by the time `invokeOnLocation` returns, with
    // `undefined` when no fix is held, and the service is not asked.
    const calls = ask();
    expect(calls).toEqual([last]);
    expect(serviceState.currentRequests).toEqual([]);
  });
});

describe('convertToLocationUpdate', () => {
  it('yields none without a fix', () => {
    expect(LocationTracker.convertToLocationUpdate(undefined, 'REPORT')).toBeUndefined();
  });
});

describe('fixes without the screen', () => {
  // The local date, padded, such as 2025-05-06. `toISOString` would give the UTC date, which near
  // midnight can be another day.
  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // The token is stored as JSON, quotes included, but the environment as plain text.
  const storeSession = async (routes: unknown[]) => {
    await LocalStore.setValue('authData', JSON.stringify('stored-token'));
    await LocalStore.setValue('envId', 'acme');
    await LocalStore.setValue('routes', JSON.stringify(routes));
  };

  beforeEach(async () => {
    locationService.setHeadlessHandler(LocationTracker.handleFixesWithoutScreen);
    // A session left in the store by one test would sign in the case below that needs nobody
    // signed in.
    for (const key of ['authData', 'envId', 'routes', 'mobileConfig']) await LocalStore.removeValue(key);
  });

  it('reports from a process woken for fixes alone, with the session from the store', async () => {
    // Both routes are started, but only the second is dated today, so its number goes out, as the
    // text "77". No `init` has run here: the fix comes in through the headless handler.
    await storeSession([
      { routePlanId: 'OLD', shippingDate: '2001-01-01', routeStarted: true },
      { routePlanId: 77, shippingDate: today(), routeStarted: true },
    ]);
    const sent = fix();
    await emitFixes(sent);
    const [report] = await reportsUpTo(sent);
    expect(report.headers.authorization).toBeUndefined();
    expect(report.body).toMatchObject({ type: 'START', routeId: '77' });
  });

  it('goes on after the screen closed', async () => {
    await LocationTracker.init();
    signIn();
    await emitFixes(fix());
    // After `dispose` the headless handler still takes fixes, and the tracker remembers that
    // reporting has begun, so the next one is a REPORT.
    LocationTracker.dispose();
    await storeSession([{ routePlanId: 'R-1', shippingDate: today(), routeStarted: true }]);
    const sent = fix();
    await emitFixes(sent);
    const reports = await reportsUpTo(sent);
    expect(reports.map((s) => s.body.type)).toEqual(['START', 'REPORT']);
  });

  it.each([
    ['nobody is signed in', async () => LocalStore.setValue('routes', JSON.stringify([{ routePlanId: 1, shippingDate: today(), routeStarted: true }]))],
    ['the server asked to stop', async () => {
      await LocationTracker.init();
      // `unregister`, unlike `dispose`, ends headless handling too: the store holds a full session
      // with a route started today, and the fix is still ignored.
      LocationTracker.unregister();
      await storeSession([{ routePlanId: 1, shippingDate: today(), routeStarted: true }]);
    }],
  ])('handles nothing when %s', async (_case, arrange) => {
    await arrange();
    await emitFixes(fix());
    expect(AppContext.lastLocation).toBeUndefined();
  });

  it('sends nothing while no stored route is started', async () => {
    // Today's route lacks `routeStarted`: the stored session is enough for the fix to be kept,
    // while `AppContext.routeStarted` stays false, which holds reports back.
    await storeSession([{ routePlanId: 1, shippingDate: today() }]);
    const held = fix();
    await emitFixes(held);
    expect(AppContext.lastLocation).toEqual(held);
    expect(AppContext.routeStarted).toBe(false);
  });
});
