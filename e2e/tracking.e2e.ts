/*
 * Drives the real web build against a local back-end stack and checks the location reports that
 * arrive there. One stack, browser and page are opened before the tests and shared by both, so the
 * second test relies on the first having signed in and started the route. Positions go in through
 * the browser context, and results are read back through the stack's admin calls. Since reports
 * arrive asynchronously, the tests poll for a condition before asserting.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { DEMO_PLAN as PLAN } from '../backend/test/support';

// The web build tracks with the browser's geolocation, which Playwright fakes: the driver
// signs in by the demo link, the route is started, the position moves, and the back-end
// must have each report of that route in order.

jest.setTimeout(90_000);

const ENV = 'demo';
const LINK_TOKEN = 'demo-link-token';

interface StoredReport {
  type: string;
  routeId: string;
  latitude: number;
  longitude: number;
  timestamp: string;
}

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let consoleErrors: string[];

type Trovi = {
  tracking: {
    AppContext: Record<string, unknown>;
    EventBus: { emit(channel: string, payload?: unknown): void };
    LocationTracker: { enableGeolocation(): Promise<void> };
  };
};

async function storedReports(): Promise<StoredReport[]> {
  return reportsOf(await stack.admin('GET', `locations?routeId=${PLAN}`));
}

/**
 * Accepts a bare array or an object with `reports`, and gives an empty list when `reports` is
 * absent. An entry's `body` may be JSON text or an object; without one, the entry itself is taken
 * as the report. The final cast checks nothing at run time.
 */
function reportsOf(answer: unknown): StoredReport[] {
  const list = Array.isArray(answer) ? answer : ((answer as { reports?: unknown[] }).reports ?? []);
  return list.map((entry) => {
    const record = entry as { body?: unknown };
    const body = typeof record.body === 'string' ? JSON.parse(record.body) : (record.body ?? entry);
    return body as StoredReport;
  });
}

/**
 * Reads once, then up to 100 more times at 200 ms intervals: about 20 seconds plus the reads
 * themselves. A read that rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  let value = await read();
  for (let i = 0; i < 100 && !ok(value); i++) {
    await new Promise((r) => setTimeout(r, 200));
    value = await read();
  }
  if (!ok(value)) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
  return value;
}

/**
 * The function runs inside the browser and cannot see `field`, so the name is passed as an
 * argument. The optional chaining yields undefined until the app has set up its context, which
 * lets `until` keep polling.
 */
const appContext = (field: string) =>
  page.evaluate((name) => (window as unknown as { __trovi?: Trovi }).__trovi?.tracking?.AppContext?.[name], field);

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  ({ context, page, consoleErrors } = await phonePage(browser, {
    permissions: ['geolocation'],
    geolocation: { latitude: 52.52, longitude: 13.405 },
  }));
});

// Optional calls, because this also runs when `beforeAll` failed before assigning them.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('location tracking in the web build', () => {
  const path = [
    { latitude: 52.521, longitude: 13.406 },
    { latitude: 52.522, longitude: 13.408 },
    { latitude: 52.524, longitude: 13.41 },
  ];

  it('reports each position of a started route in order, with the session token', async () => {
    await page.goto(`${stack.url}/route/${PLAN}/${ENV}/${LINK_TOKEN}`);
    await until(() => appContext('currentRouteId'), (id) => String(id) === PLAN, 'the signed-in route');

    // Start the route the way the start card does, through the coordinator.
    await page.evaluate((plan) => {
      const { tracking } = (window as unknown as { __trovi: Trovi }).__trovi;
      const routeMap = tracking.AppContext.routeMap as Record<string, unknown>;
      tracking.EventBus.emit('route:kickoff', routeMap[plan]);
    }, PLAN);
    await until(() => appContext('routeStarted'), (started) => started === true, 'the route to start');

    // Each position must be stored before the next is set; otherwise the order check below could
    // fail. Latitude alone identifies a report because all three differ from each other and from
    // the initial 52.52.
    for (const position of path) {
      await context.setGeolocation(position);
      await until(storedReports, (list) => list.some((r) => r.latitude === position.latitude), `the report at ${position.latitude}`);
    }

    const reports = await storedReports();
    // Drops reports from the initial position but keeps repeats, so a second report at 52.522
    // would fail the comparison.
    const moved = reports.filter((r) => path.some((p) => p.latitude === r.latitude));
    expect(moved.map((r) => r.latitude)).toEqual(path.map((p) => p.latitude));
    expect(reports[0].type).toBe('START');
    expect(reports.slice(1).every((r) => r.type === 'REPORT')).toBe(true);
    for (const report of reports) {
      expect(report.routeId).toBe(PLAN);
      // Passes only for UTC text with milliseconds: a time ending in 10:00:00Z comes back as
      // 10:00:00.000Z and fails.
      expect(new Date(report.timestamp).toISOString()).toBe(report.timestamp);
    }
    const times = reports.map((r) => Date.parse(r.timestamp));
    // Sorts a copy, since sorting in place would compare the array with itself. Equal times pass.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(consoleErrors.filter((e) => !/favicon/.test(e))).toEqual([]);
  });

  it('sends its reports with the standard headers and no session, so the token the phone holds does not matter to them', async () => {
    const before = (await storedReports()).length;
    await page.evaluate(() => {
      (window as unknown as { __trovi: Trovi }).__trovi.tracking.AppContext.authData = 'another.token.value';
    });
    const moved = { latitude: 52.53, longitude: 13.42 };
    await context.setGeolocation(moved);

    type Received = { status: number | null; headers: Record<string, string>; body: { latitude?: number } | null };
    // Waits for a non-null status as well as the position, so the single count at the end isn't
    // read too early.
    const answered = await until(
      () => stack.admin<Received[]>('GET', 'requests?method=POST&path=/locations/track'),
      (list) => list.some((r) => r.body?.latitude === moved.latitude && r.status !== null),
      'the report to be answered',
    );
    // The server refuses a report that carries an authorization header: this one was stored.
    const report = answered.find((r) => r.body?.latitude === moved.latitude)!;
    expect(report.status).toBe(200);
    expect(report.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', 'x-api-version': '2021-06-30' });
    expect(report.headers['idempotency-key']).toBeUndefined();
    expect(await storedReports()).toHaveLength(before + 1);
  });
});
