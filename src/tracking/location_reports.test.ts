/*
 * Runs the location tracker against the development back-end, in-process, with an in-memory
 * database and real HTTP between them. Fixes enter through `emitFixes`, leave as reports and are
 * read back over the server's admin routes: `stored` gives what it kept, `answered` the report
 * requests it saw. Reports travel in the background, so checks poll with `until`. One server
 * serves the whole run, so the set-up before each test resets it, starts the tracker afresh and
 * signs in anew.
 */
import { createServer, type RunningServer } from '../../backend/src/server';
import { AppContext, resetAppContext } from '../core/app_context';
import { EventBus } from '../core/event_bus';
import { emitFixes, resetLocationService } from '../platform/location.node';
import { setLocalOrigin } from '../platform/origin.node';
import type { LocationFix } from '../platform/types';
import { LocationTracker } from './location_tracker';
import { DEMO_PLAN as PLAN } from '../test_support/backend.node';

// The tracker against the development back-end: what it stores, and how it tells the app
// to stop tracking.

const ENV = 'demo';

let server: RunningServer;
const admin = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
  const res = await fetch(`${server.url}/__admin/${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${method} ${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
};

type Stored = { body: { type: string; latitude: number; routeId: string } };
const stored = () => admin<Stored[]>('GET', `locations?routeId=${PLAN}`);
const answered = () => admin<{ status: number | null }[]>('GET', 'requests?method=POST&path=/locations/track');

/**
 * Reads once, then up to `tries` more times 20 ms apart: about 2 s by default, about 10 s with
 * 500, plus the reads themselves. A failure prints the last value.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, tries = 100): Promise<T> {
  let value = await read();
  for (let i = 0; i < tries && !ok(value); i++) {
    await new Promise((r) => setTimeout(r, 20));
    value = await read();
  }
  if (!ok(value)) throw new Error(`condition not reached: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Not set back between tests, so each fix is 15 s later than the one before; the first is 08:00:15
 * UTC on 6 May 2025 (months count from 0).
 */
let time = Date.UTC(2025, 4, 6, 8, 0);
const fix = (latitude: number): LocationFix => ({
  time: (time += 15000),
  latitude,
  longitude: 13.4,
  accuracy: 4,
  speed: 0,
  bearing: 0,
  provider: 'fused',
});

const stops: unknown[] = [];

beforeAll(async () => {
  server = await createServer({ dbPath: ':memory:', port: 0 });
  setLocalOrigin(server.url);
});

afterAll(() => server.close());

beforeEach(async () => {
  await admin('POST', 'reset', {});
  resetAppContext();
  resetLocationService();
  LocationTracker.resetTracker();
  await LocationTracker.init();
  const { token } = await admin<{ token: string }>('POST', 'sessions', { env: ENV, planId: PLAN });
  Object.assign(AppContext, { authData: token, envId: ENV, currentRouteId: PLAN, routeStarted: true });
  stops.length = 0;
  // The bus outlives a test: without this, listeners of earlier tests would stay and one stop
  // would be recorded several times.
  EventBus.removeAllListeners('tracking:stop');
  EventBus.on('tracking:stop', (payload: unknown) => stops.push(payload));
});

it('has every report of the route stored in order, the first one as START', async () => {
  for (const latitude of [52.1, 52.2, 52.3]) {
    await emitFixes(fix(latitude));
    // One fix every 15 s on the phone: each report is in before the next fix.
    await until(stored, (list) => list.some((r) => r.body.latitude === latitude));
  }
  const list = await stored();
  expect(list.map((r) => [r.body.type, r.body.latitude, r.body.routeId])).toEqual([
    ['START', 52.1, PLAN],
    ['REPORT', 52.2, PLAN],
    ['REPORT', 52.3, PLAN],
  ]);
});

it("keeps the route's first reports until its start is through, then sends them in order", async () => {
  // A promise's executor runs at once, so `startSent` is set before it is called.
  let startSent!: () => void;
  LocationTracker.holdReportsUntil(new Promise<void>((resolve) => (startSent = resolve)));
  await emitFixes(fix(52.6));
  await emitFixes(fix(52.7));
  await new Promise((r) => setTimeout(r, 50));
  expect(await answered()).toEqual([]);
  startSent();
  const list = await until(stored, (l) => l.length === 2);
  expect(list.map((r) => [r.body.type, r.body.latitude])).toEqual([
    ['START', 52.6],
    ['REPORT', 52.7],
  ]);
  // Later fixes go out as they come.
  await emitFixes(fix(52.8));
  await until(stored, (l) => l.length === 3);
});

it('sends no session with a report, so an answer 401 to one leaves the session alone and the next report goes out', async () => {
  const ended: unknown[] = [];
  const off = EventBus.on('session:ended', (payload: unknown) => ended.push(payload));
  try {
    // Only the first report meets the 401, and the answer's body has no `code`, so it cannot count
    // as a request to stop.
    await admin('POST', 'faults', { path: '/*/internal/v1/locations/track', method: 'POST', times: 1, status: 401, body: { message: 'Session expired' } });
    await emitFixes(fix(52.4));
    await until(answered, (list) => list.some((r) => r.status === 401));
    await emitFixes(fix(52.5));
    const list = await until(stored, (l) => l.length === 1);
    // The server refuses a report that carries a session: this one was taken.
    expect(list.map((r) => r.body.latitude)).toEqual([52.5]);
    expect(ended).toEqual([]);
    expect(stops).toEqual([]);
  } finally {
    off();
  }
});

it('sends no more than two reports at a time to a server that is slow to answer, so the work of the day still has connections; the others follow, none lost', async () => {
  // The 3 s delay is long against the 100 ms check below, and short of the 15 s after which a
  // report gives up. Two of the five reports go out and three wait, far fewer than the twenty that
  // may, so none is dropped.
  await admin('POST', 'faults', { path: '/*/internal/v1/locations/track', method: 'POST', delayMs: 3000 });
  const latitudes = [52.1, 52.2, 52.3, 52.4, 52.5];
  for (const latitude of latitudes) await emitFixes(fix(latitude));
  await until(answered, (list) => list.length >= 2, 500);
  await new Promise((r) => setTimeout(r, 100));
  expect(await answered()).toHaveLength(2);
  await admin('DELETE', 'faults');
  // `sort()` without a comparer compares as text, which is number order here because the values
  // have equally many digits.
  const all = await until(stored, (list) => list.length === latitudes.length, 500);
  // Two on their way at once may arrive either way round.
  expect(all.map((r) => r.body.latitude).sort()).toEqual(latitudes);
});

// The code in the body decides, not the status: 400 stops with 19 but not with 7.
it.each([
  [409, 40940, [true]],
  [400, 19, [true]],
  [400, 7, []],
])('an answer %i with code %i emits "tracking:stop" %j', async (status, code, expected) => {
  await admin('POST', 'faults', { path: '/*/internal/v1/locations/track', method: 'POST', times: 1, status, body: { code, message: 'stop' } });
  await emitFixes(fix(52.5));
  await until(answered, (list) => list.some((r) => r.status !== null));
  // A status on the server's record does not mean that the app has read the body yet, so the event
  // gets 20 ms to arrive.
  await new Promise((r) => setTimeout(r, 20));
  expect(stops).toEqual(expected);
});
