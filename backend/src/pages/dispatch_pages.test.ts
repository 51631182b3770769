/*
 * Drives the dispatcher pages over real HTTP against a server with an in-memory database. One
 * sign-in for route 7001 fills the shared token, which later requests send unless a test passes
 * its own bearer. The tests share that database, so their order matters: the map test expects the
 * seeded stop order and has to run before the test that stores a new one.
 */
import { API_VERSION } from '../contract';
import { createServer, type RunningServer } from '../server';

let server: RunningServer;
let token: string;

/**
 * The default bearer is read at call time, so it picks up the token set in beforeAll. Pass '' to
 * send no authorization header; passing undefined would bring the default back.
 */
async function call(method: string, path: string, body?: unknown, bearer = token) {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json', 'x-api-version': API_VERSION, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text and parsed only on demand, so HTML answers can go through the same
  // helper.
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, json: () => JSON.parse(text) };
}

const planDetails = async () => (await call('GET', '/demo/internal/v1/plans/7001/plan-details')).json()[0];

beforeAll(async () => {
  server = await createServer({ dbPath: ':memory:', port: 0 });
  const signIn = await call('POST', '/demo/v1/auth/route', { routeId: '7001', token: 'demo-link-token' }, '');
  token = signIn.json().value;
});

afterAll(() => server.close());

describe('dispatcher pages', () => {
  it('serves one page for both views', async () => {
    const page = await call('GET', '/recipient/demo/');
    expect(page.status).toBe(200);
    expect(page.type).toContain('text/html');
    expect(page.text).toContain('/app/mobile-map');
    expect(page.text).toContain('/app/mobile-route');
  });

  it('gives the map its stops and the last reported positions, in order', async () => {
    // Reports are posted oldest first. The endpoint selects the newest first and then reverses
    // them, so 39.78 is expected before 39.79.
    for (const [latitude, longitude] of [
      [39.78, -89.65],
      [39.79, -89.64],
    ]) {
      await call('POST', '/demo/internal/v1/locations/track', { type: 'REPORT', routeId: '7001', latitude, longitude, timestamp: new Date().toISOString() }, '');
    }
    const map = (await call('GET', '/recipient/demo/api/plans/7001/map')).json();
    expect(map.stops.map((s: { deliveryId: string }) => s.deliveryId)).toEqual(['7001-1', '7001-2', '7001-3', '7001-4', '7001-5', '7001-6']);
    expect(map.stops[0]).toMatchObject({ name: 'Alice Moreau', latitude: 39.7901, longitude: -89.644 });
    expect(map.positions.map((p: { latitude: number }) => p.latitude)).toEqual([39.78, 39.79]);
  });

  it('stores a new stop order that the next plan load shows, positions handed out again', async () => {
    const order = ['7001-2', '7001-1', '7001-3', '7001-4', '7001-6', '7001-5'];
    const saved = await call('PUT', '/recipient/demo/api/plans/7001/stop-order', { deliveryIds: order });
    expect(saved.status).toBe(200);
    const plan = await planDetails();
    expect(plan.deliveriesDetails.map((d: { deliveryId: string }) => d.deliveryId)).toEqual(order);
    // The ids move but the numbers stay in ascending slots: 7001-2 now holds 1 and 7001-1 holds 2.
    expect(plan.deliveriesDetails.map((d: { positionInRoute: number }) => d.positionInRoute)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(plan.deliveriesDetails.map((d: { multidayPositionInRoute: number }) => d.multidayPositionInRoute)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // Each case trips a different check: two ids against six stops, six ids of which five are
  // distinct, six distinct ids with one unknown, and an undefined list, which JSON.stringify drops
  // so that the body arrives as {}.
  it.each([
    ['a missing stop', ['7001-1', '7001-2']],
    ['a stop twice', ['7001-1', '7001-1', '7001-3', '7001-4', '7001-5', '7001-6']],
    ['a stranger', ['7001-1', '7001-2', '7001-3', '7001-4', '7001-5', 'x']],
    ['no list', undefined],
  ])('refuses an order with %s and keeps the stored one', async (_name, deliveryIds) => {
    // Compared with the order read just before, since an earlier test may already have changed the
    // seeded one.
    const before = (await planDetails()).deliveriesDetails.map((d: { deliveryId: string }) => d.deliveryId);
    const res = await call('PUT', '/recipient/demo/api/plans/7001/stop-order', { deliveryIds });
    expect(res.status).toBe(400);
    expect((await planDetails()).deliveriesDetails.map((d: { deliveryId: string }) => d.deliveryId)).toEqual(before);
  });

  it('answers only a valid session for its own plan', async () => {
    expect((await call('GET', '/recipient/demo/api/plans/7001/map', undefined, '')).status).toBe(401);
    expect((await call('GET', '/recipient/demo/api/plans/7001/map', undefined, 'not.a.token')).status).toBe(401);
    // The session is valid here but belongs to plan 7001, so another plan answers 404 and not 401.
    expect((await call('GET', '/recipient/demo/api/plans/9999/map')).status).toBe(404);
  });
});
