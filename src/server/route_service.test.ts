/*
 * Runs the route, depot and sign-in calls against an HTTP backend and checks both what the caller
 * gets back and what the backend received. An operation called without a send-now argument should
 * normally leave a record in the action queue and emit 'recovery:run'; called with `true` or an
 * options object it goes out at once, and its outcome is judged by the service response helpers.
 * The hooks clear the backend, prepare a signed-in app and zero the run counter before a test, so
 * the requests and records it reads are its own. Tests that point the app at a local proxy or
 * portal must set the origin back to the backend afterwards.
 */
import { AppContext } from '../core/app_context';
import { EventBus } from '../core/event_bus';
import { LocalStore } from '../core/local_store';
import { ActionQueue } from '../queue/action_queue';
import { signedIn, backendForFile, completionOf, failureOf } from '../test_support/backend.node';
import { captureLog } from '../test_support/clock.node';
import { AuthApi, usableConfiguration } from './auth_api';
import { depotService } from './depot_service';
import { readingAsNumber, setMediaPartReader } from './route_requests';
import { routeService } from './route_service';
import { failureMessage, httpStatusOf, isAccepted, isUnreadableAnswer, MESSAGE_LIMIT, UNREADABLE_ANSWER_TEXT } from './service_response';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setLocalOrigin } from '../platform/origin';
import { freshAppEachTest } from '../test_support/app.node';

const backend = backendForFile();
/**
 * Counts 'recovery:run' events. `enqueue` emits one after a record is stored and none when the
 * write fails, so the count also tells how many writes succeeded.
 */
let runs = 0;
/**
 * Held in a constant because afterAll has to hand `off` the same function that beforeAll
 * registered.
 */
const onRun = () => (runs += 1);

/**
 * The newest request the backend has seen. With nothing received `r` is undefined and reading its
 * method throws, so a test that expected a request fails here.
 */
const last = async () => {
  const all = await backend.received();
  const r = all[all.length - 1];
  // Drops the environment and version prefix so the tables can state short paths such as
  // /plans/7001/start; a path that does not begin with the prefix stays whole and fails the
  // comparison.
  return { method: r.method, path: r.path.replace(/^\/demo\/internal\/v1/, ''), body: r.body as any, headers: r.headers };
};

beforeAll(async () => {
  EventBus.on('recovery:run', onRun);
  // The default reader returns a uri record for React Native to open, which means nothing under
  // Node. A Blob sends `mediaForm` down its other branch, where the part is appended with
  // `file.name`. The reader is module state, so setting it once serves the whole run.
  setMediaPartReader(async (file) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'bytes'], { type: file.type }));
});

afterAll(() => {
  EventBus.off('recovery:run', onRun);
});

// Registered ahead of the app set-up, since beforeEach hooks run in the order they are registered:
// requests of an earlier test are gone before the next one begins.
beforeEach(() => backend.reset());
freshAppEachTest(() => signedIn(backend));
// Comes last so that a run asked for during the set-up is not counted against the test.
beforeEach(() => {
  runs = 0;
});

const location = { latitude: 52.1, longitude: 4.3, type: 'REPORT' };

