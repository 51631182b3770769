/*
 * Drives a whole RootController through sign-in, route loading, log-out, the coordinator's actions
 * and push messages, with a back-end running in the same test run. A typical test opens a root,
 * signs in with a link the back-end hands out, sets up a fault or an event, and then checks three
 * places: what the driver was alerted to, what the stores hold and which requests the back-end
 * recorded. AppContext, the stores, the action queue and the alert list are shared by the tests,
 * so beforeEach empties the first three and freshRoot the last. Tests must therefore open their
 * root before causing the alerts they check.
 */
import { startHarness, type Harness } from '../../backend/test/support';
import { alertHost } from '../platform/alertHost';
import { setAppState } from '../platform/appState';
import { setConnected } from '../platform/connectivity';
import { answerCurrentPosition } from '../platform/location';
import { pushControl } from '../platform/push';
import { setLocalOrigin } from '../platform/origin';
import { secureStore } from '../platform/secureStore';
import { store } from '../platform/store';
import { AppContext, resetAppContext } from './app_context';
import { DeviceLog } from './device_log';
import { EventBus } from './event_bus';
import { idText, type Route } from './records';
import { RootController } from './root';
import { cancelSessionRestore } from './restore_timer';
import { rootServices } from './root_services';
import { StoredValues } from './stored_values';
import { installSubsystems } from './wiring';
import { maskLink, parseSignInLink, PUSH_RETRY_DELAY_MS, REFUSED_COMPANY_MESSAGE, REFUSED_LINK_MESSAGE, UNREADABLE_LINK_MESSAGE } from './session';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { settings } from './settings';
import { claimsOf } from './session_token';
import { ActionQueue } from '../queue/action_queue';
import { Recovery } from '../queue/recovery';
import { QUEUE_WRITE_FAILED_TEXT } from '../queue/positioned';
import { AuthApi } from '../server/auth_api';
import { MESSAGE_LIMIT, UNREADABLE_ANSWER_TEXT } from '../server/service_response';

// Sign-in, route loading and the coordinator, against the real development back-end.

const memory = store as unknown as { values: Map<string, string> };
/**
 * The casts on this and the store above reach the Map behind each one, so a test can seed or
 * inspect raw stored text without the app's own readers in between. The session token lies here
 * under `authData`; routes, configuration and `envId` lie in the other.
 */
const secure = secureStore as unknown as { values: Map<string, string> };
/**
 * Set once in beforeAll and used by each helper, so the helpers work only inside hooks and tests,
 * not while the describe blocks are being collected.
 */
let h: Harness;

/**
 * Even with 0 ms this waits for a timer turn, so promise callbacks that are already due run before
 * the test goes on.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Filled by the subscription made in beforeAll. It has to stay the same array, which is why it is
 * emptied through `length` and not replaced.
 */
const alertMessages: string[] = [];
let unsubscribeAlerts: () => void;

/**
 * Presses the first button of each waiting alert until none is left, including an alert that a
 * press itself brings up. The first button's handler, if it has one, runs too.
 */
function drainAlerts(): void {
  while (alertHost.current()) alertHost.press(0);
}

/**
 * Gives a root that is open but not signed in. Called a second time in one test, it stands for a
 * restart: a new controller over the same stores and AppContext.
 */
async function freshRoot(): Promise<RootController> {
  const root = new RootController();
  root.open();
  // The tests sign in themselves; the start-up restore would log out 3 s later.
  cancelSessionRestore();
  // Gives the work begun by `open()` a turn first, so an alert it raises at once is drained here
  // and not counted against the test.
  await settle();
  drainAlerts();
  // Comes after draining, because the subscriber may record a front alert while the queue is being
  // worked off.
  alertMessages.length = 0;
  return root;
}

/**
 * Matches by plain substring of the URL, so a short fragment such as "/phone" finds the request
 * whatever tenant or plan stands before it. The list starts empty in each test, but a sign-in made
 * by the test itself is in it.
 */
async function requestsTo(fragment: string): Promise<{ method: string; url: string; body?: unknown }[]> {
  const all = (await h.admin('GET', 'requests')) as { method: string; url: string; body?: unknown }[];
  return all.filter((r) => r.url.includes(fragment));
}

/**
 * Looks up to 100 times with 50 ms between, about 5 s. It waits for the request to be recorded,
 * not for its outcome, and returns quietly when none came: the caller's own expectation has to
 * fail then.
 */
async function eventuallyApplied(fragment: string): Promise<void> {
  for (let i = 0; i < 100 && (await requestsTo(fragment)).length === 0; i++) await settle(50);
}

/**
 * The check on the routes makes a broken sign-in fail here, instead of as a puzzling undefined
 * route later in the test.
 */
async function signedInRoot(): Promise<RootController> {
  const root = await freshRoot();
  const { link } = (await h.admin('POST', 'links', {})) as { link: string };
  await root.session.navigate(link);
  expect(root.state.routes.length).toBeGreaterThan(0);
  return root;
}

