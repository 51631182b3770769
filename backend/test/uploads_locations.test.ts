/*
 * Exercises the back-end's file upload and location routes over HTTP, against one server shared by
 * the file. The server is reset and the driver signs in again before each test, so no test relies
 * on another's rows. Results are read back through the admin API, and accepted uploads also from
 * the server's folder on disk. Refused requests must leave nothing stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_PLAN, freshSignIn, harnessForFile, PROTOCOL_HEADERS } from './support';

const h = harnessForFile();
/**
 * Still undefined while the describe bodies run and build their tables; the first sign-in sets it.
 */
let token: string;
beforeEach(async () => {
  token = await freshSignIn(h);
});

const stop = `${DEMO_PLAN}-1`;
/**
 * The default for `auth` is evaluated at each call, so it picks up the current session. No content
 * type is set here because fetch must write the multipart boundary itself; `h.call` would send a
 * JSON type.
 */
const upload = (url: string, form: FormData, auth = token) =>
  fetch(`${h.url}${url}`, { method: 'POST', headers: { ...PROTOCOL_HEADERS, authorization: `Bearer ${auth}` }, body: form });

describe('uploads', () => {
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

  it.each([
    ['a stop photo with a caption', `/demo/internal/v1/deliveries/${stop}/files`, null, 'front door'],
    ['an item photo without metadata', `/demo/internal/v1/deliveries/${stop}/items/${stop}-2/files`, `${stop}-2`, undefined],
  ])('stores %s on disk with a row', async (_name, url, itemId, caption) => {
    const form = new FormData();
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), `${stop}-1700000000000.jpg`);
    if (caption) form.append('metadata', JSON.stringify({ caption }));
    const res = await upload(url, form);
    expect(res.status).toBe(200);

    const [row] = await h.admin('GET', 'uploads');
    expect(row).toMatchObject({ delivery_id: stop, item_id: itemId, file_name: `${stop}-1700000000000.jpg`, content_type: 'image/jpeg', size: photo.length, caption: caption ?? null });
    // Reading the file from disk and again through the admin route shows that both the stored and
    // the served bytes equal what was sent.
    const stored = path.join(h.dir, 'uploads', 'demo', row.stored_name);
    expect(fs.readFileSync(stored)).toEqual(photo);
    const back = await fetch(`${h.url}/__admin/uploads/${row.id}/file`);
    expect(Buffer.from(await back.arrayBuffer())).toEqual(photo);

    const [action] = await h.admin('GET', 'actions');
    expect(action.body.parts[0]).toMatchObject({ name: 'file', size: photo.length });
  });

  it('never takes a path from the client\'s file name', async () => {
    const form = new FormData();
    form.append('file', new Blob([photo], { type: 'application/x-evil' }), '../../escape.sh');
    expect((await upload(`/demo/internal/v1/deliveries/${stop}/files`, form)).status).toBe(200);
    const [row] = await h.admin('GET', 'uploads');
    expect(row.stored_name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    // From `uploads/demo`, the two `..` steps of the client's name would land in `h.dir`, so that
    // is where a stray file would appear.
    expect(fs.existsSync(path.join(h.dir, 'escape.sh'))).toBe(false);
  });

  // Each row carries a function, so a form is built only when its test runs. The `token` in these
  // rows is read while the table is built and is therefore undefined, which makes `upload` fall
  // back to the session of the running test. Only the row with 'bad' sends another one.
  it.each([
    ['without the file part', () => {
      const form = new FormData();
      form.append('metadata', '{"caption":"x"}');
      return form;
    }, token, 400],
    ['without a session', () => {
      const form = new FormData();
      form.append('file', new Blob([photo]), 'a.jpg');
      return form;
    }, 'bad', 401],
    ...(
      [
        ['with a part of another name', [['file', 'a.jpg'], ['caption', 'x']]],
        ['with two files', [['file', 'a.jpg'], ['file', 'b.jpg']]],
        ['with a file without a name', [['file', '']]],
        ['with metadata that is not JSON', [['file', 'a.jpg'], ['metadata', 'front door']]],
        ['with metadata of another field', [['file', 'a.jpg'], ['metadata', '{"note":"x"}']]],
        ['with a caption that is no text', [['file', 'a.jpg'], ['metadata', '{"caption":5}']]],
      ] as [string, [string, string][]][]
    ).map(([name, entries]): [string, () => FormData, string, number] => [
      name,
      () => {
        const form = new FormData();
        // For a `file` entry the value is the file name, for others it is the part's text.
        // `append` keeps repeated names, so two `file` entries send two parts.
        for (const [part, value] of entries) {
          if (part === 'file') form.append(part, new Blob([photo], { type: 'image/jpeg' }), value);
          else form.append(part, value);
        }
        return form;
      },
      token,
      400,
    ]),
  ])('refuses an upload %s', async (_name, makeForm, auth, status) => {
    const res = await upload(`/demo/internal/v1/deliveries/${stop}/files`, makeForm(), auth);
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(status);
    // Holds even where a valid file part came with bad metadata: the refusal covers the whole
    // request.
    expect(await h.admin('GET', 'uploads')).toEqual([]);
  });
});

