/*
 * Sends malformed, oversized or misleading input to the app, admin and web routes and checks both
 * the answer and what is left behind. Most tests share one server and a fresh token; the web build
 * tests start a second server on a temporary folder that holds symbolic links. After a refusal the
 * tests read listings, routes or uploads again, because bad input that was stored could break a
 * later read even though the request itself was answered properly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { DEMO_PLAN, fakeWebBuild, freshSignIn, harnessForFile } from './support';

// What hostile input gets from the server: a clear 4xx with `{ code, message }`, nothing written,
// nothing outside its folders read, no secret kept, and every later read still working.

const h = harnessForFile();
let token: string;
beforeEach(async () => {
  token = await freshSignIn(h);
});

const stop = `${DEMO_PLAN}-1`;
const APP_HEADERS = { accept: 'application/json', 'x-api-version': '2021-06-30' };
/**
 * Builds the nesting as text, so nested(2) gives [[1]]. No deep object exists on the client, and
 * no client serializer has to walk one.
 */
const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

/** A GET of the path as written at `base`: fetch would resolve its dot segments first. */
const get = (base: string, route: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: Number(new URL(base).port), path: route, headers }, (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks; joining raw chunks as strings could damage it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });

/** Every admin listing that shows what clients sent still answers. */
async function listingsAnswer(): Promise<void> {
  for (const listing of ['requests', 'actions', 'uploads', 'analytics', 'locations']) {
    // The listing's name is compared along with its status so that a failure says which listing
    // broke.
    expect([listing, (await h.call('GET', `/__admin/${listing}`)).status]).toEqual([listing, 200]);
  }
}

describe('path segments', () => {
  // The paths are encoded so that the server decodes them into the awkward value: %25 becomes a
  // lone "%", on which a second decodeURIComponent would throw. An unknown tenant or plan ends as
  // 404, while the 500-character id is refused earlier with 414.
  it.each([
    ['a lone "%" as the tenant', '/%25/internal/v1/depots', 404],
    ['dot segments as the tenant', '/%2e%2e/internal/v1/depots', 404],
    ['a NUL in the tenant', '/demo%00/internal/v1/depots', 404],
    ['a lone "%" as the plan', '/demo/internal/v1/plans/%25/plan-details', 404],
    ['SQL as the plan', `/demo/internal/v1/plans/${encodeURIComponent("7001' OR '1'='1")}/plan-details`, 404],
    ['an encoded path as the plan', '/demo/internal/v1/plans/..%2f7001/plan-details', 404],
    ['an emoji as the plan', `/demo/internal/v1/plans/${encodeURIComponent('😀')}/plan-details`, 404],
    ['an id past the router\'s limit', `/demo/internal/v1/plans/${'9'.repeat(500)}/plan-details`, 414],
  ])('answers %s with a clear 4xx', async (_name, route, status) => {
    const res = await get(h.url, route, { ...APP_HEADERS, 'content-type': 'application/json', authorization: `Bearer ${token}` });
    expect(res.status).toBe(status);
    expect(typeof JSON.parse(res.body).message).toBe('string');
    // A normal request straight afterwards shows that the odd path did not disturb the server for
    // others.
    expect((await h.call('GET', `/demo/internal/v1/plans/${DEMO_PLAN}/plan-details`, { token })).status).toBe(200);
  });
});

