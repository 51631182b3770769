/*
 * Exercises the development server over HTTP: its request record, its database across restarts,
 * the admin edits, the served web build and the push stream. Most blocks share one server from the
 * harness, so state left by one test is seen by the next in that block. The lifetime tests start
 * and close servers of their own, because they need a chosen database path and, in one case,
 * several runs on the same file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from '../src/server';
import { DEMO_PLAN, fakeWebBuild, harnessForFile, today } from './support';

describe('request record', () => {
  const h = harnessForFile();

  it('keeps method, path, headers without credentials and body; sign-in secrets are masked', async () => {
    // The list checked below is exact, so the record is emptied first. Admin calls do not show up
    // in it, which is why this one and the later GET are not expected there.
    await h.admin('DELETE', 'requests');
    // Signing in is itself the first of the three recorded requests.
    const token = await h.signIn();
    const arrival = { planId: DEMO_PLAN, deliveryId: `${DEMO_PLAN}-1`, timestamp: '2026-05-01T10:00:00.000Z' };
    await h.call('PUT', `/demo/internal/v1/deliveries/${DEMO_PLAN}-1/arrived`, { token, body: arrival, headers: { 'x-api-version': '2021-06-30' } });
    // This sign-in is refused with 400 and is still recorded, with its password masked like that
    // of any other.
    await h.call('POST', '/demo/v1/auth/vehicle', { body: { hubExternalId: 'HUB1', vehicleExternalId: 'VAN1', authPass: 'demo123' } });
    const requests = await h.admin('GET', 'requests');
    expect(requests.map((r: any) => [r.method, r.url, r.status])).toEqual([
      ['POST', '/demo/v1/auth/route', 200],
      ['PUT', `/demo/internal/v1/deliveries/${DEMO_PLAN}-1/arrived`, 200],
      ['POST', '/demo/v1/auth/vehicle', 400],
    ]);
    expect(requests[0].body).toEqual({ routeId: DEMO_PLAN, token: '***' });
    expect(requests[1].headers).toMatchObject({ 'x-api-version': '2021-06-30' });
    expect(requests[1].headers.authorization).toBeUndefined();
    expect(requests[1].body).toEqual(arrival);
    expect(requests[2].body.authPass).toBe('***');
    // Searching the whole record as text also catches a token that slipped into a field not
    // checked above.
    expect(JSON.stringify(requests)).not.toContain(token);
  });
});

describe('database lifetime', () => {
  // Three runs use one database file, each closed before the next starts. The second must show the
  // edit made in the first; the third finds a demo route with an old date and must lay it out
  // afresh.
  it('seeds once, keeps data across restarts and lays the demo route out again on a new day', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovi-restart-'));
    const dbPath = path.join(dir, 'dev.sqlite');
    try {
      let server = await createServer({ dbPath, port: 0 });
      // Reads `server` at the time of each call, so the same helper reaches whichever run is
      // current, although port 0 gives each run a port picked by the system.
      const admin = async (method: string, route: string, body?: unknown) => {
        const res = await fetch(`${server.url}/__admin/${route}`, {
          method,
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return res.json();
      };
      await admin('PATCH', `deliveries/${DEMO_PLAN}-2`, { recipientFirstName: 'Robert' });
      await server.close();

      server = await createServer({ dbPath, port: 0 });
      expect((await admin('GET', 'tenants')).map((t: any) => t.env_id)).toEqual(['demo']);
      expect((await admin('GET', `routes/${DEMO_PLAN}`)).deliveriesDetails[1].recipientFirstName).toBe('Robert');
      // The past date stands in for a day having gone by. The next start must then bring back
      // today's date, an unstarted route and the seeded name Bob in place of Robert.
      await admin('PATCH', `routes/${DEMO_PLAN}`, { shippingDate: '2020-02-02', routeStarted: true });
      await server.close();

      server = await createServer({ dbPath, port: 0 });
      const route = await admin('GET', `routes/${DEMO_PLAN}`);
      expect(route.shippingDate).toBe(today());
      expect(route.routeStarted).toBe(false);
      expect(route.deliveriesDetails[1].recipientFirstName).toBe('Bob');
      await server.close();
    } finally {
      // Runs after a failed expectation too, so no database folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs on an in-memory database', async () => {
    const server = await createServer({ dbPath: ':memory:', port: 0 });
    try {
      const res = await fetch(`${server.url}/__admin/routes`);
      // The main demo route and the demo plan with forms.
      expect(await res.json()).toEqual([
        expect.objectContaining({ planId: DEMO_PLAN, shippingDate: today() }),
        expect.objectContaining({ planId: '7002', shippingDate: today() }),
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('admin edits and reset', () => {
  const h = harnessForFile();

  it('edits a stop and an item as the app then sees them, and reset brings the seed back', async () => {
    const token = await h.signIn();
    // A null in the patch takes the field out: the app's view below has no `recipientPhone` at
    // all, rather than a null.
    await h.admin('PATCH', `deliveries/${DEMO_PLAN}-1`, { startTime: '06:00', recipientPhone: null });
    await h.admin('PATCH', `items/${DEMO_PLAN}-1-1`, { quantity: 9 });
    // The seed has six stops, so position 7 puts the new one last, where `at(-1)` looks for it. No
    // status is sent; the server fills in PLANNED.
    await h.admin('POST', `routes/${DEMO_PLAN}/deliveries`, { deliveryId: 'X1', multidayPositionInRoute: 7, items: [{ id: 'X1-1', title: 'Rug' }] });
    const route = (await h.call('GET', `/demo/internal/v1/plans/${DEMO_PLAN}/plan-details`, { token })).body[0];
    expect(route.deliveriesDetails[0].startTime).toBe('06:00');
    expect(route.deliveriesDetails[0].recipientPhone).toBeUndefined();
    expect(route.deliveriesDetails[0].items[0].quantity).toBe(9);
    expect(route.deliveriesDetails.at(-1)).toMatchObject({ deliveryId: 'X1', deliveryStatus: 'PLANNED', items: [expect.objectContaining({ id: 'X1-1' })] });

    await h.admin('POST', 'reset');
    const fresh = await h.admin('GET', `routes/${DEMO_PLAN}`);
    expect(fresh.deliveriesDetails).toHaveLength(6);
    expect(fresh.deliveriesDetails[0].startTime).toBe('08:30');
    // The token was issued before the reset, which ends its session, hence 401 and not a fresh
    // plan.
    expect((await h.call('GET', `/demo/internal/v1/plans/${DEMO_PLAN}/plan-details`, { token })).status).toBe(401);
  });

  // The password and link token equal the defaults in the settings, so this holds while the
  // environment does not override them.
  it('answers the demo values', async () => {
    const demo = await h.admin('GET', 'demo');
    expect(demo).toMatchObject({ env: 'demo', hubId: 'HUB1', vehicleId: 'VAN1', password: 'demo123', link: `${h.url}/route/${DEMO_PLAN}/demo/demo-link-token` });
  });
});

describe('web build and push channel', () => {
  let web: string;
  beforeAll(() => {
    web = fakeWebBuild('console.log(1)');
    // Lies outside the build folder. If it were served, the answer would be this text and not the
    // page.
    fs.writeFileSync(path.join(os.tmpdir(), 'trovi-outside.txt'), 'secret');
  });
  // The folder is handed over through a function because `web` has no value until `beforeAll` has
  // run.
  const h = harnessForFile(() => ({ webRoot: web }));
  afterAll(() => fs.rmSync(web, { recursive: true, force: true }));

  // A path that names no file in the build gets the page with status 200, since the app reads its
  // sign-in links from the URL.
  it.each([
    ['/', 'text/html', '<html>app</html>'],
    [`/route/${DEMO_PLAN}/demo/demo-link-token`, 'text/html', '<html>app</html>'],
    ['/_expo/static/app.js', 'application/javascript', 'console.log(1)'],
    ['/../trovi-outside.txt', 'text/html', '<html>app</html>'],
    ['/%2e%2e/trovi-outside.txt', 'text/html', '<html>app</html>'],
  ])('GET %s serves %s', async (url, type, text) => {
    const res = await fetch(h.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toBe(text);
  });

  // The page fallback must not cover API paths, or a client expecting JSON would receive HTML with
  // status 200.
  it('answers unknown API paths with a JSON 404 rather than the page', async () => {
    const res = await h.call('GET', '/demo/internal/v1/nothing');
    expect(res.status).toBe(404);
    expect(res.body.code).toBe(404);
  });

  it('writes an admin push to the device\'s event stream', async () => {
    const controller = new AbortController();
    const res = await fetch(`${h.url}/__push/stream/web-device-1`, { signal: controller.signal });
    const reader = res.body!.getReader();
    // Waiting for the greeting makes sure the stream is open before the push is sent; `delivered`
    // counts open streams, so an earlier push could find none.
    await reader.read(); // the greeting comment
    const sent = await h.admin('POST', 'push', { deviceToken: 'web-device-1', data: { type: 'ROUTE_UPDATED', routeId: DEMO_PLAN }, title: 'Route updated' });
    expect(sent.delivered).toBe(1);
    let text = '';
    // One event may arrive in several reads. The blank line ends an event, so reading goes on
    // until it is there, and only then is the `data: ` prefix cut off and the rest parsed.
    while (!text.includes('\n\n')) text += new TextDecoder().decode((await reader.read()).value);
    expect(JSON.parse(text.replace(/^data: /, ''))).toEqual({ data: { type: 'ROUTE_UPDATED', routeId: DEMO_PLAN }, title: 'Route updated' });
    controller.abort();
    // Expects exactly one recorded push, so a test placed earlier in this block must not send any.
    expect(await h.admin('GET', 'pushes')).toEqual([expect.objectContaining({ device_token: 'web-device-1', delivered: 1 })]);
  });
  it('pushes a recipient message to the devices registered for the stop\'s route', async () => {
    const token = await h.signIn();
    // Registering under the session's token is what ties the device to the route. The device of
    // the previous test opened a stream without registering, so it is absent from `tokens` below.
    await h.call('POST', '/demo/internal/v1/devices', { token, body: { token: 'web-device-2', type: 'ANDROID', appType: 'DRIVER' } });
    const controller = new AbortController();
    const res = await fetch(`${h.url}/__push/stream/web-device-2`, { signal: controller.signal });
    const reader = res.body!.getReader();
    await reader.read();
    const sent = await h.admin('POST', `deliveries/${DEMO_PLAN}-2/recipient-message`, { text: 'Please call first' });
    expect(sent).toEqual({ tokens: ['web-device-2'], delivered: 1 });
    let text = '';
    while (!text.includes('\n\n')) text += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    expect(JSON.parse(text.replace(/^data: /, '')).data).toMatchObject({ type: 'MESSAGE', routeId: DEMO_PLAN, deliveryId: `${DEMO_PLAN}-2` });
    expect(await h.admin('GET', 'messages')).toEqual([expect.objectContaining({ direction: 'recipient', text: 'Please call first' })]);
  });
});