describe('queued operations', () => {
  it('write one record, ask for a run and answer true without any request', async () => {
    // `true` here means only that the record was stored; whether the server takes the work is not
    // known until the replay sends it.
    expect(await routeService.dispatchDeliveryEvent('completed', { deliveryId: '7001-1', signedBy: 'Ann' })).toBe(true);
    expect(await routeService.dispatchRouteEvent('start', '7001', location, 'ignored')).toBe(true);
    expect(await depotService.markReturnedItem('7001-1', '7001-1-1', 'DEP1')).toBe(true);
    expect(runs).toBe(3);
    expect(await backend.received()).toEqual([]);
    // Unpacking by position relies on the queue handing records back in the order they were
    // written.
    const [complete, start, returned] = await ActionQueue.getAll('action');
    expect(complete).toMatchObject({ service: 'route', method: 'deliveryEvent' });
    // `data` is stored as JSON text, so it is parsed before comparing; toEqual also shows that
    // nothing was added to the event data.
    expect(JSON.parse(complete.data)).toEqual({ event: 'completed', eventData: { deliveryId: '7001-1', signedBy: 'Ann' } });
    expect(JSON.parse(start.data)).toMatchObject({ event: 'start', routePlanId: '7001', location });
    // A start tapped now takes its own time and drops the caller's. The exact value depends on the
    // clock, so the check is only that the passed text was not used.
    expect(JSON.parse(start.data).timestamp).not.toBe('ignored');
    expect(returned).toMatchObject({ service: 'depot', method: 'markReturnedItem' });
  });

  it('uploads carry their media type and time on the record', async () => {
    await routeService.uploadMedia('7001-1', '7001-1-1', { uri: 'file:///v.mp4', name: 'v.mp4', type: 'video/mp4', mediaType: 'video' });
    const [record] = await ActionQueue.getAll('action');
    // The media type sits beside `data`, not only inside it, so it can be read from the record
    // without parsing the JSON.
    expect(record.mediaType).toBe('video');
    expect(JSON.parse(record.data)).toMatchObject({ deliveryId: '7001-1', itemId: '7001-1-1', formInfo: { name: 'v.mp4' } });
  });

  it('send the start at once and queue nothing when the start must be synchronous', async () => {
    // With this flag a start skips the queue even though the call below passes no send-now
    // argument.
    AppContext.config = { featureFlags: { forceStartSynchronously: true } };
    // The time passed is years old on purpose: a fresh timestamp in the sent body cannot be
    // mistaken for it.
    const result = await routeService.dispatchRouteEvent('start', '7001', location, '2020-01-01T00:00:00.000Z');
    expect(isAccepted(result)).toBe(true);
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    const sent = await last();
    expect(sent).toMatchObject({ method: 'POST', path: '/plans/7001/start', body: { id: '7001', locationUpdate: location } });
    expect(sent.body.timestamp).not.toBe('2020-01-01T00:00:00.000Z');
    // A start queued before the flag came on keeps the time it was tapped when replayed.
    await routeService.dispatchRouteEvent('start', '7001', location, '2020-01-01T00:00:00.000Z', true);
    expect((await last()).body.timestamp).toBe('2020-01-01T00:00:00.000Z');
  });
});

