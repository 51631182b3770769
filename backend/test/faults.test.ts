/*
 * Checks that faults registered through the admin API hit the matching app calls in the requested
 * way: a set status or body, a delay, or a dropped connection, before or after the call is
 * handled. A test registers a fault, sends app calls with the token from the sign-in hook, then
 * reads the server's state through admin routes to see whether the call was applied. The tests
 * count on starting with no faults and with the first stop not yet arrived, since some of them
 * leave an unlimited fault behind.
 */
import { DEMO_PLAN, freshSignIn, harnessForFile, PROTOCOL_HEADERS } from './support';

const h = harnessForFile();
let token: string;
beforeEach(async () => {
  token = await freshSignIn(h);
});

const arrived = `/demo/internal/v1/deliveries/${DEMO_PLAN}-1/arrived`;
const arrival = { planId: DEMO_PLAN, deliveryId: `${DEMO_PLAN}-1`, timestamp: '2026-05-01T10:00:00.000Z' };
const planDetails = `/demo/internal/v1/plans/${DEMO_PLAN}/plan-details`;
/**
 * Reads the first stop of the plan through the admin API, which faults do not touch, so the answer
 * holds even while a fault is active. Comparing with true turns a missing mark into false.
 */
const arrivedOnServer = async () => {
  const route = await h.admin('GET', `routes/${DEMO_PLAN}`);
  return route.deliveriesDetails[0].arrived === true;
};
/** A request that the caller gives up on after `ms`, as the app's time limit does. */
const callWithLimit = (method: string, url: string, ms: number, headers: Record<string, string> = {}) =>
  fetch(`${h.url}${url}`, {
    method,
    headers: { ...PROTOCOL_HEADERS, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    body: method === 'GET' ? undefined : '{}',
    signal: AbortSignal.timeout(ms),
  });

describe('fault injection', () => {
  it('answers the next N matching calls with the given status and body, then behaves again', async () => {
    await h.admin('POST', 'faults', { path: '/demo/internal/v1/plans/*/plan-details', method: 'GET', times: 2, status: 503, body: { code: 503, message: 'down' } });
    const answers = [];
    // The calls run one after another because the fault counts down per matching call; sent in
    // parallel, the order of the 503s and the 200 would not be fixed.
    for (let i = 0; i < 3; i++) answers.push(await h.call('GET', planDetails, { token }));
    expect(answers.map((a) => a.status)).toEqual([503, 503, 200]);
    expect(answers[0].body).toEqual({ code: 503, message: 'down' });
    // A fault whose count is used up leaves the list: with times 2, two calls consume it and the
    // third is handled normally.
    expect(await h.admin('GET', 'faults')).toEqual([]);
  });

  it('applies nothing when a fault answers before handling', async () => {
    await h.admin('POST', 'faults', { path: '**/arrived', status: 500 });
    // Without times the fault stays until it is deleted, so the second call fails as well and only
    // the DELETE lets the third through.
    expect((await h.call('PUT', arrived, { token, body: arrival })).status).toBe(500);
    expect((await h.call('PUT', arrived, { token, body: arrival })).status).toBe(500);
    expect(await arrivedOnServer()).toBe(false);
    await h.admin('DELETE', 'faults');
    expect((await h.call('PUT', arrived, { token, body: arrival })).status).toBe(200);
  });

  it('matches by method and by regular expression', async () => {
    const [fault] = await h.admin('POST', 'faults', { path: '^/demo/internal/v1/deliveries/[^/]+/arrived$', method: 'POST', status: 418 });
    // The path matches but the fault is limited to POST, so this PUT is handled. The later fault
    // names no method and therefore catches the same PUT.
    expect((await h.call('PUT', arrived, { token, body: arrival })).status).toBe(200);
    await h.admin('DELETE', `faults/${fault.id}`);
    await h.admin('POST', 'faults', { path: '^/demo/internal/v1/deliveries/[^/]+/arrived$', status: 418 });
    expect((await h.call('PUT', arrived, { token, body: arrival })).status).toBe(418);
  });

  it('holds a call long enough for the caller to give up', async () => {
    await h.admin('POST', 'faults', { path: '**/plan-details', delayMs: 3000, times: 1 });
    // The caller stops at 300 ms, well inside the 3000 ms hold, so fetch rejects with no answer.
    // The fault has no status, so it only delays.
    await expect(callWithLimit('GET', planDetails, 300)).rejects.toThrow();
    const next = await callWithLimit('GET', planDetails, 5000);
    expect(next.status).toBe(200);
  });

  it('drops the connection', async () => {
    await h.admin('POST', 'faults', { path: '**/plan-details', drop: true, times: 1 });
    await expect(h.call('GET', planDetails, { token })).rejects.toThrow();
    expect((await h.call('GET', planDetails, { token })).status).toBe(200);
  });

  it('can lose the answer of an applied call; the resend with its key is not applied again', async () => {
    await h.admin('POST', 'faults', { path: '**/delivery-notes', drop: true, phase: 'after', times: 1 });
    const url = `/demo/internal/v1/deliveries/${DEMO_PLAN}-1/delivery-notes`;
    const body = { timestamp: new Date().toISOString(), deliveryNotes: 'hello' };
    const headers = { 'Idempotency-Key': 'lost-answer' };
    // With phase 'after' the note is stored before the connection drops. The caller sees the same
    // failure as for a lost request and can only resend, which is why the key has to stop a second
    // note.
    await expect(h.call('PUT', url, { token, body, headers })).rejects.toThrow();
    const resend = await h.call('PUT', url, { token, body, headers });
    expect(resend.status).toBe(200);
    expect(resend.headers.get('idempotent-replayed')).toBe('true');
    const route = await h.admin('GET', `routes/${DEMO_PLAN}`);
    expect(route.deliveriesDetails[0].deliveryNotesDetails.filter((n: any) => n.text === 'hello')).toHaveLength(1);
  });

  it('an upload held before it is read, and given up by the caller meanwhile: the resend with its key is stored, once', async () => {
    await h.admin('POST', 'faults', { path: '**/files', delayMs: 1000, times: 1 });
    const send = (ms: number) => {
      // The form is built anew for each attempt, and no content-type is set because fetch must add
      // the multipart boundary itself.
      const form = new FormData();
      form.append('file', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }), 'porch.jpg');
      return fetch(`${h.url}/demo/internal/v1/deliveries/${DEMO_PLAN}-1/files`, {
        method: 'POST',
        headers: { ...PROTOCOL_HEADERS, authorization: `Bearer ${token}`, 'Idempotency-Key': 'held-upload' },
        body: form,
        signal: AbortSignal.timeout(ms),
      });
    };
    await expect(send(300)).rejects.toThrow();
    // The resend comes once the first attempt has reached its handler.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // By now about 300 + 1200 = 1500 ms have passed, beyond the 1000 ms hold, so the abandoned
    // attempt has been released. It must neither block the key nor leave a second upload.
    expect((await send(5000)).status).toBe(200);
    expect(await h.admin('GET', 'uploads')).toHaveLength(1);
  });

  it('can answer an error after applying the call', async () => {
    await h.admin('POST', 'faults', { path: '**/arrived', phase: 'after', status: 502, times: 1 });
    expect((await h.call('PUT', arrived, { token, body: arrival })).status).toBe(502);
    expect(await arrivedOnServer()).toBe(true);
  });

  it.each<[string, 'before' | 'after', string | undefined, string]>([
    ['an HTML page', 'before', 'text/html', 'text/html'],
    ['JSON cut short', 'after', undefined, 'text/plain'],
  ])('sends a text body as it is: %s (%s handling)', async (_name, phase, contentType, type) => {
    // The second text is deliberately broken JSON. It shows that a string body goes out unchanged
    // instead of being parsed or encoded again, with text/plain when the fault names no type.
    const text = phase === 'before' ? '<html><body>Sign in to the Wi-Fi</body></html>' : '{"deliveryId": "7001-1", "arr';
    await h.admin('POST', 'faults', { path: '**/arrived', phase, status: 200, body: text, contentType, times: 1 });
    const res = await fetch(`${h.url}${arrived}`, {
      method: 'PUT',
      headers: { ...PROTOCOL_HEADERS, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(arrival),
    });
    expect([res.status, res.headers.get('content-type')?.split(';')[0], await res.text()]).toEqual([200, type, text]);
    // The status is 200 in both rows, so the answer alone does not tell whether the arrival was
    // applied; only the phase decides that.
    expect(await arrivedOnServer()).toBe(phase === 'after');
  });

  it.each([
    [{ status: 500 }, /path/],
    [{ path: '**' }, /status, delayMs or drop/],
    [{ path: '**', status: 99 }, /status/],
    [{ path: '**', status: 500, times: 0 }, /times/],
    [{ path: '**', status: 200, body: 'x', contentType: 'text/html\r\nx-a: 1' }, /contentType/],
  ])('refuses the fault %j', async (spec, message) => {
    // Uses h.call because the status of the refusal matters here. The last row's content type
    // holds a line break, which would otherwise start another header.
    const res = await h.call('POST', '/__admin/faults', { body: spec });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  it('never applies to the admin API', async () => {
    // The pattern matches every path, so if admin routes were included the next listing would get
    // a 500 and the fault could not be removed through them.
    await h.admin('POST', 'faults', { path: '**', status: 500 });
    expect(await h.admin('GET', 'faults')).toHaveLength(1);
  });
});