describe('JSON bodies', () => {
  // Each row puts the deep value in a field with free content, so the refusal comes from the depth
  // and not from a wrong type in a known field.
  it.each([
    ['an arrival', `/demo/internal/v1/deliveries/${stop}/arrived`, 'PUT', (deep: string) => `{"planId":"${DEMO_PLAN}","deliveryId":"${stop}","timestamp":"2026-05-01T10:00:00.000Z","locationUpdate":{"extra":${deep}}}`],
    ['a survey response', `/demo/internal/v1/deliveries/${stop}/survey-response`, 'PUT', (deep: string) => `{"surveyDefinitionId":"s1","surveyResponseItemDTOs":[{"answer":${deep}}]}`],
    ['an analytics event', '/batch', 'POST', (deep: string) => `{"api_key":"k","batch":[{"event":"e","properties":{"x":${deep}}}]}`],
  ])('refuses %s nested 10,000 deep with a 400, and takes one nested 100 deep', async (_name, route, method, body) => {
    // The body is already JSON text, so the content type is named explicitly for the server to
    // parse it as JSON.
    const refused = await h.call(method, route, { token, body: body(nested(10000)), headers: { 'content-type': 'application/json' } });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toMatch(/nests deeper/);
    await listingsAnswer();

    // The accepted depth of 100 shows that the limit lies somewhere between 100 and 10,000 and
    // does not hit moderately nested data. This body is stored, so the listings are read once
    // more.
    const taken = await h.call(method, route, { token, body: body(nested(100)), headers: { 'content-type': 'application/json' } });
    expect(taken.status).toBe(200);
    await listingsAnswer();
  });

  it('refuses an upload whose metadata nests 10,000 deep, keeps nothing of it, and the listings still answer', async () => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' }), 'a.jpg');
    // Metadata is JSON inside a form field, so the depth has to be checked there as well as in
    // JSON bodies. The file part comes first in the form, yet it must not be kept when the
    // metadata is refused.
    form.append('metadata', `{"caption":${nested(10000, '"x"')}}`);
    const res = await fetch(`${h.url}/demo/internal/v1/deliveries/${stop}/files`, { method: 'POST', headers: { ...APP_HEADERS, authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBe(400);
    expect(await h.admin('GET', 'uploads')).toEqual([]);
    await listingsAnswer();
  });
});

describe('sign-in secrets in the request record', () => {
  // The secret sits where a filter for top-level fields of a JSON object would miss it: inside a
  // list, inside a plain string, or one record down.
  it.each([
    ['a list', '/demo/v1/auth/route', 'application/json', JSON.stringify([{ routeId: DEMO_PLAN, token: 'demo-link-token' }]), 'demo-link-token'],
    ['JSON sent as plain text', '/demo/v1/auth/route', 'text/plain', JSON.stringify({ routeId: DEMO_PLAN, token: 'demo-link-token' }), 'demo-link-token'],
    ['a nested record', '/demo/v1/auth/vehicle', 'application/json', JSON.stringify({ hubExternalId: 'HUB1', login: { authPass: 'demo123' } }), 'demo123'],
  ])('hides the secret of %s', async (_name, route, type, body, secret) => {
    // Clears the record so that it holds just the request under test and not the sign-in of the
    // hook before it. The length check below depends on this.
    await h.call('DELETE', '/__admin/requests');
    const res = await h.call('POST', route, { body, headers: { 'content-type': type } });
    expect(res.status).toBeGreaterThanOrEqual(400);
    const record = await h.admin('GET', 'requests');
    expect(record).toHaveLength(1);
    // Searches the whole serialized record, so the secret may not turn up under any field,
    // whatever the record's layout.
    expect(JSON.stringify(record)).not.toContain(secret);
  });
});

describe('admin queries', () => {
  // A key given twice commonly reaches a handler as a list instead of a string, and "abc" is no
  // usable point in time. Neither may turn a listing into an error.
  it.each(['locations?routeId=7001&routeId=7002', 'routes?env=demo&env=other', 'requests?method=get&method=post', 'actions?since=abc&planId=7001'])(
    'answers /__admin/%s with its listing',
    async (route) => {
      const res = await h.call('GET', `/__admin/${route}`);
      expect(res.status).toBe(200);
      expect(Array.isArray(res.body)).toBe(true);
    },
  );
});

describe('admin records', () => {
  // Joins tenant and plan, as in demo/9001, and sorts, so two snapshots compare equal whatever
  // order the server lists them in.
  const routeIds = async () => ((await h.admin('GET', 'routes')) as { env: string; planId: string }[]).map((r) => `${r.env}/${r.planId}`).sort();
  const stops = (ids: string[]) => ids.map((deliveryId) => ({ deliveryId, items: [{ id: `${deliveryId}-a` }] }));

  // A wrong shape is a 400 and an id that is already taken a 409. Ids clash across routes and
  // tenants too: the row with another route's stop names the free id 9001-1 first, so nothing of
  // the new route may remain once the second stop fails.
  it.each([
    ['stops that are not a list', 'routes', { route: { routePlanId: '9001', deliveriesDetails: 5 } }, 400],
    ['items that are not a list', 'routes', { route: { routePlanId: '9001', deliveriesDetails: [{ deliveryId: '9001-1', items: { a: 1 } }] } }, 400],
    ['a record as the plan id', 'routes', { route: { routePlanId: { a: 1 } } }, 400],
    ['a stop without an id', 'routes', { route: { routePlanId: '9001', deliveriesDetails: [{ recipientFirstName: 'x' }] } }, 400],
    ['one stop id twice', 'routes', { route: { routePlanId: '9001', deliveriesDetails: stops(['9001-1', '9001-1']) } }, 409],
    ['another route\'s stop id', 'routes', { route: { routePlanId: '9001', deliveriesDetails: stops(['9001-1', stop]) } }, 409],
    ['another tenant\'s plan id', 'routes', { env: 'other', route: { routePlanId: DEMO_PLAN, deliveriesDetails: [] } }, 409],
    ['a new stop with another stop\'s item id', `routes/${DEMO_PLAN}/deliveries`, { deliveryId: '7001-99', items: [{ id: `${stop}-1` }] }, 409],
    ['a fault whose method is not a text', 'faults', { path: '/x', method: 5, status: 500 }, 400],
  ])('refuses %s and writes nothing', async (_name, route, body, status) => {
    const before = await routeIds();
    const plan = await h.admin('GET', `routes/${DEMO_PLAN}`);
    const res = await h.call('POST', `/__admin/${route}`, { body });
    expect(res.status).toBe(status);
    // toEqual admits no further fields, so the refusal carries exactly a code and a message.
    expect(res.body).toEqual({ code: status, message: expect.any(String) });
    expect(await routeIds()).toEqual(before);
    // The set of route ids would not reveal a stop added to an existing route, so the demo plan is
    // compared in full as well.
    expect(await h.admin('GET', `routes/${DEMO_PLAN}`)).toEqual(plan);
    expect(await h.admin('GET', 'faults')).toEqual([]);
  });
});

describe('web build files', () => {
  let web: string;
  let outside: string;
  beforeAll(() => {
    web = fakeWebBuild('console.log(1)');
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'trovi-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // Two links lead out of the web root, one to a file and one to a folder, and a third stays
    // inside. A check of the path text alone cannot tell them apart; the link's target has to be
    // resolved.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'linked.txt'));
    fs.symlinkSync(outside, path.join(web, 'linked-folder'));
    fs.symlinkSync(path.join(web, 'index.html'), path.join(web, 'inner.html'));
  });
  afterAll(() => {
    // Removing the web folder deletes the links but not what they point to, so the outside folder
    // needs its own removal.
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });
  // Passed as a function because web is still undefined while this describe body runs; it gets its
  // value in beforeAll.
  const site = harnessForFile(() => ({ webRoot: web }));


  // A link leading outside gets the app page, just as an unknown page would. Caching follows the
  // file actually served: the path that climbs out of the bundle folder gets index.html with
  // no-cache, not immutable. A missing bundle is a 404, since an HTML page in place of a script
  // would fail in the browser.
  it.each([
    ['a link to a file outside', '/linked.txt', 200, 'text/html', 'no-cache', '<html>app</html>'],
    ['a link to a folder outside', '/linked-folder/secret.txt', 200, 'text/html', 'no-cache', '<html>app</html>'],
    ['a link that stays inside', '/inner.html', 200, 'text/html', 'no-cache', '<html>app</html>'],
    ['a bundle', '/_expo/static/app.js', 200, 'application/javascript', 'immutable', 'console.log(1)'],
    ['the page reached through the bundle folder', '/_expo/static/../../index.html', 200, 'text/html', 'no-cache', '<html>app</html>'],
    ['a bundle that is not there', '/_expo/static/old-1234.js', 404, 'application/json', null, undefined],
  ])('answers %s as it should', async (_name, route, status, type, cache, text) => {
    const res = await get(site.url, route);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    // Null and undefined in the table mean that the row makes no claim about caching or the exact
    // text.
    if (cache) expect(res.headers['cache-control']).toContain(cache);
    if (text !== undefined) expect(res.body).toBe(text);
    expect(res.body).not.toContain('secret');
  });
});

describe('dispatcher page headers', () => {
  it('lets the page run only its own script and style, talk only to this server, and be framed only by this machine', async () => {
    const res = await fetch(`${h.url}/recipient/demo/`);
    const html = await res.text();
    const policy = String(res.headers.get('content-security-policy'));
    // Turns the policy into a map from directive to its sources, so "connect-src 'self'" becomes
    // the key connect-src with a list of one.
    const directives = Object.fromEntries(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    // A policy hash covers the exact text between the tags, whitespace included, so it is computed
    // from the page as served. The lazy pattern stops at the first closing tag and also spans line
    // breaks.
    const hash = (tag: string) => `'sha256-${crypto.createHash('sha256').update(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(html)![1]).digest('base64')}'`;

    expect(directives['default-src']).toEqual(["'none'"]);
    // Comparing the whole list means that no further source, such as 'unsafe-inline', may stand
    // beside the hash.
    expect(directives['script-src']).toEqual([hash('script')]);
    expect(directives['style-src']).toEqual([hash('style')]);
    expect(directives['connect-src']).toEqual(["'self'"]);
    expect(directives['frame-ancestors']).toContain("'self'");
    // Each source must be the server itself or a local host on any port. The line above matters
    // too, because every() is true for an empty list.
    expect(directives['frame-ancestors'].every((source: string) => source === "'self'" || /^https?:\/\/(localhost|127\.0\.0\.1|\*\.localhost):\*$/.test(source))).toBe(true);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