describe('sending', () => {
  const ts = '2024-05-01T10:00:00.000Z';
  const completion = completionOf('7001-1', { signedBy: 'Ann', deliveryCompleteItemDTOs: [{ id: '7001-1-1', state: 'COMPLETED' }] });
  const failure = failureOf('7001-1', { deliveryFailedItemDTOs: [{ id: '7001-1-1', state: 'FAILED' }] });
  const survey = (id: string, surveyType: string) => ({ surveyDefinitionId: id, surveyType, surveyResponseItemDTOs: [] });
  // Columns are name, call, method, path and expected body, where undefined means that no body may
  // be sent. The calls are wrapped in functions because the table is built before the sign-in
  // hooks run. Two rows show conversions: the tag 'a/b?c' becomes a%2Fb%3Fc, so it stays one path
  // segment and opens no query, and the reading ' 1234.9km' is sent as 1234. Cash on delivery has
  // one path, and the method alone says on (PUT) or off (DELETE).
  it.each([
    ['route event', () => routeService.dispatchRouteEvent('finish', '7001', location, ts, true), 'POST', '/plans/7001/finish', { id: '7001', timestamp: ts, locationUpdate: location }],
    ['head next, bare', () => routeService.headToNextStop('7001', undefined, undefined, true), 'POST', '/plans/7001/head-next', { id: '7001' }],
    ['head next', () => routeService.headToNextStop('7001', location, '7001-1', true), 'POST', '/plans/7001/head-next', { id: '7001', locationUpdate: location, deliveryId: '7001-1' }],
    ['arrive', () => routeService.arriveToNextStop('7001', '7001-1', location, ts, true), 'PUT', '/deliveries/7001-1/arrived', { planId: '7001', deliveryId: '7001-1', timestamp: ts, locationUpdate: location }],
    ['complete', () => routeService.dispatchDeliveryEvent('completed', completion, true), 'PUT', '/deliveries/7001-1/complete', completion],
    ['fail', () => routeService.dispatchDeliveryEvent('missed', failure, true), 'PUT', '/deliveries/7001-1/fail', failure],
    ['notes', () => routeService.updateDeliveryNote('7001-1', { timestamp: ts, deliveryNotes: 'n' }, true), 'PUT', '/deliveries/7001-1/delivery-notes', { timestamp: ts, deliveryNotes: 'n' }],
    ['item note', () => routeService.updateDeliveryItem('7001-1', '7001-1-1', { timestamp: ts, notes: 'x' }, true), 'PUT', '/deliveries/7001-1/items/7001-1-1', { timestamp: ts, notes: 'x' }],
    ['item state', () => routeService.updateDeliveryItemState('7001-1', '7001-1-1', { loaded: true }, true), 'PUT', '/deliveries/7001-1/items/7001-1-1/loaded', { loaded: true }],
    ['all loaded', () => routeService.markAllItemsAsLoaded('7001-1', true), 'PUT', '/deliveries/7001-1/items-loaded', undefined],
    ['agreement', () => routeService.acceptAgreement('7001-1', { recipientAgreementDefinitionId: 'AGR1', time: ts, acceptedBy: 'Ann', signature: 'iVBOR' }, true), 'POST', '/deliveries/7001-1/accepted-agreement', { recipientAgreementDefinitionId: 'AGR1', acceptedBy: 'Ann' }],
    ['recipient survey', () => routeService.submitSurvey('7001-1', survey('F1', 'RECIPIENT'), true), 'PUT', '/deliveries/7001-1/survey-response', { surveyType: 'RECIPIENT' }],
    ['driver survey', () => routeService.submitSurvey('7001-1', survey('F2', 'DRIVER'), true), 'PUT', '/deliveries/7001-1/driver-forms-response', { surveyType: 'DRIVER' }],
    ['route survey', () => routeService.submitRouteSurvey('7001', survey('F3', 'ROUTE'), true), 'PUT', '/plans/7001/driver-forms-response', { surveyDefinitionId: 'F3' }],
    ['add tag, encoded', () => routeService.addTag('7001-1', 'a/b?c', true), 'POST', '/deliveries/7001-1/tags/a%2Fb%3Fc', undefined],
    ['remove tag', () => routeService.removeTag('7001-1', 'x', true), 'DELETE', '/deliveries/7001-1/tags/x', undefined],
    ['cod on', () => routeService.toggleCodCollected('7001-1', true, true), 'PUT', '/deliveries/7001-1/cod-collected', undefined],
    ['cod off', () => routeService.toggleCodCollected('7001-1', false, true), 'DELETE', '/deliveries/7001-1/cod-collected', undefined],
    ['free break', () => routeService.toggleDriverBreak('break-start', '7001', undefined, location, ts, true), 'POST', '/plans/7001/break-start', { planId: '7001', timestamp: ts, locationUpdate: location }],
    ['odometer', () => routeService.reportOdometerReading('report-odometer-start', '7001', ' 1234.9km', location, ts, true), 'PUT', '/plans/7001/report-odometer-start', { distance: 1234 }],
    ['pre/post action', () => routeService.dispatchRoutePrePostAction('7001', 'PRE_ROUTE_LOAD_END', location, ts, true), 'POST', '/plans/7001/route-pre-post-action', { id: '7001', timestamp: ts, locationUpdate: location, actionType: 'PRE_ROUTE_LOAD_END' }],
    ['unmark return', () => depotService.unMarkReturnedItem('7001-1', '7001-1-1', 'DEP1', ts, true), 'POST', '/deliveries/7001-1/items/7001-1-1/unmark-returned-to-depot', { deliveryId: '7001-1', itemId: '7001-1-1', depotId: 'DEP1' }],
  ])('%s', async (_name, call, method, path, body) => {
    const result = await call();
    expect(isAccepted(result)).toBe(true);
    const sent = await last();
    expect(sent.method).toBe(method);
    expect(sent.path).toBe(path);
    // toMatchObject compares against an object, so a request without a body needs its own check.
    // In the other branch extra fields in the sent body pass; only the listed ones must agree.
    if (body === undefined) expect(sent.body).toBeUndefined();
    else expect(sent.body).toMatchObject(body);
  });

  it('a planned break with the flag on goes to its own path with its id', async () => {
    AppContext.config = { featureFlags: { supportPlannedDriverBreaks: true } };
    // The event name is a path template: {breakId} has to become BRK1 before sending, as `send`
    // rejects an address that still holds a `{name}` with a PhoneFault.
    await routeService.toggleDriverBreak('planned-break/{breakId}/start', '7001', 'BRK1', undefined, new Date().toISOString(), true);
    expect(await last()).toMatchObject({ path: '/plans/7001/planned-break/BRK1/start', body: { planId: '7001', breakId: 'BRK1' } });
  });

  it('a depot return carries the time of sending, not the stored one', async () => {
    const before = Date.now();
    await depotService.markReturnedItem('7001-1', '7001-1-1', 'DEP1', '2000-01-01T00:00:00.000Z', true);
    const sent = await last();
    expect(sent.path).toBe('/deliveries/7001-1/items/7001-1-1/returned-to-depot');
    // The stored time lies in 2000, so any value near `before` proves that a new one was taken.
    // The 1000 ms leave room for a small difference between clock readings.
    expect(Date.parse(sent.body.timestamp)).toBeGreaterThanOrEqual(before - 1000);
  });

  // An empty item id means that the file belongs to the delivery itself, which changes the path:
  // /deliveries/7001-1/files without an item, /deliveries/7001-1/items/7001-1-1/files with one.
  it.each([
    ['7001-1', '', 'caption here', '/deliveries/7001-1/files'],
    ['7001-1', '7001-1-1', undefined, '/deliveries/7001-1/items/7001-1-1/files'],
  ])('uploads for delivery %s item "%s" as a multipart form', async (deliveryId, itemId, caption, path) => {
    const result = await routeService.uploadMedia(deliveryId, itemId, { uri: 'file:///p.jpg', name: 'd1-1.jpg', type: 'image/jpeg', mediaType: 'photo', caption }, true);
    expect(isAccepted(result)).toBe(true);
    const sent = await last();
    expect(sent.path).toBe(path);
    // `doFetch` starts from a JSON content type, which must not survive for a form: without the
    // boundary in this header a server cannot tell where one part ends and the next begins.
    expect(String(sent.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const [stored] = await backend.admin<{ file_name: string; content_type: string; item_id: string | null; metadata: unknown }[]>('GET', 'uploads');
    expect(stored).toMatchObject({ file_name: 'd1-1.jpg', content_type: 'image/jpeg', item_id: itemId || null });
    // The caption travels as a second form part named 'metadata', holding JSON. Without a caption
    // that part is left out, and the backend's null is turned into undefined to match.
    expect(stored.metadata ?? undefined).toEqual(caption ? { caption } : undefined);
  });

  // URLs resolve "." and ".." as steps up the path, whatever their encoding: such an id would address another resource.
  it.each([
    ['a stop id of ".."', () => routeService.dispatchDeliveryEvent('completed', { deliveryId: '..' }, true)],
    ['a stop id of "."', () => routeService.arriveToNextStop('7001', '.', undefined, Date.now(), true)],
    ['an item id of ".."', () => routeService.updateDeliveryItem('7001-1', '..', { notes: 'x' }, true)],
    ['a tag of ".."', () => routeService.addTag('7001-1', '..', true)],
    ['a route id of ".."', () => routeService.getRoute('..')],
  ])('refuses to send %s, and nothing reaches the server', async (_case, call) => {
    // Encoding does not help here, because encodeURIComponent leaves dots as they are: a
    // completion for '..' would be addressed to /deliveries/../complete, which resolves to
    // /complete. The error name shows that the phone refused it, and the empty request list that
    // it did so before any transfer.
    await expect(call()).rejects.toMatchObject({ name: 'PhoneFault' });
    expect(await backend.received()).toEqual([]);
  });

  it('keeps a driver phone off the path a driver id of ".." would give it', async () => {
    // This call reports the refusal as false, where the route operations above reject.
    expect(await AuthApi.updateDriverPhone('555 0100', '..', 'demo', String(AppContext.authData))).toBe(false);
    expect(await backend.received()).toEqual([]);
  });

  it('sends ids that only hold dots among other characters', async () => {
    // Only a segment of exactly one or two dots is a step in a URL. Three dots are an ordinary
    // name, so `holdsDotSegment` lets them through.
    await routeService.addTag('7001-1', '...', true);
    expect((await last()).path).toBe('/deliveries/7001-1/tags/...');
  });

  // The setting is compared with `=== true`, so the text 'true' in the third row counts as no, and
  // the key is left out as if the setting were absent.
  it.each([
    ['says it takes them', { acceptsIdempotencyKeys: true }, 'key-1'],
    ['does not say so', { featureFlags: {} }, undefined],
    ['says so in another type', { acceptsIdempotencyKeys: 'true' }, undefined],
  ])('sends the record key as Idempotency-Key only to a server whose configuration %s', async (_case, config, sent) => {
    AppContext.config = config;
    // An options object counts as send-now just as `true` does. Without `direct` the call is
    // treated as a replay, so a 401 would not end the session from here.
    await routeService.addTag('7001-1', 'x', { idempotencyKey: 'key-1' });
    expect((await last()).headers['idempotency-key']).toBe(sent);
  });

  // parseInt skips leading blanks, accepts a sign and stops at the first character that is no
  // digit, so '+3.9' gives 3 and is not rounded. Text that does not begin with a number, such as
  // 'km 5', gives null, not NaN.
  it.each([
    [' 42', 42],
    ['-7', -7],
    ['+3.9', 3],
    ['km 5', null],
    ['', null],
  ])('reads odometer "%s" as %p', (text, value) => {
    expect(readingAsNumber(text)).toBe(value);
  });
});

describe('service response check', () => {
  it('fails with a body that has a code, and hands back a body without one unaccepted, with its status', async () => {
    const log = captureLog();
    await backend.fault({ match: '/tags/a', kind: 'status', status: 422, body: { code: 7, message: 'nope' }, times: 1 });
    // The catch turns the rejection into a value to inspect. What is thrown is the server's body
    // itself, and toEqual shows that the status is not among its plain fields; `httpStatusOf`
    // still finds it.
    const failure = await routeService.addTag('7001-1', 'a', true).catch((e: unknown) => e);
    expect(failure).toEqual({ code: 7, message: 'nope' });
    expect(httpStatusOf(failure)).toBe(422);
    // The operation's error text is logged as a JSON string after the last separator, hence the
    // quotes in the expected ending.
    expect(log.texts('ERROR').some((t) => t.endsWith(' | "Could not update delivery item (ID: 7001-1)"'))).toBe(true);

    await backend.fault({ match: '/tags/b', kind: 'status', status: 404, body: { message: 'gone' }, times: 1 });
    // Without a code the call resolves even on a 404. A caller that only catches rejections would
    // take this for success, so the result has to go through `isAccepted`.
    const result = await routeService.addTag('7001-1', 'b', true);
    expect(isAccepted(result)).toBe(false);
    expect(result).toEqual({ message: 'gone' });
    expect(httpStatusOf(result)).toBe(404);
    log.restore();
  });

  // A server may answer work with no body at all; only a page that is not the server's (a portal's) is doubted.
  it.each([
    ['200 with an empty body', true, 200, ''],
    ['201 with an empty body', true, 201, ''],
    ['200 with blanks only', true, 200, ' \n'],
    ['200 with a JSON body', true, 200, { saved: true }],
    ['200 with an HTML page', false, 200, '<html><body>Sign in to the Wi-Fi</body></html>'],
  ])('a success answer of %s: accepted %p', async (_name, accepted, status, body) => {
    await backend.fault({ match: '/tags/c', kind: 'status', status, body, times: 1 });
    // Resolved values and rejections are folded into one outcome, so the check holds whichever way
    // an HTML page makes the call fail.
    const result = await routeService.addTag('7001-1', 'c', true).catch((e: unknown) => e);
    expect(isAccepted(result)).toBe(accepted);
  });
});

// What the driver is shown when a reply to a recipient fails: the server's own words when it
// gave some, else a plain sentence, never a parser's error, a page's markup or a wall of text.
describe('the message of a failed direct call', () => {
  const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
  // 21 characters repeated 5000 times make 105,000. The expected text keeps MESSAGE_LIMIT - 1 of
  // them, trims blanks at the cut and adds one ellipsis, so it never exceeds the limit.
  const long = 'Conversation closed. '.repeat(5000);
  // The last column separates two kinds of failure. An answer that cannot be read, or a message
  // that is markup, gives the fixed sentence; an answer that parses but holds no usable words
  // (blank text, a record, a bare JSON string) gives undefined.
  it.each<[name: string, status: number, body: unknown, contentType: string | undefined, shown: string | undefined]>([
    ['a refusal with its message', 409, { code: 40901, message: 'Conversation closed' }, undefined, 'Conversation closed'],
    ['a refusal without a code', 400, { message: 'Text too long' }, undefined, 'Text too long'],
    ['a gateway\'s HTML page', 502, HTML, 'text/html', UNREADABLE_ANSWER_TEXT],
    ['an HTML page under a success status', 200, HTML, 'text/html', UNREADABLE_ANSWER_TEXT],
    ['an error body cut short', 500, '{"code":500,"message":"Inter', 'application/json', UNREADABLE_ANSWER_TEXT],
    ['an error body that is a text', 500, '"busy"', 'application/json', undefined],
    ['a message that is markup', 500, { code: 500, message: '<html><body>Oops</body></html>' }, undefined, UNREADABLE_ANSWER_TEXT],
    ['a message of 100 000 characters', 500, { code: 500, message: long }, undefined, `${long.slice(0, MESSAGE_LIMIT - 1).trimEnd()}…`],
    ['a blank message', 500, { code: 500, message: '   ' }, undefined, undefined],
    ['a message that is a record', 500, { code: 500, message: { text: 'no' } }, undefined, undefined],
  ])('%s', async (_name, status, body, contentType, shown) => {
    await backend.fault({ match: '/messages/respond', kind: 'status', status, body, contentType, times: 1 });
    const outcome = await routeService.respondToRecipient('conv-7001-1', 'On my way').catch((e: unknown) => e);
    expect(isAccepted(outcome)).toBe(false);
    expect(failureMessage(outcome)).toBe(shown);
  });
});

// A proxy or portal that sends work elsewhere: whatever answers there is no answer of the endpoint.
describe('an answer that comes from where the request was sent on to', () => {
  let proxy: Server;
  beforeAll(async () => {
    proxy = createServer((req, res) => {
      // Both targets answer with well-formed JSON: one would read as accepted work, the other as a
      // plain 404 refusal. Only noticing the redirect can tell them from the endpoint's own
      // answers.
      if (req.url?.startsWith('/moved')) {
        res.writeHead(req.url === '/moved/ok' ? 200 : 404, { 'content-type': 'application/json' });
        res.end(req.url === '/moved/ok' ? '{"saved":true}' : '{"message":"No such page"}');
        return;
      }
      // The tag in the address picks the redirect: tags/301-ok answers 301 towards /moved/ok,
      // tags/307 answers 307 towards /moved/gone. An address without three digits after tags/ gets
      // 302.
      res.writeHead(Number(req.url?.match(/tags\/(\d{3})/)?.[1] ?? 302), { location: req.url?.includes('ok') ? '/moved/ok' : '/moved/gone' });
      res.end();
    });
    // Port 0 lets the system choose a free port, which is why the tests read the number from
    // `address()`.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => proxy.close(resolve)));

  // fetch follows 301 and 302 after a POST with a GET, but repeats method and body on 307 and 308.
  // Both kinds are covered, as either could bring back a believable answer.
  it.each([
    ['302 to a page that is not there', '302'],
    ['301 to a page that answers', '301-ok'],
    ['307 to a page that is not there', '307'],
    ['308 to a page that answers', '308-ok'],
  ])('%s: neither taken nor refused, so the work is kept for a later try', async (_name, tag) => {
    setLocalOrigin(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`);
    try {
      const outcome = await routeService.addTag('7001-1', tag, true).catch((e: unknown) => e);
      // Compared as a pair so that a failing test shows both values at once.
      expect([isAccepted(outcome), isUnreadableAnswer(outcome)]).toEqual([false, true]);
    } finally {
      // The origin outlives the test, so it is put back even when an expectation throws; later
      // tests would otherwise send to a server that is about to close.
      setLocalOrigin(backend.url);
    }
  });
});

// The sign-in calls, sent on by a portal to a page whose JSON reads like an answer: none is taken.
describe('a sign-in answer that comes from where the request was sent on to', () => {
  let portal: Server;
  beforeAll(async () => {
    portal = createServer((req, res) => {
      if (req.url === '/portal') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The fields imitate what the sign-in calls look for: a token value, a status and feature
        // flags. `checkErrorCode` lets a code of 0 pass, so nothing in the body gives the page
        // away.
        res.end(JSON.stringify({ value: 'portal.token.sig', status: 200, featureFlags: { showHeadNext: true }, code: 0 }));
        return;
      }
      res.writeHead(302, { location: '/portal' });
      res.end();
    });
    await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise((resolve) => portal.close(resolve)));

  const credentials = { hubExternalId: 'H1', vehicleExternalId: 'V1', authPass: 'pw', driverExternalId: 'Dana', deviceType: 'ANDROID', date: '2026-12-24' };
  it.each<[string, () => Promise<unknown>]>([
    ['the configuration', () => AuthApi.getConfiguration('demo', 'a.b.c')],
    ['the link sign-in', () => AuthApi.authenticate('demo', '7001', 'link-token')],
    ['the vehicle sign-in', () => AuthApi.authenticateVehicle('demo', credentials)],
    ['the driver phone', () => AuthApi.updateDriverPhone('+15555550100', 'D1', 'demo', 'a.b.c')],
    ['the device registration', () => AuthApi.registerDevice('demo', '7001', 'a.b.c', { token: 'push', type: 'ANDROID' })],
  ])('%s: fails as unreadable, and nothing of the page is kept', async (_name, call) => {
    // A copy, because comparing the config object with itself would not notice a field changed in
    // place. The stored text is remembered as well, since a configuration could be kept in either
    // place.
    const configBefore = { ...AppContext.config };
    const storedBefore = await LocalStore.getValue('mobileConfig');
    setLocalOrigin(`http://127.0.0.1:${(portal.address() as AddressInfo).port}`);
    const log = captureLog();
    try {
      const outcome = await call().catch((e: unknown) => e);
      expect(isUnreadableAnswer(outcome)).toBe(true);
      // The log line ties the failure to the redirect; the portal's JSON parses well, so a parser
      // error would point to some other cause.
      expect(log.texts('ERROR').join('\n')).toContain('answered from where it was sent on to');
    } finally {
      log.restore();
      setLocalOrigin(backend.url);
    }
    expect(AppContext.config).toEqual(configBefore);
    expect(await LocalStore.getValue('mobileConfig')).toBe(storedBefore);
  });

  it('a sign-in then has no configuration to go on with', async () => {
    setLocalOrigin(`http://127.0.0.1:${(portal.address() as AddressInfo).port}`);
    try {
      // Where `getConfiguration` on its own fails as unreadable, this call resolves to false, so
      // the sign-in gets an answer it can act on without catching.
      await expect(usableConfiguration('demo', 'a.b.c')).resolves.toBe(false);
    } finally {
      setLocalOrigin(backend.url);
    }
  });
});

describe('direct calls', () => {
  it('getRoute offline answers the stored routes, or false', async () => {
    AppContext.isConnected = false;
    // Clears any stored routes first, so that the false below comes from an empty store and not
    // from an earlier set-up.
    await LocalStore.removeValue('routes');
    expect(await routeService.getRoute('7001')).toBe(false);
    await LocalStore.setValue('routes', JSON.stringify([{ routePlanId: '7001' }]));
    // Offline the whole stored list comes back as an array, not the single route that was asked
    // for.
    expect(await routeService.getRoute('7001')).toEqual([{ routePlanId: '7001' }]);
    expect(await backend.received()).toEqual([]);
  });

  it.each([
    ['holding null', [null, { id: 'D1', name: 'North' }]],
    ['without ids', [{ name: 'North' }]],
    ['a record', { id: 'D1' }],
  ])('getDepots refuses a depot list %s', async (_case, body) => {
    await backend.fault({ match: '/depots', kind: 'status', status: 200, body, times: 1 });
    // One bad entry spoils the whole list: [null, North] is refused although North has an id. The
    // fault serves a single answer, so the second call gets the backend's own list and shows that
    // a refusal does not stick.
    expect(await depotService.getDepots()).toBe(false);
    expect(await depotService.getDepots()).toEqual(expect.arrayContaining([expect.objectContaining({ id: expect.anything() })]));
  });

  it('getDepots offline answers false without a request', async () => {
    AppContext.isConnected = false;
    expect(await depotService.getDepots()).toBe(false);
    // A failed request could also end in false; the empty list shows that none was tried.
    expect(await backend.received()).toEqual([]);
  });
});
