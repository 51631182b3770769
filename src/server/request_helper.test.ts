/*
 * Runs RequestHelper.doFetch against a real HTTP server on the loopback address, so that headers,
 * bodies, timeouts and cancelled transfers are observed on the wire. Each test sets answer and
 * delayMs before its request, then checks the result or what the server noted in seen. These
 * variables are shared, so beforeEach resets them and the tests must not run concurrently.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RequestHelper, TIMEOUT_MESSAGE } from './request_helper';

// A real server whose answers the tests script: delay, body, and what it saw.
let server: Server;
let base = '';
const seen: { headers: IncomingMessage['headers']; body: string; closedEarly: boolean }[] = [];
let delayMs = 0;
let answer: { status: number; body: string } = { status: 200, body: '{"ok":true}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    const entry = { headers: req.headers, body: '', closedEarly: false };
    seen.push(entry);
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      entry.body = body;
      // A response closes after a full answer as well as after a broken connection.
      // writableFinished tells them apart: it is false when the client left before the answer was
      // flushed.
      res.on('close', () => {
        if (!res.writableFinished) entry.closedEarly = true;
      });
      // delayMs is read once the request body has arrived, so a test must set it beforehand. unref
      // keeps a pending answer from holding the process open.
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(answer.body);
      }, delayMs).unref();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so base
  // is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Connections kept alive by the client would otherwise hold up the callback of server.close.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen.length = 0;
  delayMs = 0;
  answer = { status: 200, body: '{"ok":true}' };
});

describe('doFetch', () => {
  it('sends the standard headers and the body, and parses the JSON answer', async () => {
    const result = await RequestHelper.doFetch(1000, `${base}/x`, 'POST', { authorization: 'Bearer t' }, '{"a":1}', (r) => r.json());
    expect(result).toEqual({ ok: true });
    expect(seen[0].body).toBe('{"a":1}');
    expect(seen[0].headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-api-version': '2021-06-30',
      authorization: 'Bearer t',
    });
    expect(seen[0].headers['user-agent']).toMatch(/^TROVI Driver: Version: /);
  });

  it('fails with "promise timeout" and really cancels the transfer', async () => {
    // The client gives up after 200 ms and the test waits 100 ms more, so the check comes at about
    // 300 ms, long before the answer due at 1500 ms. A close seen by then must come from the
    // client.
    delayMs = 1500;
    await expect(RequestHelper.doFetch(200, `${base}/slow`, 'GET')).rejects.toThrow(new Error(TIMEOUT_MESSAGE));
    await new Promise((r) => setTimeout(r, 100));
    expect(seen[0].closedEarly).toBe(true);
  });

  it.each([
    ['a numeric code', '{"code":40940,"message":"stop"}', { code: 40940, message: 'stop' }],
    ['a text code', '{"code":"E1"}', { code: 'E1' }],
  ])('rejects with the body when it carries %s', async (_case, body, expected) => {
    answer = { status: 200, body };
    // The rejection value is the parsed body itself, not an Error around it, so it is compared
    // with toEqual.
    await expect(RequestHelper.doFetch(1000, `${base}/e`, 'GET', null, null, (r) => r.json())).rejects.toEqual(expected);
  });

  it('accepts a body whose code is empty or zero', async () => {
    answer = { status: 200, body: '{"code":0,"id":5}' };
    await expect(RequestHelper.doFetch(1000, `${base}/e`, 'GET', null, null, (r) => r.json())).resolves.toEqual({ code: 0, id: 5 });
  });

  it('hands back the raw response when no handler is given', async () => {
    // Without a handler even a 503 resolves, which leaves the status for the caller to judge.
    answer = { status: 503, body: '{}' };
    const response = (await RequestHelper.doFetch(1000, `${base}/raw`, 'GET')) as Response;
    expect(response.status).toBe(503);
  });

  it('rejects with the transport failure when nothing listens', async () => {
    await expect(RequestHelper.doFetch(1000, 'http://127.0.0.1:1/none', 'GET')).rejects.toThrow();
  });
});