describe('location reports', () => {
  // Gives the same report for the same `n`, so a test can rebuild what it sent. For example, 2
  // gives a REPORT at latitude 39.782, stamped 08:02 UTC.
  const report = (n: number) => ({
    type: n === 0 ? 'START' : 'REPORT',
    accuracy: 5,
    routeId: DEMO_PLAN,
    latitude: 39.78 + n / 1000,
    longitude: -89.65,
    provider: 'gps',
    speed: 3,
    bearing: 90,
    timestamp: new Date(Date.UTC(2030, 0, 1, 8, n)).toISOString(),
  });
  const track = '/demo/internal/v1/locations/track';

  it('stores each report per route in arrival order, under the route\'s driver, without a session', async () => {
    // Each post is awaited before the next, which fixes the arrival order checked below.
    for (let n = 0; n < 4; n++) expect((await h.call('POST', track, { body: report(n) })).status).toBe(200);
    const stored = await h.admin('GET', `locations?routeId=${DEMO_PLAN}`);
    expect(stored.map((r: any) => r.body)).toEqual([0, 1, 2, 3].map(report));
    // No token was sent, so the driver cannot come from a session. The comparison above has
    // already proved that there are four rows, so `every` does not pass on an empty list.
    expect(stored.every((r: any) => r.driver_id === 'DRV1')).toBe(true);
    expect(await h.admin('GET', 'locations?routeId=other')).toEqual([]);
  });

  it.each<[string, Record<string, string>, unknown, number, RegExp]>([
    ['a session', { authorization: `Bearer x.y.z` }, report(0), 400, /carries no authorization/],
    ['a route the server does not know', {}, { ...report(0), routeId: 'R-404' }, 404, /R-404/],
    ['no route', {}, { ...report(0), routeId: null }, 400, /routeId/],
  ])('refuses a report with %s', async (_name, headers, body, status, message) => {
    const res = await h.call('POST', track, { body, headers });
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect(await h.admin('GET', 'locations')).toEqual([]);
  });

  it.each([19, 40940])('can be told to answer the stop-tracking code %s', async (code) => {
    await h.admin('POST', 'faults', { path: '**/locations/track', status: 409, body: { code, message: 'Route is finished' } });
    const res = await h.call('POST', track, { body: report(1) });
    expect(res.status).toBe(409);
    expect(res.body).toEqual({ code, message: 'Route is finished' });
    // With the fault removed, the same route accepts a report again, so the 409 came from the
    // fault alone.
    await h.admin('DELETE', 'faults');
    expect((await h.call('POST', track, { body: report(2) })).status).toBe(200);
  });
});
