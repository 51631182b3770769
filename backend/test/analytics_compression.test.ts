/*
 * Checks two things against one server with a web build: that analytics events are taken in
 * whatever form the client sends them, and that gzip is applied where it should be and nowhere
 * else. The admin API serves as the window on what was stored. A reset before each test empties
 * that store, so exact counts hold and tests do not depend on their order. It also ends sessions,
 * so a test that needs one signs in itself.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { DEMO_PLAN, fakeWebBuild, harnessForFile, PROTOCOL_HEADERS } from './support';

let web: string;
beforeAll(() => {
  // Some 50,000 characters put the script well above the 1024 bytes from which files of the build
  // are compressed.
  web = fakeWebBuild(`console.log(${JSON.stringify('x'.repeat(50000))})`);
});
/**
 * Passed as a function, since `web` is set only once `beforeAll` has run.
 */
const h = harnessForFile(() => ({ webRoot: web }));
afterAll(() => fs.rmSync(web, { recursive: true, force: true }));
beforeEach(() => h.admin('POST', 'reset'));

describe('analytics capture', () => {
  const signIn = { event: 'Native - Sign in', distinct_id: 'device-1', properties: { env: 'demo', $lib: 'posthog-react-native' }, timestamp: '2030-01-01T08:00:00.000Z', uuid: 'u-1' };
  // Carries `distinct_id` inside its properties and not beside them, unlike the event above; the
  // server must find it in either place.
  const tracking = { event: 'Native - Tracking stop', properties: { distinct_id: 'device-1', env: 'demo' } };
  const batch = { api_key: 'phc_test', batch: [signIn, tracking], sent_at: '2030-01-01T08:00:01.000Z' };
  // A lone event has its fields next to the key, whereas a batch names the key once for all its
  // events.
  const single = { api_key: 'phc_test', ...signIn };
  const json = (body: unknown) => Buffer.from(JSON.stringify(body));
  const gzip = (body: unknown) => zlib.gzipSync(json(body));

  const post = (url: string, body: Buffer, headers: Record<string, string>) => fetch(h.url + url, { method: 'POST', headers, body: new Uint8Array(body) });

  // Each row gives the path, the body, how it is sent and the number of events expected. Paths
  // come with and without a closing slash, and `/capture` takes a lone event as well as a batch.
  it.each([
    ['/batch/', batch, 'plain', 2],
    ['/batch', batch, 'gzip header', 2],
    ['/e/?compression=gzip-js&ver=1.0', batch, 'gzip query', 2],
    ['/i/v0/e/', single, 'plain', 1],
    ['/i/v0/e', single, 'gzip header', 1],
    ['/capture/', single, 'plain', 1],
    ['/capture', batch, 'gzip query', 2],
    ['/e', single, 'plain text type', 1],
  ])('keeps the events of POST %s (%s)', async (url, body, form, count) => {
    // The 'gzip query' form falls through to plain JSON headers on purpose: there the query alone
    // says that the body is compressed.
    const headers: Record<string, string> =
      form === 'gzip header'
        ? { 'content-type': 'application/json', 'content-encoding': 'gzip' }
        : form === 'plain text type'
          ? { 'content-type': 'text/plain' }
          : { 'content-type': 'application/json' };
    const payload = form.startsWith('gzip') ? gzip(body) : json(body);
    // Adds the parameter where the path lacks it, so `/capture` becomes
    // `/capture?compression=gzip-js`, while the `/e/` row keeps the one it has.
    const target = form === 'gzip query' && !url.includes('compression') ? `${url}?compression=gzip-js` : url;
    const res = await post(target, payload, headers);
    expect(res.status).toBe(200);

    const events = await h.admin('GET', 'analytics');
    expect(events).toHaveLength(count);
    // `toEqual` refuses extra fields, so anything else stored with the event would fail here. The
    // sequence number and time of receipt come from the server and are checked by type alone.
    expect(events[0]).toEqual({
      seq: expect.any(Number),
      event: 'Native - Sign in',
      distinct_id: 'device-1',
      properties: { env: 'demo', $lib: 'posthog-react-native' },
      api_key: 'phc_test',
      timestamp: '2030-01-01T08:00:00.000Z',
      uuid: 'u-1',
      received_at: expect.any(String),
    });
    if (count === 2) expect(events[1]).toMatchObject({ event: 'Native - Tracking stop', distinct_id: 'device-1', properties: { env: 'demo' } });
    // The client's traffic is not mixed into the record of the app's requests.
    expect(await h.admin('GET', 'requests')).toEqual([]);
  });

  // The cases fail at different stages: parsing, unpacking, and the search for an event in JSON
  // that is itself valid. None may leave anything stored.
  it.each([
    ['not JSON', Buffer.from('{"api_key":'), { 'content-type': 'application/json' }],
    ['broken gzip', Buffer.from([0x1f, 0x8b, 1, 2, 3]), { 'content-type': 'application/json', 'content-encoding': 'gzip' }],
    ['no event', json({ api_key: 'phc_test', hello: 1 }), { 'content-type': 'application/json' }],
  ])('refuses a capture body that is %s', async (_name, body, headers) => {
    const res = await post('/batch/', body, headers);
    expect(res.status).toBe(400);
    expect(await h.admin('GET', 'analytics')).toEqual([]);
  });

  it('forgets the events at a reset and lists them from a sequence number on', async () => {
    await post('/batch/', json(batch), { 'content-type': 'application/json' });
    const [first] = await h.admin('GET', 'analytics');
    // `since` excludes the number it names: asking from the first event's number returns just the
    // second.
    expect(await h.admin('GET', `analytics?since=${first.seq}`)).toEqual([expect.objectContaining({ event: 'Native - Tracking stop' })]);
    await h.admin('POST', 'reset');
    expect(await h.admin('GET', 'analytics')).toEqual([]);
  });

  // The empty answer must come for GET and POST alike. The POST body is gzipped to show that these
  // paths cope with that too; GET sends none because `fetch` refuses a body there.
  it.each([
    ['POST', '/decide/?v=4'],
    ['POST', '/flags/?v=2&config=true'],
    ['GET', '/decide'],
    ['GET', '/flags'],
  ])('answers %s %s with no feature flags', async (method, url) => {
    const res = await fetch(h.url + url, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json', 'content-encoding': 'gzip' } : {},
      body: method === 'POST' ? new Uint8Array(gzip({ token: 'phc_test', distinct_id: 'device-1' })) : undefined,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ featureFlags: {}, featureFlagPayloads: {}, flags: {} });
  });
});