/** A server on a spare port that records whatever reaches it. */
async function listen(): Promise<{ port: number; received: string[]; close: () => Promise<void> }> {
  // The same array is handed to the caller and filled as requests come in, so it can be checked at
  // any time without asking again.
  const received: string[] = [];
  const server = createServer((request, response) => {
    received.push(`${request.method} ${request.url}`);
    // Answers at once, so a request that does arrive ends normally and the test fails on the
    // recorded line rather than by hanging.
    response.end('{}');
  });
  // Port 0 lets the system pick a free one; the real number can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    // Node calls back only when the open connections have ended, so awaiting this leaves no socket
    // behind for the next test.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

beforeAll(async () => {
  h = await startHarness();
  setLocalOrigin(h.url);
  installSubsystems();
  // Awaited here because beforeEach already goes through ActionQueue ahead of the first test.
  await rootServices.openQueue();
  unsubscribeAlerts = alertHost.subscribe((queue) => {
    const front = queue[0];
    // An alert without a message is recorded by its title, so a test can compare one text either
    // way.
    if (front) alertMessages.push(front.message ?? front.title);
  });
});

afterAll(async () => {
  // The replay and the restore timer are stopped before the back-end closes, so neither sends to a
  // server that is gone.
  Recovery.reset();
  unsubscribeAlerts();
  cancelSessionRestore();
  await h.close();
});

beforeEach(async () => {
  // Stops any replay before the records are removed; one still running could send a record of the
  // last test into this one.
  Recovery.reset();
  // A queued record is deleted by its `time`, which serves as its key.
  for (const record of await ActionQueue.getAll('action')) await ActionQueue.deleteItem('action', record.time);
  await h.admin('POST', 'reset', {});
  // Many tests count requests exactly, so what the last test sent must not be in the list.
  await h.admin('DELETE', 'requests');
  resetAppContext();
  setConnected(true);
  // Both maps are cleared directly: no root is open yet that could react, and the next one starts
  // as on a fresh install.
  memory.values.clear();
  secure.values.clear();
  drainAlerts();
});

// Covers a timer set after freshRoot cancelled its own, which would otherwise fire in the middle
// of a later test.
afterEach(() => cancelSessionRestore());

describe('sign-in by link', () => {
  it('stores the session, loads the routes, masks the token in the log, and ignores the same link later', async () => {
    const root = await freshRoot();
    const { link, token } = (await h.admin('POST', 'links', {})) as { link: string; token: string };
    // Puts spaces round the route id, as in "/ 7001 /". The ids checked below are still "7001", so
    // the segments must be trimmed when the link is read.
    const spaced = link.replace('/7001/', '/ 7001 /');
    await root.session.navigate(spaced);

    expect(AppContext.envId).toBe('demo');
    // The token is stored as JSON, so the stored text carries quotes that the value in AppContext
    // does not.
    expect(secure.values.get('authData')).toBe(JSON.stringify(AppContext.authData));
    expect(JSON.parse(memory.values.get('mobileConfig')!).featureFlags.showHeadNext).toBe(true);
    expect(root.state.routes.map((r) => String(r.routePlanId))).toEqual(['7001']);
    expect(AppContext.currentRouteId).toBe('7001');
    expect(JSON.parse(memory.values.get('routes')!)).toHaveLength(1);
    const log = await DeviceLog.read();
    // The first check proves the link was logged at all; without it, the missing token in the next
    // line would prove nothing.
    expect(log).toContain('URL: ');
    expect(log).not.toContain(token);

    const before = (await requestsTo('/v1/auth/route')).length;
    await root.session.navigate(spaced);
    // The second try uses a new controller, so the memory of a link already used must outlive the
    // root that used it. The count of sign-in requests stays the same through both tries.
    const again = await freshRoot();
    await again.session.navigate(spaced);
    expect((await requestsTo('/v1/auth/route')).length).toBe(before);
  });

  it('answers a refused link with the alert and drops the stored session (401)', async () => {
    // Leftovers of an earlier session. They need not be valid, since the test asks only whether
    // their keys are gone afterwards.
    memory.values.set('routes', '[{"routePlanId":1}]');
    memory.values.set('mobileConfig', '{"a":1}');
    secure.values.set('authData', 'old');
    const root = await freshRoot();
    await root.session.navigate(`${h.url}/route/7001/demo/not-a-real-token`);
    expect(alertMessages).toContain('Could not authenticate route 7001');
    expect([memory.values.has('routes'), memory.values.has('mobileConfig'), secure.values.has('authData')]).toEqual([false, false, false]);
  });

  // A link needs exactly three segments that are not empty. The last case does have three, with
  // nothing where the tenant should be.
  it.each([
    ['two parts', '/route/7001/demo'],
    ['four parts', '/route/7001/demo/demo-link-token/extra'],
    ['an empty segment', '/route/7001//demo-link-token'],
  ])('says so for a link with %s, and sends nothing', async (_case, path) => {
    const root = await freshRoot();
    await root.session.navigate(`${h.url}${path}`);
    expect(await requestsTo('/v1/auth/route')).toEqual([]);
    expect(AppContext.authData).toBeUndefined();
    // Compares the whole list, so a second alert for the same link would fail as well.
    expect(alertMessages).toEqual([UNREADABLE_LINK_MESSAGE]);
    expect(await DeviceLog.read()).not.toContain('demo-link-token');
  });

  // SMS apps and link shorteners add these; the link still signs in, and the token stays out of the log.
  it.each([
    ['a trailing slash', (link: string) => `${link}/`],
    ['a query', (link: string) => `${link}?utm_source=sms&utm_medium=text`],
    ['a fragment', (link: string) => `${link}#open`],
    ['all three', (link: string) => `${link}/?utm=1#x`],
  ])('signs in from a link with %s', async (_case, decorate) => {
    const root = await freshRoot();
    const { link, token } = (await h.admin('POST', 'links', {})) as { link: string; token: string };
    await root.session.navigate(decorate(link));
    expect(root.state.routes.map((r) => String(r.routePlanId))).toEqual(['7001']);
    const sent = (await requestsTo('/v1/auth/route')).at(-1)?.body as { token?: string } | undefined;
    // The back-end's record may show the token itself or "***". A token sent with the slash, query
    // or fragment still on it would equal neither.
    expect(sent?.token === token || sent?.token === '***').toBe(true);
    expect(await DeviceLog.read()).not.toContain(token);
  });

  // The tenant segment becomes part of the server address, so signs that would change that address
  // must be refused after decoding: %2F is "/", %3F is "?" and %40 is "@". The 4913 only holds the
  // place of the listener's port, filled in when the link is built.
  it.each([
    ['a host and port as tunnel', 'dev-127.0.0.1:4913%2F%3F'],
    ['a path in the tenant', 'demo%2F..%2F..'],
    ['credentials and a host', 'x%40evil.example'],
  ])('refuses a link with %s: nothing is sent or stored, and the driver is told', async (_case, envSegment) => {
    // A request sent to the host named in the link would land on this listener, so an empty list
    // shows that none went there.
    const listener = await listen();
    try {
      const root = await freshRoot();
      const { token } = (await h.admin('POST', 'links', {})) as { token: string };
      // Counted after the link was made, so only what `navigate` sends can raise the number.
      const before = (await h.admin('GET', 'requests')) as unknown[];
      await root.session.navigate(`${settings.linkPrefix()}7001/${envSegment.replace('4913', String(listener.port))}/${token}`);
      // A request that is not awaited needs time to arrive; checking at once would pass even if
      // one were on its way.
      await settle(200);
      expect(listener.received).toEqual([]);
      expect(((await h.admin('GET', 'requests')) as unknown[]).length).toBe(before.length);
      expect(alertMessages).toEqual([REFUSED_LINK_MESSAGE]);
      // The refusal has to come before the tenant is taken over, both in AppContext and in the
      // store.
      expect([AppContext.envId, memory.values.has('envId'), AppContext.authData]).toEqual([undefined, false, undefined]);
      expect(await DeviceLog.read()).not.toContain(token);
    } finally {
      await listener.close();
    }
  });

  it('lets the driver open a link again after its sign-in failed', async () => {
    const root = await freshRoot();
    const { link } = (await h.admin('POST', 'links', {})) as { link: string };
    // Fails the first sign-in only. A link that has signed in is ignored from then on, so this
    // shows that a failed one is not remembered in the same way.
    await h.admin('POST', 'faults', { path: '**/v1/auth/route', status: 504, times: 1 });
    await root.session.navigate(link);
    expect(AppContext.authData).toBeUndefined();
    await root.session.navigate(link);
    expect(root.state.routes.map((r) => String(r.routePlanId))).toEqual(['7001']);
  });

  it('answers offline with the stored session token', async () => {
    await signedInRoot();
    const token = AppContext.authData;
    // Only the flag in AppContext is changed here, and it is the one this call depends on. The
    // link token passed below is not exchanged: the session token already held comes back.
    AppContext.isConnected = false;
    expect(await AuthApi.authenticate('demo', '7001', 'demo-link-token')).toBe(token);
    AppContext.isConnected = true;
  });

  it('shows "No active route" when the server answers an empty route list', async () => {
    const root = await signedInRoot();
    // An empty list under status 200 is a proper answer, not a failure, so the shown and the
    // stored routes go and no alert appears. An error status keeps both, as a test further down
    // shows.
    await h.admin('POST', 'faults', { path: '**/plan-details', status: 200, body: [], times: 1 });
    await root.routes.getRoute(false);
    expect([root.state.routes.length, root.state.noActiveRoute, memory.values.has('routes'), alertMessages]).toEqual([0, true, false, []]);
    expect(AppContext.currentRouteId).toBeUndefined();
    // Stops once loaded stay known by id.
    expect(AppContext.deliveriesMap['7001-1']).toBeDefined();
  });

  it('treats the offline answer with nothing stored as a failure, not as a token', async () => {
    const root = await freshRoot();
    // The counterpart of the offline test above: nobody has signed in, so there is no token to
    // fall back on. The driver must get an alert, and nothing may be written as `authData`.
    AppContext.isConnected = false;
    await root.session.navigate(`${h.url}/route/7001/demo/demo-link-token`);
    expect(alertMessages).toContain('Could not connect with the server and authenticate');
    expect(secure.values.has('authData')).toBe(false);
  });
});

describe('vehicle login', () => {
  // The company and vehicle carry spaces on purpose; the tests below expect "demo" and "VAN1" from
  // them. A blank phone, the default, means no phone update.
  function fillForm(password: string, phone = ''): void {
    Object.assign(AppContext, {
      companyName: ' Demo ',
      hubExternalId: 'HUB1',
      vehicleId: ' VAN1 ',
      vehiclePassword: password,
      driverName: 'Dana Driver',
      phoneNumber: phone,
      loginDate: new Date(),
    });
  }

  it('refuses a company name that would change the server address, before sending the password', async () => {
    const listener = await listen();
    try {
      const root = await freshRoot();
      fillForm('secret');
      // The company name becomes the tenant, just as a link's second segment does. It is typed and
      // not percent-encoded, so the signs stand as they are.
      AppContext.companyName = `dev-127.0.0.1:${listener.port}/?`;
      await root.session.login();
      await settle(200);
      expect(listener.received).toEqual([]);
      // The back-end is checked too, so the refusal comes before the password goes anywhere, not
      // just before it reaches the wrong host.
      expect(await requestsTo('/v1/auth/vehicle')).toEqual([]);
      expect(alertMessages).toEqual([REFUSED_COMPANY_MESSAGE]);
      expect(root.state.isLoggingIn).toBe(false);
    } finally {
      await listener.close();
    }
  });

  it('refuses a wrong password with "Could not authenticate"', async () => {
    const root = await freshRoot();
    fillForm('wrong');
    await root.session.login();
    expect(alertMessages).toEqual(['Could not authenticate']);
    // The button must come back after a refusal, or the driver could not try another password.
    expect(root.state.hideLoginButton).toBe(false);
    expect(AppContext.authData).toBeUndefined();
  });

  it('signs in with the demo values, updates the phone, and loads the routes', async () => {
    const root = await freshRoot();
    fillForm('demo123', ' 555 0100 ');
    await root.session.login();
    expect(alertMessages).toEqual([]);
    // " Demo " has become "demo", trimmed and in lower case. The form has no field for a route id,
    // so 7001 is learnt from signing in.
    expect([AppContext.envId, AppContext.routeId]).toEqual(['demo', '7001']);
    expect(root.state.routes).toHaveLength(1);
    const phone = await requestsTo('/phone');
    // One request only, with the spaces round the number gone.
    expect(phone.map((r) => [r.method, r.body])).toEqual([['PUT', { phone: '555 0100' }]]);
    const login = (await requestsTo('/v1/auth/vehicle'))[0].body as Record<string, unknown>;
    // Other fields may be present as well. The driver's name is what goes out as
    // `driverExternalId`.
    expect(login).toMatchObject({ hubExternalId: 'HUB1', vehicleExternalId: 'VAN1', driverExternalId: 'Dana Driver', deviceType: 'ANDROID' });
  });

  // These answers arrive under HTTP status 200, so refusals are told from the body's own `status`,
  // which may be a number or a text. In the long case the text is cut to MESSAGE_LIMIT - 1
  // characters, trailing spaces go and "…" is added. The expected value is built from 30 repeats
  // of 10 characters, so it holds only while the limit is at most 301.
  it.each([
    ['a token that is a number', { status: 200, value: 12345 }, 'Could not login for vehicle VAN1'],
    ['a token that is a record', { value: { jwt: 'x' } }, 'Could not login for vehicle VAN1'],
    ['a blank token', { status: 200, value: '  ' }, 'Could not login for vehicle VAN1'],
    ['a refusal whose message is a record', { status: 400, message: { text: 'bad' } }, 'Could not authenticate'],
    ['a refusal whose message is empty', { status: 400, message: '' }, 'Could not authenticate'],
    ['a refusal whose message is blank', { status: 40400, message: '   ' }, 'Could not authenticate'],
    ['a refusal without a message', { status: 500 }, 'Could not authenticate'],
    ['a status as text', { status: '404', message: 'No such van' }, 'Vehicle not found'],
    ['a refusal whose message is a page', { status: 500, message: '<html><body>Service Unavailable</body></html>' }, UNREADABLE_ANSWER_TEXT],
    ['a refusal whose message is 100 000 characters', { status: 40400, message: 'No route. '.repeat(10_000) }, `${'No route. '.repeat(30).slice(0, MESSAGE_LIMIT - 1).trimEnd()}…`],
    ['an HTML page', '<html><body>Sign in to the Wi-Fi</body></html>', 'Could not login for vehicle VAN1'],
    ['JSON cut short', '{"status":200,"value":"eyJhbGciOi', 'Could not login for vehicle VAN1'],
  ])('answered with %s: the driver is told plainly and nothing is stored', async (_case, body, message) => {
    await h.admin('POST', 'faults', { path: '**/v1/auth/vehicle', status: 200, body, times: 1 });
    const root = await freshRoot();
    fillForm('demo123');
    await root.session.login();
    expect(alertMessages).toEqual([message]);
    expect(AppContext.authData).toBeUndefined();
    // Looks at the key itself, since a bad token that was stored would be picked up at the next
    // start.
    expect(secure.values.has('authData')).toBe(false);
    expect(root.state.hideLoginButton).toBe(false);
  });

  // The phone update is no reason to stop the sign-in: the driver is told only when the server said no.
  it.each<[name: string, status: number, body: unknown, contentType: string | undefined, told: string[]]>([
    ['taken with an empty answer', 200, '', 'application/json', []],
    ['taken with a record', 200, { phone: '555 0100' }, undefined, []],
    ['refused with an error code under a success status', 200, { code: 40010, message: 'Invalid phone' }, undefined, ['Could not update phone number']],
    ['refused with 400', 400, { code: 400, message: 'Invalid phone' }, undefined, ['Could not update phone number']],
    ['answered with a gateway page', 502, '<html><body>Bad Gateway</body></html>', 'text/html', ['Could not update phone number']],
  ])('a phone update %s: the sign-in goes on', async (_name, status, body, contentType, told) => {
    await h.admin('POST', 'faults', { path: '**/phone', status, body, contentType, times: 1 });
    const root = await freshRoot();
    fillForm('demo123', '555 0100');
    await root.session.login();
    expect(alertMessages).toEqual(told);
    // The route loads even where the phone update was refused, so that refusal ends in an alert
    // and not in an abandoned sign-in.
    expect(root.state.routes).toHaveLength(1);
  });

  it('makes no phone request without a phone number', async () => {
    const root = await freshRoot();
    fillForm('demo123');
    await root.session.login();
    expect(await requestsTo('/phone')).toEqual([]);
  });
});

describe('session token claims', () => {
  // Builds the three dotted parts of a token; only the middle one, the payload in base64url,
  // changes from case to case.
  const unsigned = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(payload).toString('base64url')}.c2ln`;

  // A payload that is no record gives an empty one, so a claim can be read without first checking
  // for null, and is then simply undefined.
  it.each([
    ['a record', '{"planId":7001,"sub":"DRV1"}', { planId: 7001, sub: 'DRV1' }],
    ['null', 'null', {}],
    ['a number', '5', {}],
    ['a list', '[1,2]', {}],
    ['not JSON', '{planId', {}],
  ])('reads a payload that is %s', (_case, payload, claims) => {
    expect(claimsOf(unsigned(payload))).toEqual(claims);
  });

  // Numbers and texts come out as the same trimmed text, so 7001 and " 7001 " compare equal. A
  // list is refused even though String(['7001']) would also read "7001". The test title shows NaN
  // as null, because %j prints it as JSON.
  it.each([
    ['7001', '7001'],
    [7001, '7001'],
    [' 7001 ', '7001'],
    ['', undefined],
    [{ id: 7001 }, undefined],
    [['7001'], undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('takes the plan or driver claim %j as %j', (claim, text) => {
    expect(idText(claim)).toBe(text);
  });
});

describe('push registration', () => {
  it('registers the device once per sign-in, though the push token was known before it and the retry fires after', async () => {
    await signedInRoot();
    // Waits until after the retry was due, because a second registration would come only then.
    // That wait is why the test has a longer time limit than Jest's default of 5 s.
    await settle(PUSH_RETRY_DELAY_MS + 500);
    expect((await requestsTo('/internal/v1/devices')).length).toBe(1);
  }, 15_000);
});

describe('logout', () => {
  it('keeps the session when the log-out request times out', async () => {
    const root = await signedInRoot();
    // The answer is held back for 7 s, longer than the app waits for it. The log-out's outcome is
    // then unknown, so the session stays and the driver can try again.
    await h.admin('POST', 'faults', { path: '/demo/internal/v1/plans/*/log-out', delayMs: 7000, times: 1 });
    await root.session.logout();
    expect(alertMessages).toContain('promise timeout');
    expect(secure.values.has('authData')).toBe(true);
    expect(root.state.showLogin).toBe(false);
  }, 15_000);

  /** A waiver signed and a photo taken during the day. */
  const markSigned = () => {
    // Sets the signature in memory as well as in the store, since clearing only one of them would
    // bring it back. The photo has a text `uri`, the form the stored-data check keeps, so its
    // absence later means it was cleared and not discarded as unreadable.
    AppContext.signedAgreements = { '7001-1:WV1': '7001-1:WV1' };
    void StoredValues.write('signedAgreements', AppContext.signedAgreements);
    void StoredValues.write('routeAdditionalData', { deliveryLastMessage: {}, deliveryPhotos: { '7001-1': [{ uri: 'file:///p.jpg' }] }, lateReasonMandatory: {} });
  };

  // A log-out the driver asked for also removes signatures and photos; a session ended by a 401
  // during the day keeps them, as tested below.
  it('reports the log-out and clears the session', async () => {
    const root = await signedInRoot();
    markSigned();
    await root.session.logout();
    expect((await requestsTo('/log-out')).length).toBe(1);
    expect(root.state.showLogin).toBe(true);
    expect([secure.values.has('authData'), memory.values.has('routes'), memory.values.has('envId')]).toEqual([false, false, false]);
    expect([memory.values.has('signedAgreements'), memory.values.has('routeAdditionalData')]).toEqual([false, false]);
  });

  it('a log-out answered 401 ends the session on the phone and keeps the queued work of other sessions', async () => {
    const root = await signedInRoot();
    await ActionQueue.writeItem('action', { service: 'route', method: 'addTag', data: '{"deliveryId":"x"}', envId: 'acme' });
    // Written without an `envId`, yet read back below as "demo": the queue puts in the current
    // tenant. The record above names its own and keeps it.
    await ActionQueue.writeItem('action', { service: 'route', method: 'addTag', data: '{"deliveryId":"7001-1"}' });
    await h.admin('POST', 'faults', { path: '/demo/internal/v1/plans/*/log-out', status: 401, body: { code: 401, message: 'Unauthorized' }, times: 1 });
    await root.session.logout();
    // The 401 means the session is over anyway, so the log-out goes through and the server's
    // refusal is not shown to the driver.
    expect(alertMessages).not.toContain('Unauthorized');
    expect(root.state.showLogin).toBe(true);
    expect(secure.values.has('authData')).toBe(false);
    // Sorted, because the test is about which records are left and not about their order.
    expect((await ActionQueue.getAll('action')).map((r) => r.envId).sort()).toEqual(['acme', 'demo']);
  });

  it('a 401 during the day tells the driver, shows the sign-in and keeps the queue', async () => {
    const root = await signedInRoot();
    await ActionQueue.writeItem('action', { service: 'route', method: 'addTag', data: '{"deliveryId":"7001-1"}' });
    markSigned();
    // Raises the event directly, so the test covers the reaction to an ended session and not how a
    // 401 is noticed.
    EventBus.emit('session:ended', { reason: 'unauthorized' });
    // The handler goes on after `emit` has returned, so this looks every 10 ms, for about 1 s at
    // most. If the sign-in never shows, the checks below fail.
    for (let i = 0; i < 100 && !root.state.showLogin; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(alertMessages.some((m) => m.startsWith('Your session has ended. Please sign in again'))).toBe(true);
    expect(AppContext.authData).toBeUndefined();
    // The queued action survives, ready to be sent once the driver has signed in again.
    expect(await ActionQueue.countSchemaItems('action')).toBe(1);
    // The waiver the recipient signed before still counts once the driver signs in again (it may have gone out already).
    expect(await StoredValues.get('signedAgreements')).toEqual({ '7001-1:WV1': '7001-1:WV1' });
    expect((await StoredValues.get('routeAdditionalData'))?.deliveryPhotos).toEqual({ '7001-1': [{ uri: 'file:///p.jpg' }] });
  });

  // Without a plan there is nothing to report a log-out for, so the screen changes without asking
  // the server.
  it('clears at once without a route id', async () => {
    const root = await freshRoot();
    await root.session.logout();
    expect(await requestsTo('/log-out')).toEqual([]);
    expect(root.state.showLogin).toBe(true);
  });
});

describe('route loading', () => {
  it('keeps the local items of dirty stops on a reload, and takes the server items otherwise', async () => {
    const root = await signedInRoot();
    const delivery = root.state.routes[0].deliveriesDetails![0];
    const item = delivery.items![0];
    // Changes the item in place on the phone only; the server knows nothing of it, which makes it
    // possible to tell whose items a reload kept.
    item.itemState = 'LOADED';
    AppContext.dirtyDeliveries = { [String(delivery.deliveryId)]: 'true' };
    AppContext.currentDelivery = delivery;

    await root.routes.getRoute(true);
    // Looked up by id, because the reload brings new stop objects and the old reference would
    // still show the local change.
    const fresh = root.state.routes[0].deliveriesDetails!.find((d) => d.deliveryId === delivery.deliveryId)!;
    expect(fresh.items![0].itemState).toBe('LOADED');
    // The open stop must point to the new object, or later changes would go to one that is no
    // longer in the shown route.
    expect(AppContext.currentDelivery).toBe(fresh);

    await root.routes.getRoute(false);
    const server = root.state.routes[0].deliveriesDetails!.find((d) => d.deliveryId === delivery.deliveryId)!;
    // The server may send null or leave the field out; both count as no state, so the local
    // "LOADED" is gone.
    expect(server.items![0].itemState ?? null).toBeNull();
  });

  it('keeps the shown and stored list when the server answers with an error', async () => {
    const root = await signedInRoot();
    const stored = memory.values.get('routes');
    // Status 500 says nothing about the route, so the list stays, unlike with the empty list under
    // status 200 above.
    await h.admin('POST', 'faults', { path: '/demo/internal/v1/plans/*/plan-details', status: 500, body: { message: 'boom' }, times: 1 });
    await root.routes.getRoute(false);
    expect(root.state.routes.map((r) => String(r.routePlanId))).toEqual(['7001']);
    expect(memory.values.get('routes')).toBe(stored);
  });

  it('follows the route dated today when two are loaded', async () => {
    const root = await freshRoot();
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the local date parts with two digits each, 3 becoming "03". `toISOString` would
    // give the UTC date, which near midnight can be another day and make the test fail.
    const date = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    // The route of today comes second, so taking simply the first one would fail.
    const routes: Route[] = [
      { routePlanId: 1, shippingDate: '2000-01-01', deliveriesDetails: [] },
      { routePlanId: 2, shippingDate: date, hubId: 'H2', deliveriesDetails: [{ deliveryId: 5, positionInRoute: 1, deliveryStatus: 'PLANNED' }] },
    ];
    root.routes.processRoutes(routes);
    // The number 2 comes out as the text "2", and the login date becomes that of the route being
    // followed.
    expect([AppContext.currentRouteId, AppContext.loginDate, AppContext.hubId]).toEqual(['2', date, 'H2']);
    // The stop came without a multiday position, so it takes over its plain one, 1.
    expect(routes[1].deliveriesDetails![0].multidayPositionInRoute).toBe(1);
    // The map holds the very same object as the route, not a copy, so a change made through either
    // is seen in both.
    expect(AppContext.deliveriesMap['5']).toBe(routes[1].deliveriesDetails![0]);
  });

  it('does not reload at the end of a replay run while records still wait', async () => {
    const root = await signedInRoot();
    setConnected(false);
    // Set by hand together with the platform's state, so the start below is queued and not sent.
    AppContext.isConnected = false;
    await rootServices.dispatchRouteEvent('start', '7001', undefined, new Date().toISOString());
    expect(await rootServices.queueSize()).toBe(1);
    AppContext.isConnected = true;
    // A reload is now due, so the waiting record is the only thing left that can hold it back.
    root.setState({ shouldReloadRoute: true });
    // Signing in has already fetched the plan once; without this, the check for no such request
    // would fail.
    await h.admin('DELETE', 'requests');
    EventBus.emit('recovery:completed');
    await settle(50);
    expect(await requestsTo('plan-details')).toEqual([]);
    setConnected(true);
  });
});

describe('coordinator', () => {
  it('refuses to start a route whose items are not loaded', async () => {
    const root = await signedInRoot();
    // Spreads the old configuration and its flags, so that just one flag differs from what the
    // sign-in loaded.
    AppContext.config = { ...AppContext.config, featureFlags: { ...(AppContext.config.featureFlags ?? {}), enforceLoadingItems: true } };
    AppContext.isLoadingMode = false;
    await root.coordinator.startRoute(root.state.routes[0]);
    expect(alertMessages).toContain('Please complete loading the route before starting it');
    expect(root.state.routes[0].routeStarted).toBe(false);
    // The refusal must come before anything is queued; a start left in the queue would still go
    // out later.
    expect(await rootServices.queueSize()).toBe(0);
  });

  // Only a refusal with a code has its text checked here. In the second case `shown` is undefined
  // and the alert is left open, but the route must stay unstarted all the same.
  it.each([
    ['with an error code', { code: 409, message: 'Route is closed' }, 'Route is closed'],
    ['without an error code', { message: 'Route is closed' }, undefined],
  ])('does not mark a route started when a synchronous start is refused %s', async (_case, body, shown) => {
    const root = await signedInRoot();
    // With this flag the start waits for the server's answer, so the 409 can still stop the route
    // from being marked as started.
    AppContext.config = { ...AppContext.config, featureFlags: { ...(AppContext.config.featureFlags ?? {}), forceStartSynchronously: true } };
    AppContext.isLoadingMode = false;
    await h.admin('POST', 'faults', { path: '/demo/internal/v1/plans/*/start', status: 409, body, times: 1 });
    await root.coordinator.startRoute(root.state.routes[0]);
    if (shown) expect(alertMessages).toContain(shown);
    expect(root.state.routes[0].routeStarted).toBe(false);
    expect(root.state.isTracking).toBe(false);
  });

  // Each case gives an action and a way to read the one field that action would change, so the
  // same steps check all three.
  it.each([
    ['starting the route', (root: RootController) => root.coordinator.startRoute(root.state.routes[0]), (root: RootController) => root.state.routes[0].routeStarted],
    ['a break', (root: RootController) => root.coordinator.toggleBreak(undefined), (root: RootController) => root.state.routes[0].routeInBreak],
    ['heading over', (root: RootController) => root.coordinator.goToNextStop('7001-1'), (root: RootController) => root.state.routes[0].deliveriesDetails![0].headedOver],
  ])('%s that could not be queued is an error the driver sees, and nothing changes on the screen', async (_name, act, shown) => {
    const root = await signedInRoot();
    AppContext.isLoadingMode = false;
    const before = shown(root);
    // Makes every queue write fail, as a full disk would. The screen may change only once the
    // action is safely queued, since otherwise it would show something the server never hears of.
    jest.spyOn(ActionQueue, 'writeItem').mockRejectedValue(new Error('disk full'));
    try {
      await act(root);
    } finally {
      // Restored even when the action throws, or every later test that queues something would fail
      // too.
      jest.restoreAllMocks();
    }
    expect(alertMessages).toContain(QUEUE_WRITE_FAILED_TEXT);
    expect(shown(root)).toBe(before);
    expect(root.state.isTracking).toBe(false);
  });

  it('sends the start with the fix as the location service gave it', async () => {
    const root = await signedInRoot();
    AppContext.isLoadingMode = false;
    const fix = { latitude: 39.78, longitude: -89.65, accuracy: 5, speed: 0, bearing: 90, time: 1766480000000, provider: 'gps' };
    answerCurrentPosition({ fixes: [fix] });
    await root.coordinator.startRoute(root.state.routes[0]);
    // The start travels through the queue, so it reaches the back-end some time after `startRoute`
    // has returned.
    await eventuallyApplied('plans/7001/start');
    const [start] = await requestsTo('/plans/7001/start');
    // Compares the whole fix, so a field that is dropped, renamed or rounded on the way shows up.
    expect((start.body as { locationUpdate: unknown }).locationUpdate).toEqual(fix);
  });

  it('opens the next-stop prompt after a stop, except when a planned break follows it', async () => {
    const root = await signedInRoot();
    const route = root.state.routes[0];
    const [first] = route.deliveriesDetails!;
    const third = route.deliveriesDetails!.find((d) => d.positionInRoute === 3)!;
    // The id is sent as text here and as the stop holds it in the missed event below, which also
    // names no route. Both must find their stop.
    EventBus.emit('delivery:delivered', { deliveryId: String(first.deliveryId), routePlanId: '7001' });
    expect([first.deliveryStatus, AppContext.showNextStopModal]).toEqual(['COMPLETED', true]);
    EventBus.emit('delivery:missed', { deliveryId: third.deliveryId, misdeliveryReason: 'CLOSED', notes: 'shut' });
    // The event's `notes` end up in `driverNotes`. The prompt, opened by the stop before, is false
    // again, because a planned break follows position 3.
    expect([third.deliveryStatus, third.misdeliveryReason, third.driverNotes, AppContext.showNextStopModal]).toEqual([
      'FAILED',
      'CLOSED',
      'shut',
      false,
    ]);
    expect(JSON.parse(memory.values.get('routes') ?? '[]')).toBeDefined();
  });

  it('keeps the prompt closed when another break after the same stop is still open', async () => {
    const root = await signedInRoot();
    const route = root.state.routes[0];
    // Both breaks follow position 3. B1 has a start and no end, so toggling it ends it; B2 has not
    // begun, and that is what keeps the prompt closed.
    route.plannedDriverBreaks = [
      { id: 'B1', afterPositionInRoute: 3, actualStart: new Date().toISOString() },
      { id: 'B2', afterPositionInRoute: 3 },
    ];
    route.routeInBreak = true;
    await root.coordinator.toggleBreak(route.plannedDriverBreaks[0]);
    expect(route.plannedDriverBreaks[0].actualEnd).toBeDefined();
    expect(AppContext.showNextStopModal).toBe(false);
    expect(route.routeInBreak).toBe(false);
  });

  it('asks before logging out while actions are queued', async () => {
    const root = await signedInRoot();
    setConnected(false);
    AppContext.isConnected = false;
    // Offline, the finish stays in the queue, and that is what makes the log-out ask first.
    await rootServices.dispatchRouteEvent('finish', '7001', undefined, new Date().toISOString());
    await root.coordinator.menu('logout');
    expect(alertHost.current()?.message).toBe('The route is still syncing, are you sure you wish to proceed.');
    alertHost.press(0); // CANCEL
    // The first button cancels, so the session must still be there.
    expect(secure.values.has('authData')).toBe(true);
    setConnected(true);
  });
});

describe('push messages', () => {
  it('keeps a recipient message on the stop and opens the dialog at height 400', async () => {
    const root = await signedInRoot();
    const stop = root.state.routes[0].deliveriesDetails![1];
    root.push.handleNotification({ type: 'MESSAGE', routeId: '7001', deliveryId: String(stop.deliveryId) }, 'Recipient', 'Leave it by the door');
    expect(AppContext.routeAdditionalData.deliveryLastMessage[String(stop.deliveryId)]).toEqual(['Leave it by the door']);
    expect([root.state.showPushModal, root.state.pushModalHeight, root.state.pushTitle]).toEqual([true, 400, 'Recipient']);
    // The message is in memory at once, but its write to the store is not awaited by the handler.
    await settle(10);
    expect(JSON.parse(memory.values.get('routeAdditionalData')!).deliveryLastMessage[String(stop.deliveryId)]).toEqual(['Leave it by the door']);
  });

  it('ignores messages for routes not loaded here, and shows no dialog without a title', async () => {
    const root = await signedInRoot();
    // Carries a title and a body, so only the unknown route can be the reason for showing nothing.
    root.push.handleNotification({ type: 'MESSAGE', routeId: '999', deliveryId: '1', title: 'x', body: 'y' });
    expect(root.state.showPushModal).toBe(false);
    root.push.handleNotification({ type: 'DELIVERY_NOTES_UPDATED', routeId: '7001', deliveryId: String(root.state.routes[0].deliveriesDetails![0].deliveryId), deliveryNotes: 'Gate code 1234' });
    expect(root.state.showPushModal).toBe(false);
    // The leading space shows that the new note is added behind what the stop already had, not put
    // in its place.
    expect(root.state.routes[0].deliveriesDetails![0].deliveryNotes).toContain(' Gate code 1234');
  });

  it('takes a message whose title, body and notes are no texts without a fault, keeping nothing of them', async () => {
    const root = await signedInRoot();
    const stop = root.state.routes[0].deliveriesDetails![1];
    const notesBefore = stop.deliveryNotes ?? '';
    const odd = { a: 1 } as unknown as string;
    root.push.handleNotification({ type: 'MESSAGE', routeId: '7001', deliveryId: String(stop.deliveryId), title: odd }, odd, odd);
    // The message still counts as one received, but as an empty text, so the list keeps holding
    // texts only.
    expect(AppContext.routeAdditionalData.deliveryLastMessage[String(stop.deliveryId)]).toEqual(['']);
    expect(root.state.showPushModal).toBe(false);
    root.push.handleNotification({ type: 'DELIVERY_NOTES_UPDATED', routeId: '7001', deliveryId: String(stop.deliveryId), deliveryNotes: odd });
    // The joining space is added even though the pushed note gives no text, so the notes grow by
    // just that space.
    expect(stop.deliveryNotes).toBe(`${notesBefore} `);
  });

  // Notes that are neither text nor number count as empty, so the result is " Gate code 1234"; the
  // number 42 gives "42 Gate code 1234".
  it.each([
    [{ a: 1 }, ''],
    [null, ''],
    [['a'], ''],
    [42, '42'],
  ])('adds pushed notes to a stop whose own notes are %j, keeping what reads as text', async (notes, kept) => {
    const root = await signedInRoot();
    const stop = root.state.routes[0].deliveriesDetails![1];
    (stop as Record<string, unknown>).deliveryNotes = notes;
    root.push.handleNotification({ type: 'DELIVERY_NOTES_UPDATED', routeId: '7001', deliveryId: String(stop.deliveryId), deliveryNotes: 'Gate code 1234' });
    expect(stop.deliveryNotes).toBe(`${kept} Gate code 1234`);
  });

  // None of these can name a stop. Used as a key, the record would become "[object Object]" and
  // collect messages that belong nowhere, so the dialog shows and the lists stay empty.
  it.each([[undefined], [''], [{ id: 1 }]])('shows a message naming the stop %j without keeping it for any stop', async (deliveryId) => {
    const root = await signedInRoot();
    root.push.handleNotification({ type: 'MESSAGE', routeId: '7001', deliveryId: deliveryId as never }, 'Recipient', 'hello');
    expect(root.state.showPushModal).toBe(true);
    expect(AppContext.routeAdditionalData.deliveryLastMessage).toEqual({});
  });

  // Names that plain objects inherit: looking one up without care finds a built-in function or the
  // prototype where a list of messages is expected.
  it.each([['__proto__'], ['constructor'], ['toString']])('keeps a message for the stop id %j as its own list, touching nothing else', async (deliveryId) => {
    const root = await signedInRoot();
    const messages = AppContext.routeAdditionalData.deliveryLastMessage;
    const prototype: unknown = Object.getPrototypeOf(messages);
    root.push.handleNotification({ type: 'MESSAGE', routeId: '7001', deliveryId }, 'Recipient', 'hello');
    expect(AppContext.routeAdditionalData.deliveryLastMessage).toBe(messages);
    expect(Object.getPrototypeOf(messages)).toBe(prototype);
    // Reads the object's own entry only, since `messages[deliveryId]` could return the inherited
    // value for these names.
    expect(Object.getOwnPropertyDescriptor(messages, deliveryId)?.value).toEqual(['hello']);
    expect(root.state.showPushModal).toBe(true);
    await settle(10);
    // Compares as text: JSON.parse makes even "__proto__" an entry of its own, and JSON.stringify
    // writes it out again, so no lookup by that name is needed.
    expect(JSON.stringify(JSON.parse(memory.values.get('routeAdditionalData')!).deliveryLastMessage)).toContain('"hello"');
  });

  it('marks the next-stop prompt due on a route update when every stop is done, without a dialog', async () => {
    const root = await signedInRoot();
    for (const d of root.state.routes[0].deliveriesDetails!) d.deliveryStatus = 'COMPLETED';
    // Drops the plan request made by the sign-in, so the single one counted below belongs to the
    // update.
    await h.admin('DELETE', 'requests');
    root.push.handleNotification({ type: 'ROUTE_UPDATED', routeId: '7001', title: 'Route changed' });
    await settle(100);
    expect(AppContext.showNextStopModal).toBe(true);
    // The update has a title, so it is the kind of message, not a missing title, that keeps the
    // dialog away.
    expect(root.state.showPushModal).toBe(false);
    expect((await requestsTo('plan-details')).length).toBe(1);
  });

  // The dialog is expected in all three cases. A notification is added only when the app is in the
  // background and the system has not shown the message itself.
  it.each([
    ['in the foreground: the dialog only', 'active', true, false, 0],
    ['in the background, already in the tray: not again', 'background', false, true, 0],
    ['in the background, not yet shown: one notification', 'background', false, false, 1],
  ] as const)('shows a message once %s', async (_case, state, inForeground, shownBySystem, notifications) => {
    const root = await signedInRoot();
    setAppState(state);
    // Earlier tests' roots still listen: count this root's notifications only.
    const shown = jest.spyOn(root.push, 'showPushToast');
    const stop = root.state.routes[0].deliveriesDetails![0];
    // Goes in through the platform's push layer and not straight to `handleNotification`, so the
    // choice between dialog and notification is tested as well.
    pushControl.deliver(
      { data: { type: 'MESSAGE', routeId: '7001', deliveryId: String(stop.deliveryId), title: 'Recipient', body: 'Ring twice' }, shownBySystem },
      inForeground,
    );
    // Set back ahead of the checks, so a failing one does not leave the app in the background for
    // later tests.
    setAppState('active');
    expect(root.state.showPushModal).toBe(true);
    // `Array(0).fill(…)` is an empty list, so the same line checks both for no call and for one
    // call with exactly these texts.
    expect(shown.mock.calls).toEqual(Array(notifications).fill(['Recipient', 'Ring twice']));
  });
});

describe('sign-in link forms', () => {
  // The second form swaps only the scheme of the prefix; http is matched too, since the prefix may
  // come from a local server.
  it.each([
    ['the https form', (p: string) => `${p}7001/demo/tok`],
    ['the app scheme form', (p: string) => `${p.replace(/^https?:/, 'trovico:')}7001/demo/tok`],
  ])('reads %s', (_case, build) => {
    expect(parseSignInLink(build(settings.linkPrefix()))).toEqual({ routeId: '7001', envId: 'demo', token: 'tok' });
  });

  // "%zz" is no valid escape and makes decodeURIComponent throw, so the segment has to be kept as
  // it is instead of losing the whole link.
  it('keeps a stray "%" as written', () => {
    expect(parseSignInLink(`${settings.linkPrefix()}7001/demo/to%zzk`)).toEqual({ routeId: '7001', envId: 'demo', token: 'to%zzk' });
  });

  // The token has three letters here, so masking has to go by its place in the link and not by its
  // length.
  it.each([
    ['the https form', (p: string) => p],
    ['the app scheme form', (p: string) => p.replace(/^https?:/, 'trovico:')],
  ])('masks the token segment of %s for the log, however short', (_case, form) => {
    const prefix = form(settings.linkPrefix());
    expect(maskLink(`${prefix}7001/demo/tok`)).toBe(`${prefix}7001/demo/***`);
  });

  it.each([
    ['a trailing slash', '7001/demo/tok/', '7001/demo/***'],
    ['a query', '7001/demo/tok?utm=tok', '7001/demo/***'],
    ['a fragment', '7001/demo/tok#tok', '7001/demo/***'],
    ['four parts', '7001/demo/tok/more', '7001/demo/***'],
    ['two parts', '7001/tok', '7001/***'],
  ])('masks the token of a link with %s', (_case, rest, masked) => {
    expect(maskLink(`${settings.linkPrefix()}${rest}`)).toBe(`${settings.linkPrefix()}${masked}`);
  });
});

// Answers a proxy, a captive portal or a broken server may give instead of the server's JSON:
// the driver is told plainly, the app goes on, and work queued earlier stays queued.
describe('answers that are not what the server sends', () => {
  const HTML = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  // The two texts tell which step failed: this one the exchange of the link for a token, the next
  // one the configuration fetched with that token.
  const LINK = 'Could not authenticate route 7001';
  const CONFIG = 'Could not authenticate and get configuration for route 7001';
  /** What the driver sees: an alert's text, the screen that says the route could not be read, or the route. */
  type Seen = string | 'route unreadable' | 'route shown';
  type Case = [name: string, path: string, status: number, body: unknown, contentType: string | undefined, seen: Seen];
  // The later a step fails, the more survives: a bad token or configuration ends the sign-in, an
  // unreadable route keeps the session but shows no route, and bad depots do not get in the way.
  // The very long token is accepted as a token, so that case fails only at the configuration.
  it.each<Case>([
    ['the link sign-in, an HTML page', '**/v1/auth/route', 200, HTML, 'text/html', LINK],
    ['the link sign-in, JSON cut short', '**/v1/auth/route', 200, '{"value":"eyJhbGciOi', 'application/json', LINK],
    ['the link sign-in, a token that is a number', '**/v1/auth/route', 200, { value: 12345 }, undefined, LINK],
    ['the link sign-in, a list', '**/v1/auth/route', 200, [{ value: 'x' }], undefined, LINK],
    ['the link sign-in, a blank token', '**/v1/auth/route', 200, { value: '   ' }, undefined, LINK],
    ['the link sign-in, a token of 100 000 characters', '**/v1/auth/route', 200, { value: 'x'.repeat(100_000) }, undefined, CONFIG],
    ['the configuration, null', '**/configuration/mobile', 200, 'null', 'application/json', CONFIG],
    ['the configuration, a text', '**/configuration/mobile', 200, '"flags"', 'application/json', CONFIG],
    ['the depots, a list with a repeated id', '**/depots', 200, [{ id: 'D1' }, { id: 'D1' }], undefined, 'route shown'],
    ['the configuration, an HTML page', '**/configuration/mobile', 200, HTML, 'text/html', CONFIG],
    ['the configuration, a list', '**/configuration/mobile', 200, [1, 2], undefined, CONFIG],
    ['the configuration, a server error page', '**/configuration/mobile', 500, HTML, 'text/html', CONFIG],
    ['the route, an HTML page', '**/plan-details', 200, HTML, 'text/html', 'route unreadable'],
    ['the route, JSON cut short', '**/plan-details', 200, '[{"routePlanId":7001,"deliveriesDetails":[{"deliv', 'application/json', 'route unreadable'],
    ['the route, stops that are a text', '**/plan-details', 200, [{ routePlanId: 7001, deliveriesDetails: 'none' }], undefined, 'route unreadable'],
    ['the route, null', '**/plan-details', 200, 'null', 'application/json', 'route unreadable'],
    ['the depots, an HTML page', '**/depots', 200, HTML, 'text/html', 'route shown'],
  ])('%s', async (_name, path, status, body, contentType, seen) => {
    // Queued before the sign-in, so the test can tell whether a strange answer costs the driver
    // earlier work.
    await ActionQueue.writeItem('action', { service: 'route', method: 'addTag', data: JSON.stringify({ deliveryId: '7001-1', eventData: { tag: 'kept' } }) });
    await h.admin('PATCH', 'tenants/demo/config', { featureFlags: { supportInventory: true } });
    // Spoils one answer only; any further request to that path gets the real one.
    await h.admin('POST', 'faults', { path, status, body, contentType, times: 1 });
    const root = await freshRoot();
    const { link } = (await h.admin('POST', 'links', {})) as { link: string };
    await root.session.navigate(link);
    await settle(100);
    const shown: Seen = alertMessages[0] ?? (root.state.routeUnreadable ? 'route unreadable' : root.state.routes.length > 0 ? 'route shown' : 'nothing');
    // The texts that stand for a screen begin with "route" and must come without an alert; any
    // other is an alert, and must be the only one.
    expect([shown, alertMessages.length]).toEqual([seen, seen.startsWith('route') ? 0 : 1]);
    // Only a whole sign-in holds a session; a depot list is only ever a list.
    expect(Boolean(AppContext.authData)).toBe(seen.startsWith('route'));
    expect(AppContext.depots === undefined || Array.isArray(AppContext.depots)).toBe(true);
    // Kept: still queued, or (once a session holds) sent and taken; never given up.
    const taken = ((await h.admin('GET', 'actions?kind=delivery.tag-add')) as { status: number }[]).filter((a) => a.status < 400);
    // One action went in, so either 1 is queued and 0 taken, or 0 queued and 1 taken. A sum of 0
    // would mean it was lost, 2 that it was sent and still kept.
    expect([(await ActionQueue.countSchemaItems('action')) + taken.length, await ActionQueue.getRejected()]).toEqual([1, []]);
  });
});
