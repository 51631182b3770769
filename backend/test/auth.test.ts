/*
 * Drives sign-in, session checks, tenant configuration and device calls over HTTP against the one
 * harness created below. Requests that the app would make go through h.call, while h.admin
 * prepares state or reads it back. A session token from a sign-in, or from the admin sessions
 * route, is handed to later calls as their authorization. Refusals are checked in the body as well
 * as in the HTTP status, because vehicle login reports its outcome in a different field from the
 * other routes.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { claimsOf, DEMO_PLAN, harnessForFile, PROTOCOL_HEADERS, today } from './support';

const h = harnessForFile();

describe('sign-in by link', () => {
  it('exchanges the link token for a signed session token with exp, planId and sub', async () => {
    const res = await h.call('POST', '/demo/v1/auth/route', { body: { routeId: DEMO_PLAN, token: 'demo-link-token' } });
    expect(res.status).toBe(200);
    const token: string = res.body.value;
    const claims = claimsOf(token);
    expect(claims).toMatchObject({ planId: DEMO_PLAN, sub: 'DRV1' });
    // The exp claim counts seconds while Date.now() counts milliseconds, hence the division.
    // Without it a valid token would look long expired.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);

    const [header, payload, signature] = token.split('.');
    // The signature covers the two encoded parts exactly as sent, joined by the dot, and not the
    // decoded JSON. Recomputing it with the server's own secret shows that the token is really
    // signed, which reading the claims alone would not.
    const expected = crypto.createHmac('sha256', h.server.settings.jwtSecret).update(`${header}.${payload}`).digest('base64url');
    expect(signature).toBe(expected);
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'HS256' });
  });

  // Each row departs from the accepted request in one respect: the token, the route or the missing
  // token field. The exact status is left open, but it must be an error that the body repeats in
  // code, and no session may come back.
  it.each([
    ['a wrong token', { routeId: DEMO_PLAN, token: 'nope' }],
    ['another route', { routeId: '9999', token: 'demo-link-token' }],
    ['no token', { routeId: DEMO_PLAN }],
  ])('refuses %s', async (_name, body) => {
    const res = await h.call('POST', '/demo/v1/auth/route', { body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.value).toBeUndefined();
    expect(res.body.code).toBe(res.status);
  });

  it('answers 404 with a code for an unknown tenant', async () => {
    const res = await h.call('POST', '/nosuch/v1/auth/route', { body: { routeId: DEMO_PLAN, token: 'demo-link-token' } });
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ code: 404 });
  });

  it('lets a single-use link sign in once only', async () => {
    const { token } = await h.admin('POST', 'links', { planId: DEMO_PLAN, singleUse: true });
    const first = await h.call('POST', '/demo/v1/auth/route', { body: { routeId: DEMO_PLAN, token } });
    // Sent only after the first answer has arrived, so this covers reuse one after the other and
    // not two sign-ins racing each other.
    const second = await h.call('POST', '/demo/v1/auth/route', { body: { routeId: DEMO_PLAN, token } });
    expect(first.status).toBe(200);
    expect(second.status).toBe(401);
  });

  it('serves the tenant-less paths for the tenant named by a <tunnel>.localhost host, else the default', async () => {
    const res = await h.call('POST', '/v1/auth/route', { body: { routeId: DEMO_PLAN, token: 'demo-link-token' } });
    expect(res.status).toBe(200);
    // fetch does not let a caller choose the Host header; node:http does.
    const viaHost = (host: string) =>
      new Promise<number>((resolve, reject) => {
        // The connection still goes to the address in h.url; only the Host header names another
        // machine. That header is what the server has to go by, since the path carries no tenant.
        const req = http.request(`${h.url}/v1/auth/route`, { method: 'POST', headers: { ...PROTOCOL_HEADERS, host, 'content-type': 'application/json' } }, (res) => {
          // Drains the unread body so that the response can finish and its socket is let go. The
          // status is already known at this point.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end(JSON.stringify({ routeId: DEMO_PLAN, token: 'demo-link-token' }));
      });
    // Port 1 is not where the server listens, so the tenant must come from the label before
    // .localhost alone: demo is found, and other is treated as an unknown tenant with 404.
    expect(await viaHost('demo.localhost:1')).toBe(200);
    expect(await viaHost('other.localhost:1')).toBe(404);
  });
});

describe('vehicle login', () => {
  // The overrides are spread last, so a row replaces just the field it names and the remaining
  // credentials stay valid.
  const login = (over: Record<string, unknown> = {}) =>
    h.call('POST', '/demo/v1/auth/vehicle', {
      body: { hubExternalId: 'HUB1', vehicleExternalId: 'VAN1', authPass: 'demo123', driverExternalId: 'Dana Driver', deviceType: 'ANDROID', date: today(), ...over },
    });

  it('answers the session token in value for good credentials', async () => {
    const res = await login();
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(200);
    expect(claimsOf(res.body.value)).toMatchObject({ planId: DEMO_PLAN, sub: 'DRV1' });
  });

  // The expected number is the status field of the body, not the HTTP status: 40400 is outside the
  // HTTP range and marks good credentials with no route that day. These answers carry no code
  // field, and the row with a single space shows that a blank driver name counts as missing.
  it.each([
    ['a wrong password', { authPass: 'wrong' }, 401, undefined],
    ['an unknown vehicle', { vehicleExternalId: 'VAN9' }, 404, undefined],
    ['an unknown hub', { hubExternalId: 'HUB9' }, 404, undefined],
    ['a day without a route', { date: '2001-01-01' }, 40400, /No route/],
    ['no driver name', { driverExternalId: ' ' }, 400, /Driver/],
  ])('refuses %s with body status %s', async (_name, over, status, message) => {
    const res = await login(over);
    expect(res.body.status).toBe(status);
    expect(res.body.value).toBeUndefined();
    expect(res.body.code).toBeUndefined();
    if (message) expect(res.body.message).toMatch(message);
  });

  it('records a new driver name and assigns the route to that driver', async () => {
    const res = await login({ driverExternalId: 'Sam Sub' });
    const claims = claimsOf(res.body.value);
    expect(claims.sub).not.toBe('DRV1');
    const route = await h.admin('GET', `routes/${DEMO_PLAN}`);
    expect(route.driverName).toBe('Sam Sub');
    // Signs in again as Dana Driver, which assigns the route back to that driver and undoes the
    // change made above.
    await login();
  });
});

describe('session check', () => {
  const plan = `/demo/internal/v1/plans/${DEMO_PLAN}/plan-details`;

  // The second column is either the header value itself, as with Bearer abc, or a marker that the
  // test body swaps for a token it first has to prepare.
  it.each([
    ['no authorization header', undefined],
    ['a malformed token', 'Bearer abc'],
    ['a token with a bad signature', 'bad-signature'],
    ['an expired token', 'expired'],
    ['a token after log-out', 'logged-out'],
  ])('answers 401 with %s', async (_name, kind) => {
    let authorization: string | undefined = kind;
    if (kind === 'bad-signature') {
      const token = await h.signIn();
      // Swaps the last four characters, which belong to the signature. Header and payload stay
      // intact, so the claims still read well and only signature verification can refuse the
      // token.
      authorization = `Bearer ${token.slice(0, -4)}AAAA`;
    } else if (kind === 'expired') {
      // A negative lifetime sets the expiry one minute in the past, so the test need not wait for
      // a token to run out.
      const { token } = await h.admin('POST', 'sessions', { planId: DEMO_PLAN, expiresInSeconds: -60 });
      authorization = `Bearer ${token}`;
    } else if (kind === 'logged-out') {
      const token = await h.signIn();
      const out = await h.call('POST', `/demo/internal/v1/plans/${DEMO_PLAN}/log-out`, { token, body: { id: DEMO_PLAN, timestamp: new Date().toISOString() } });
      // Log-out has to succeed first; otherwise the 401 below would not show that it ended the
      // session.
      expect(out.status).toBe(200);
      authorization = `Bearer ${token}`;
    }
    const res = await h.call('GET', plan, { headers: authorization ? { authorization } : {} });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe(401);
  });

  it('refuses a token of another tenant', async () => {
    // The second tenant must exist, since an unknown one answers 404 and the token would never be
    // judged.
    await h.admin('POST', 'tenants', { env: 'acme', config: {} });
    const token = await h.signIn();
    const res = await h.call('GET', '/acme/internal/v1/client/configuration/mobile', { token });
    expect(res.status).toBe(401);
  });
});

describe('mobile configuration', () => {
  it('serves the tenant configuration and follows admin edits', async () => {
    const token = await h.signIn();
    const before = await h.call('GET', '/demo/internal/v1/client/configuration/mobile', { token });
    expect(before.status).toBe(200);
    expect(before.body.featureFlags.showHeadNext).toBe(true);

    // PATCH merges into the nested flags: supportCallAhead is not sent here, yet it is still true
    // in the answer.
    await h.admin('PATCH', 'tenants/demo/config', { featureFlags: { preventLocationUpdates: true, showHeadNext: false } });
    const after = await h.call('GET', '/demo/internal/v1/client/configuration/mobile', { token });
    expect(after.body.featureFlags).toMatchObject({ preventLocationUpdates: true, showHeadNext: false, supportCallAhead: true });

    // PUT replaces the whole configuration, so featureFlags disappears. The exact comparison also
    // shows that acceptsIdempotencyKeys is served although the request did not contain it.
    await h.admin('PUT', 'tenants/demo/config', { isPhotoMandatory: true });
    const replaced = await h.call('GET', '/demo/internal/v1/client/configuration/mobile', { token });
    expect(replaced.body).toEqual({ isPhotoMandatory: true, acceptsIdempotencyKeys: true });
  });
});

describe('devices and phone', () => {
  it('registers a push token and updates the own phone only', async () => {
    const token = await h.signIn();
    const reg = await h.call('POST', '/demo/internal/v1/devices', { token, body: { token: 'push-1', type: 'ANDROID', appType: 'DRIVER' } });
    expect(reg.status).toBe(200);
    expect(reg.body.code).toBeUndefined();
    const devices = await h.admin('GET', 'devices');
    // The body names neither driver nor plan, so both must have been taken from the session.
    // Comparing the whole list also proves that one registration makes one row.
    expect(devices).toEqual([expect.objectContaining({ token: 'push-1', type: 'ANDROID', app_type: 'DRIVER', driver_id: 'DRV1', plan_id: DEMO_PLAN })]);

    const own = await h.call('PUT', '/demo/internal/v1/drivers/DRV1/phone', { token, body: { phone: '+15550001111' } });
    expect(own.status).toBe(200);
    const other = await h.call('PUT', '/demo/internal/v1/drivers/DRV2/phone', { token, body: { phone: '+15550001111' } });
    expect(other.status).toBe(403);
  });
});