describe('compressed answers', () => {
  it.each([
    ['a plan', `/demo/internal/v1/plans/${DEMO_PLAN}/plan-details`, true],
    ['the web build\'s script', '/_expo/static/app.js', false],
  ])('sends %s gzipped to a client that takes gzip', async (_name, url, needsSession) => {
    const token = needsSession ? await h.signIn() : undefined;
    const res = await h.call('GET', url, { token, headers: { 'accept-encoding': 'gzip' } });
    expect(res.status).toBe(200);
    // `fetch` unpacks the body by itself but leaves this header in place, so the header is what
    // shows that gzip was used.
    expect(res.headers.get('content-encoding')).toBe('gzip');
  });

  it('sends a script compressed once per version of it, and revalidates by its tag', async () => {
    const script = `${web}/_expo/static/app.js`;
    // Headers passed in are spread last, so they add to the gzip request or replace it.
    const get = (headers: Record<string, string> = {}) => fetch(`${h.url}/_expo/static/app.js`, { headers: { 'accept-encoding': 'gzip', ...headers } });
    const first = await get();
    const tag = first.headers.get('etag');
    expect([first.status, first.headers.get('content-encoding'), tag]).toEqual([200, 'gzip', expect.stringMatching(/^W\/"/)]);
    expect(await first.text()).toBe(fs.readFileSync(script, 'utf8'));
    // Sending the tag back while the file is unchanged yields 304 without a body.
    expect((await get({ 'if-none-match': tag! })).status).toBe(304);
    // Without gzip, the same version under the same tag.
    const plain = await fetch(`${h.url}/_expo/static/app.js`, { headers: { 'accept-encoding': 'identity' } });
    // The tag is built from the file's size and time of change, not from the bytes sent, so both
    // encodings share it. No coding header and a text as long as the file show that it came
    // uncompressed.
    expect([plain.headers.get('content-encoding'), plain.headers.get('etag'), (await plain.text()).length]).toEqual([null, tag, fs.statSync(script).size]);

    // A new build of the file: a new tag, and the new text, not the one compressed before.
    fs.writeFileSync(script, `console.log(${JSON.stringify('y'.repeat(60000))})`);
    // The old tag no longer matches. The new script is 12 + 60002 + 1 = 60015 bytes, ea6f in
    // hexadecimal, so the size part of the tag differs even if both writes fell in the same
    // millisecond.
    const again = await get({ 'if-none-match': tag! });
    expect(again.status).toBe(200);
    expect(again.headers.get('etag')).not.toBe(tag);
    expect(await again.text()).toBe(fs.readFileSync(script, 'utf8'));
  });

  // Compressing the stream could hold events back in a buffer, so it must go out plain even to a
  // client that takes gzip.
  it('leaves the push stream and stored photos as they are', async () => {
    const controller = new AbortController();
    const stream = await fetch(`${h.url}/__push/stream/web-1`, { signal: controller.signal, headers: { 'accept-encoding': 'gzip' } });
    expect(stream.headers.get('content-encoding')).toBeNull();
    const reader = stream.body!.getReader();
    await reader.read();
    expect((await h.admin('POST', 'push', { deviceToken: 'web-1', data: { type: 'ROUTE_UPDATED' } })).delivered).toBe(1);
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('ROUTE_UPDATED');
    controller.abort();

    const token = await h.signIn();
    // The 4000 equal bytes would shrink greatly under gzip, so a plain answer does not come from
    // there being nothing to gain.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]);
    const form = new FormData();
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'p.jpg');
    // `fetch` derives the multipart content type, with its boundary, from the form itself.
    const upload = await fetch(`${h.url}/demo/internal/v1/deliveries/${DEMO_PLAN}-1/files`, { method: 'POST', headers: { ...PROTOCOL_HEADERS, authorization: `Bearer ${token}` }, body: form });
    expect(upload.status).toBe(200);
    const [row] = await h.admin('GET', 'uploads');
    const back = await fetch(`${h.url}/__admin/uploads/${row.id}/file`, { headers: { 'accept-encoding': 'gzip' } });
    expect(back.headers.get('content-encoding')).toBeNull();
    // Compares byte for byte, so a photo altered on its way in or out would fail.
    expect(Buffer.from(await back.arrayBuffer())).toEqual(photo);
  });
});
