/*
 * Drives the web app in a real browser and hands it malformed input wherever it reads some:
 * answers of the back-end, values in its own store, plan fields, sign-in links and typed names. A
 * test takes a fresh phone, puts its request handlers in place before the navigation or tap whose
 * request they must catch, signs in, and then reads the outcome from the screen, the store, the
 * action queue and the device log. The last three are reached through hooks of the test build, by
 * functions run inside the page. What is checked again and again is that the driver is told, and
 * that the session, the stored plan and the queued work survive.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route as PlaywrightRoute } from 'playwright-core';
import { phonePage, type Driver } from './support/browser';
import { browserSuite } from './support/suite';
import { alertText, appContext, demo, fillLogin, inApp, until } from './shell_support';

// Bad input from every side: answers that are no plan, values in the store that cannot be read,
// links as phones deliver them, and ids that would send the session to another host.

jest.setTimeout(180_000);

const suite = browserSuite({ shareBackEnd: true });
/**
 * The single star stands for one path segment, so the pattern holds for whatever plan id is asked
 * for. page.route and page.unroute must be given this same pattern, or the handler stays in place.
 */
const PLAN_DETAILS = '**/internal/v1/plans/*/plan-details';
/**
 * These texts are compared whole with the alerts of the app, so a change of wording there has to
 * be made here too. The first sign-in is the exception: its screen is only searched for the
 * opening sentence.
 */
const UNREADABLE_ROUTE = 'The route could not be read. What is on the phone is kept; try again in a moment.';
const UNREADABLE_LINK = 'This sign-in link could not be read. Tap the link in the SMS again, or ask your dispatcher to send a new one.';
const REFUSED_LINK = 'This sign-in link does not lead to a server of this app. Ask your dispatcher to send a new one.';
const REFUSED_COMPANY = 'This company name cannot be used. Check the company name and try again.';

/**
 * Opens a phone-sized page with touch and a fixed position, the location permission already
 * granted so that no prompt stands in the way. The phone is also kept in suite.driver, and a
 * second call would replace the first one there, so a test takes one phone.
 */
async function newPhone(): Promise<Driver> {
  suite.driver = await phonePage(suite.browser, {
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 52.52, longitude: 13.405 },
  });
  return suite.driver;
}

/** A server on a spare port that records whatever reaches it. */
async function listen(): Promise<{ port: number; received: { url: string; headers: IncomingHttpHeaders }[]; close: () => Promise<void> }> {
  // The request handler fills this same array after it has been returned, so a test that looks at
  // it later sees what has arrived by then.
  const received: { url: string; headers: IncomingHttpHeaders }[] = [];
  const server = createServer((request, response) => {
    received.push({ url: `${request.method} ${request.url}`, headers: request.headers });
    // The page comes from another origin, and without this header the browser would reject its
    // fetch even though the request had arrived here.
    response.setHeader('access-control-allow-origin', '*');
    response.end('{}');
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // this has to be awaited before address() is read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    // Resolves when the server has stopped and ignores an error passed to the callback, so that
    // closing in a finally block does not hide the failure of the test itself.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Today as YYYY-MM-DD, from the local parts of the date: toISOString would give the UTC day, which
 * near midnight can be another one. Months count from 0, so in March getMonth() gives 2, and 2 + 1
 * is padded to 03.
 */
const today = () => {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * A body given as a function is made when the request is answered, so that it carries the day of
 * that moment and the 5 MB text is not built while the file loads. No entry of the list below sets
 * a status, so each goes out as a 200: the app has to refuse it by its content.
 */
type Answer = { status?: number; contentType?: string; body: string | (() => string) };

// What a captive portal, a proxy or a broken server answers in place of the plan.
const badAnswers: [string, Answer][] = [
  ['200 null', { body: 'null' }],
  ['a route without deliveriesDetails', { body: () => JSON.stringify([{ routePlanId: 7001, shippingDate: today() }]) }],
  ['deliveriesDetails as an object', { body: () => JSON.stringify({ routePlanId: 7001, shippingDate: today(), deliveriesDetails: { a: 1 } }) }],
  ['deliveriesDetails as a string', { body: () => JSON.stringify([{ routePlanId: 7001, shippingDate: today(), deliveriesDetails: 'none' }]) }],
  ['deliveriesDetails holding null', { body: () => JSON.stringify([{ routePlanId: 7001, shippingDate: today(), deliveriesDetails: [null, { deliveryId: 1 }] }]) }],
  ['a list holding null and a number', { body: '[null, 5]' }],
  // Lists and texts that the screens walk or read, in shapes no plan has.
  ['planned breaks holding null', { body: () => JSON.stringify([{ routePlanId: 7001, shippingDate: today(), plannedDriverBreaks: [null], deliveriesDetails: [{ deliveryId: '7001-1', positionInRoute: 1 }] }]) }],
  ['a stop whose tags are text', { body: () => JSON.stringify([{ routePlanId: 7001, shippingDate: today(), deliveriesDetails: [{ deliveryId: '7001-1', tags: 'vip', deliveryNotesDetails: 'call first' }] }]) }],
  ['a route day that is a number', { body: JSON.stringify([{ routePlanId: 7001, shippingDate: 20261224, deliveriesDetails: [{ deliveryId: '7001-1' }] }]) }],
  ['not JSON', { contentType: 'application/json', body: 'this is not { json' }],
  ['an HTML page', { contentType: 'text/html', body: '<!DOCTYPE html><html><body><h1>Sign in to the Wi-Fi</h1></body></html>' }],
  ['an empty 200', { contentType: 'application/json', body: '' }],
  ['a 5 MB answer whose stops are numbers', { body: () => JSON.stringify([{ routePlanId: 7001, shippingDate: today(), deliveriesDetails: Array.from({ length: 700_000 }, (_, i) => i) }]) }],
];

/**
 * Makes a handler that can answer any number of requests, which the tests rely on: it stays in
 * place over a reload and gives the restarted app the same bad answer. Status and content type
 * fall back to those of a good JSON answer.
 */
function answerWith(answer: Answer) {
  return (route: PlaywrightRoute) =>
    route.fulfill({
      status: answer.status ?? 200,
      contentType: answer.contentType ?? 'application/json',
      body: typeof answer.body === 'function' ? answer.body() : answer.body,
    });
}

/**
 * Gives the stored text as it is, not parsed, and undefined for a key that is not there. The key
 * is passed as an argument because the function runs in the page, where the variables of the test
 * do not exist.
 */
const stored = (page: Page, key: string) => inApp(page, (t, k: string) => t.shell.LocalStore.getValue(k), key);
/**
 * Counts the records still waiting to be sent. A test that needs one to stay there leaves the
 * request for the delivery without an answer.
 */
const queueLength = (page: Page) => inApp(page, (t) => t.queue.ActionQueue.countSchemaItems('action'));
const deviceLog = (page: Page) => inApp(page, (t) => t.core.DeviceLog.read());
/**
 * The test id has to begin and end as in stop-7001-1-details, which each stop of the list has
 * once. The id stop-details of an opened stop fits both conditions as well, so the count is the
 * number of stops only while no stop is open.
 */
const stopCount = (page: Page) => page.locator('[data-testid^="stop-"][data-testid$="-details"]').count();

/** Serves the server's own plan with its first route changed by `change`. */
async function changePlan(page: Page, change: (first: any) => void): Promise<void> {
  // Has to be in place before the sign-in, since the plan is fetched during it. The request really
  // goes to the back-end, and its status and headers are kept while the body is replaced. The
  // handler stays, so a plan fetched again after a reload is changed in the same way.
  await page.route(PLAN_DETAILS, async (route) => {
    const response = await route.fetch();
    const plan = await response.json();
    // The answer may be a list of routes or a single route. The change is made in place and its
    // return value is not used; a list without a route would hand it undefined.
    change(Array.isArray(plan) ? plan[0] : plan);
    await route.fulfill({ response, json: plan });
  });
}

/**
 * Returns once the list of stops is on the screen, so a test can count stops or read the store
 * straight after it. Handlers meant for the first plan request must be set before this call.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto((await demo(suite.stack)).link);
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
}

describe('answers to the plan request that are no plan', () => {
  // Runs once for each bad answer, on a phone that has no plan yet: nothing is stored to fall back
  // on, so the app has to show a screen of its own with a way to ask again.
  it.each(badAnswers)('first sign-in answered with %s: the driver is told, keeps the session, and can try again', async (_case, answer) => {
    const { page, consoleErrors } = await newPhone();
    await page.route(PLAN_DETAILS, answerWith(answer));
    await page.goto((await demo(suite.stack)).link);
    await page.getByTestId('route-unreadable').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('route-unreadable').innerText()).toContain('The route could not be read');
    // An answer that cannot be read must not be shown as having no active route, which would tell
    // the driver something the server never said.
    await expect(page.getByTestId('no-active-route').count()).resolves.toBe(0);
    expect(await appContext(page, 'authData')).toEqual(expect.any(String));
    expect(await stored(page, 'authData')).toEqual(expect.any(String));
    // Nothing of the refused answer may reach the store, or the next start would read it back as
    // the plan.
    expect(await stored(page, 'routes')).toBeUndefined();
    expect(await deviceLog(page)).toContain('Refused route answer');

    // A restart keeps the session: it asks for the plan again, and says so again.
    await page.reload();
    // The handler is still in place, so the restarted app gets the same bad answer. That this
    // screen comes again, and no login form with it, shows that the session was read back from the
    // store.
    await page.getByTestId('route-unreadable').waitFor({ timeout: 30_000 });
    await expect(page.getByTestId('login-form').count()).resolves.toBe(0);

    // The server mends its answer: the driver's tap brings the route.
    await page.unroute(PLAN_DETAILS);
    // The handler was removed just before, so this tap gets the real plan. No new sign-in takes
    // place in between, which shows that the kept session still works.
    await page.getByTestId('route-unreadable-retry').tap();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(await stopCount(page)).toBeGreaterThan(0);
    // The browser itself logs "Failed to load resource" for requests that fail, and those lines
    // are left out. Anything else on the console, such as an error thrown while drawing, fails the
    // test.
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  // The counterpart of the test above: here a good plan is already stored when the bad answer
  // comes, and the app has to keep it instead of replacing it. The number of stops, the stored
  // plan and the token are noted first, to be compared afterwards.
  it.each(badAnswers)('a reload answered with %s keeps the stored plan, the queue and the session', async (_case, answer) => {
    const { page, consoleErrors } = await newPhone();
    await signIn(page);
    const stops = await stopCount(page);
    const planBefore = await stored(page, 'routes');
    const tokenBefore = await stored(page, 'authData');
    // One record of work waits in the queue: its request never gets an answer.
    await page.route('**/internal/v1/deliveries/**', () => undefined);
    // The handler above neither answers nor passes on the request, so it hangs and the record
    // stays queued. It has to be set before this call, as a request that got through could be
    // answered and its record removed.
    await inApp(page, (t) => t.queue.routeService.arriveToNextStop('7001', '7001-1', undefined, Date.now()));
    // Waiting for the record here gives the later count its meaning: a queue that still holds 1
    // after the refused reload has kept its work.
    await until(() => queueLength(page), (n) => n === 1, 'the queued record');

    // Set only now, after the sign-in has stored a good plan. It also stays for the restart at the
    // end, so the stops shown then cannot come from a new answer and must come from the store.
    await page.route(PLAN_DETAILS, answerWith(answer));
    await page.getByTestId('header-info').click();
    await page.getByTestId('menu-reload').click();
    expect(await alertText(page)).toEqual({ title: 'Error', message: UNREADABLE_ROUTE });
    await page.getByText('OK', { exact: true }).click();

    expect(await stopCount(page)).toBe(stops);
    // Compared as text, character for character, so even a plan written back with the same content
    // in another order would be noticed.
    expect(await stored(page, 'routes')).toBe(planBefore);
    expect(await stored(page, 'authData')).toBe(tokenBefore);
    expect(await queueLength(page)).toBe(1);
    await expect(page.getByTestId('login-form').count()).resolves.toBe(0);

    // A restart finds the same plan and the same session.
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(await stopCount(page)).toBe(stops);
    expect(await queueLength(page)).toBe(1);
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('takes a 5 MB plan whole', async () => {
    const { page, consoleErrors } = await newPhone();
    await page.route(PLAN_DETAILS, async (route) => {
      const plan = (await (await route.fetch()).json()) as Record<string, unknown> | Record<string, unknown>[];
      // The padding goes into one text field of an otherwise real plan. It is 5,000,000 characters
      // by itself, so the stored text can exceed that length only if the field was kept whole with
      // the rest of the plan around it.
      (Array.isArray(plan) ? plan[0] : plan).dispatcherRemarks = 'x'.repeat(5_000_000);
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(plan) });
    });
    await signIn(page);
    expect(await stopCount(page)).toBeGreaterThan(0);
    expect((await stored(page, 'routes'))?.length).toBeGreaterThan(5_000_000);
    // The start now has to read the large value back from the store and still draw the list,
    // without errors on the console.
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('stored values that cannot be read', () => {
  // Each is written into the store of a signed-in phone, then the app restarts.
  it.each([
    ['routes', '[null, 5, {"routePlanId": 7001}]', 'plan-details'],
    ['routes', '{not json', 'plan-details'],
    ['routes', '{"routePlanId": 7001}', 'plan-details'],
    ['mobileConfig', '"text"', 'configuration/mobile'],
    ['mobileConfig', '[1, 2]', 'configuration/mobile'],
    ['mobileConfig', '{broken', 'configuration/mobile'],
  ])('stored %s of %s: the app starts, discards it and fetches it again', async (key, junk, fetched) => {
    const { page, consoleErrors } = await newPhone();
    await signIn(page);
    const stops = await stopCount(page);
    // Counts at the back-end, not in the page, the recorded requests whose address contains the
    // third column of the table. The count before the restart is the baseline for the check below.
    const requests = async () => (await suite.stack.admin<{ url: string }[]>('GET', 'requests')).filter((r) => r.url.includes(fetched)).length;
    const before = await requests();
    // Overwrites a good value while the app is running, so it takes effect at the reload that
    // follows. Key and value travel as a pair because the function in the page takes one argument.
    await inApp(page, (t, [k, v]: [string, string]) => t.shell.LocalStore.setValue(k, v), [key, junk] as [string, string]);

    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(await stopCount(page)).toBe(stops);
    // Polls, because the list may be drawn before the request is recorded. The value has to be
    // fetched exactly once more: with 1 request before, the wait ends at 2, and a start that goes
    // on using the junk would run into the time limit.
    await until(requests, (n) => n === before + 1, `a new ${fetched} request`);
    // The order of the conditions matters: some of the junk is not JSON, and JSON.parse would
    // throw on it if the text were not compared with the junk first.
    await until(() => stored(page, key), (text) => typeof text === 'string' && text !== junk && JSON.parse(text) !== null, `a fresh ${key}`);
    expect(await appContext(page, 'authData')).toEqual(expect.any(String));
    expect(await deviceLog(page)).toContain(`Discarded the stored ${key}`);
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  // The three values fail at different points: the first is no JSON, the second is JSON but its
  // text is no token, and the third is JSON of the wrong type.
  it.each([['{not json'], ['"not.a.token"'], ['12345']])('a stored token of %s: the next start shows the login form, not the routes, and keeps the queued work', async (junk) => {
    const { page, consoleErrors } = await newPhone();
    await signIn(page);
    await page.route('**/internal/v1/deliveries/**', () => undefined);
    await inApp(page, (t) => t.queue.routeService.arriveToNextStop('7001', '7001-1', undefined, Date.now()));
    await until(() => queueLength(page), (n) => n === 1, 'the queued record');
    await inApp(page, (t, v: string) => t.shell.LocalStore.setValue('authData', v), junk);

    // Started again from its icon, not from the link.
    await page.goto(suite.stack.url);
    await page.getByTestId('login-form').waitFor({ timeout: 30_000 });
    // The session restore runs 3 seconds after the start: the form must still be there after it.
    await page.waitForTimeout(4000);
    // Counted at this moment instead of waited for: the form was already seen above, and what
    // matters is that the session restore has not taken it away.
    await expect(page.getByTestId('login-form').count()).resolves.toBe(1);
    expect(await stopCount(page)).toBe(0);
    expect(await appContext(page, 'authData')).toBeUndefined();
    // Losing the session must not cost the driver recorded work, so the record queued before the
    // token was spoiled has to be there still.
    expect(await queueLength(page)).toBe(1);
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('photo lists holding what is no photo record: the gallery and the stop draw, with the photos that can be read', async () => {
    const { page, consoleErrors } = await newPhone();
    await signIn(page);
    await inApp(page, async (t) => {
      const data = JSON.parse((await t.shell.LocalStore.getValue('routeAdditionalData')) ?? '{}');
      const good = { uri: 'kept.jpg', originalUri: 'kept.jpg', name: 'kept.jpg', deliveryId: '7001-1', synced: true };
      // The first list has four entries, of which null, 5 and the record without a text as its uri
      // cannot be read. That leaves one photo in the gallery and gives the 3 in the log line
      // checked at the end. The second stop has a text in place of a list and shows no photo.
      data.deliveryPhotos = { '7001-1': [null, 5, { uri: 5, originalUri: { a: 1 } }, good], '7001-2': 'p.jpg' };
      await t.shell.LocalStore.setValue('routeAdditionalData', JSON.stringify(data));
    });
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    // Three views for two stops make six screens. Each pair holds the name of the view as the app
    // knows it and the test id of the screen it draws.
    for (const [view, screen] of [['imageGallery', 'photo-gallery'], ['details', 'stop-details'], ['delivered', 'complete-stop']] as const) {
      for (const id of ['7001-1', '7001-2']) {
        await inApp(page, (t, [v, d]: [string, string]) => {
          const delivery = t.core.AppContext.deliveriesMap[d];
          t.core.AppContext.currentDelivery = delivery;
          t.core.EventBus.emit('view-type:changed', { view: v, delivery });
        }, [view, id] as [string, string]);
        await page.getByTestId(screen).waitFor();
        await expect(page.getByTestId('screen-error').count()).resolves.toBe(0);
        if (view === 'imageGallery') await expect(page.locator('[data-testid^="gallery-photo-"]').count()).resolves.toBe(id === '7001-1' ? 1 : 0);
        // Going back to the list between two screens matters: the next pass may wait for the same
        // test id, and a screen still drawn for the stop before would satisfy that wait at once.
        await inApp(page, (t) => t.core.rootController().setState({ viewType: 'list' }));
        await page.getByTestId('route-list').waitFor();
      }
    }
    expect(await deviceLog(page)).toContain('Discarded 3 stored photo records of stop 7001-1 that cannot be read');
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('reason lists that are no lists: Complete and Fail still open, with the built-in reasons', async () => {
    const { page, consoleErrors } = await newPhone();
    await signIn(page);
    await inApp(page, async (t) => {
      const config = JSON.parse(await t.shell.LocalStore.getValue('mobileConfig'));
      // Each list is wrong in another way: a text, an object, and a real list whose only entry is
      // null.
      config.lateReasons = 'late';
      config.missReasons = { a: 1 };
      config.itemMissReasons = [null];
      await t.shell.LocalStore.setValue('mobileConfig', JSON.stringify(config));
    });
    // Stored, the configuration is read again at every start.
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    for (const [view, screen] of [['missed', 'fail-stop'], ['delivered', 'complete-stop']] as const) {
      await inApp(page, (t, v: string) => {
        const delivery = t.core.AppContext.deliveriesMap['7001-1'];
        t.core.EventBus.emit('view-type:changed', { view: v, delivery });
      }, view);
      await page.getByTestId(screen).waitFor();
      await expect(page.getByTestId('screen-error').count()).resolves.toBe(0);
      await inApp(page, (t) => t.core.rootController().setState({ viewType: 'list' }));
      await page.getByTestId('route-list').waitFor();
    }
    // The stored reasons were no list, so finding this value shows that the app fell back to
    // reasons of its own and did not leave the driver with an empty choice.
    const missed = await inApp(page, (t) => t.core.AppContext.getMissedReasons().map((r: { value: string }) => r.value));
    expect(missed).toContain('recipient_missed');
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('stop fields that are no texts', () => {
  it('the items list, the item details and the notes draw them as nothing, and "Save" keeps and sends them untouched', async () => {
    await suite.stack.admin('PATCH', 'tenants/demo/config', { featureFlags: { showOrderLevelNotes: true } });
    const { page, consoleErrors } = await newPhone();
    await changePlan(page, (first) => {
      const stop = first.deliveriesDetails[0];
      // The title is a number, which still reads as text and is shown as 12345. The other odd
      // fields are objects or lists, for which there is no sensible text; they have to be drawn as
      // nothing instead of as "[object Object]".
      Object.assign(stop.items[0], {
        title: 12345,
        description: { en: 'Dining chair' },
        quantity: { boxes: 2 },
        serialNumber: ['SN1'],
        itemState: 'FAILED',
        failureReason: { code: 3 },
        itemType: ['DELIVERY'],
        notesDetails: [{ userName: null, text: null, created: 'x' }],
      });
      stop.deliveryNotesDetails = [{ userName: { id: 1 }, text: { en: 'Back door' } }];
    });
    await signIn(page);
    await inApp(page, (t) => t.core.EventBus.emit('view-type:changed', { view: 'itemsList', delivery: t.core.AppContext.deliveriesMap['7001-1'] }));
    await page.getByTestId('items-list').waitFor();
    const row = await page.getByTestId('item-7001-1-1-details').innerText();
    // The description leaves no line at all, and the unreadable quantity leaves the two spaces
    // between "Qty:" and the bar. Blank lines are dropped before the comparison, so the layout
    // between the rows does not matter.
    expect(row.split('\n').filter(Boolean)).toEqual(['12345 (Inventory)', 'Qty:  | $198.00', 'FAILED']);
    expect(await page.getByTestId('items-list').innerText()).not.toMatch(/object|null|undefined/);

    await page.getByTestId('item-7001-1-1-details').tap();
    await page.getByTestId('item-details').waitFor();
    const field = (id: string) => page.getByTestId(id).inputValue();
    // The form shows the number as text and leaves the fields it cannot show empty. These empty
    // fields are what makes the saving below a risk for the data.
    expect([await field('item-title'), await field('item-description'), await field('item-quantity'), await field('item-serial')]).toEqual(['12345', '', '', '']);
    await expect(page.locator('[data-testid="item-failure-reason"], [data-testid="item-type"]').count()).resolves.toBe(0);
    expect(await page.getByTestId('item-details').innerText()).not.toMatch(/object|null|undefined/);
    await page.getByTestId('item-save').tap();
    await page.getByTestId('items-list').waitFor();
    const sent = await inApp(page, async (t) => (await t.queue.ActionQueue.getAll('action')).map((r: { data: string }) => JSON.parse(r.data)));
    // Saved without an edit, the record must carry the quantity and the serial number as the
    // server sent them, not the empty texts of the form. Since the whole list is compared, it also
    // has to be the only record in the queue.
    expect(sent).toEqual([expect.objectContaining({ itemId: '7001-1-1', eventData: expect.objectContaining({ quantity: { boxes: 2 }, serialNumber: ['SN1'] }) })]);
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('route, stop and break fields that are no texts', () => {
  it('the list, the header, the stop details and the forms list draw them as nothing, and the stop can still be worked', async () => {
    await suite.stack.admin('PATCH', 'tenants/demo/config', {
      featureFlags: { supportPlannedDriverBreaks: true, showGroupPositionInRoute: true, showDispatcherName: true },
      missReasons: [{ value: 'gate', text: 'Gate locked' }, { value: 'gate', text: 'Gate shut' }, { value: 'dog', text: ' ' }],
    });
    const { page, consoleErrors } = await newPhone();
    await changePlan(page, (first) => {
      Object.assign(first, { vehicleExternalId: { id: 'VAN1' }, driverName: ['Dana'], totalDistance: { km: 80 } });
      // The length is the text 'NaN' and both times are no texts. The break still has an id and a
      // position, so its card has to appear, with a gap where the minutes would stand.
      first.plannedDriverBreaks = [{ id: 'B1', afterPositionInRoute: 1, durationMinutes: 'NaN', plannedStart: { at: '12:00' }, plannedEnd: ['12:30'] }];
      Object.assign(first.deliveriesDetails[0], {
        orderId: { id: 'ORD' },
        recipientLastName: { last: 'Moreau' },
        multidayGroupedPositionInRoute: 5,
        address: { formattedAddress: ['12 Oak Street'] },
        addressNotes: true,
        startTime: { at: '08:30' },
        durationInRoute: 'NaN',
        visitPrice: { amount: 25 },
        recipientPhone: { number: '+1555' },
      });
    });
    await signIn(page);
    const list = await page.getByTestId('route-list').innerText();
    expect(list).toContain('Alice');
    // The pictures are left in the temporary folder for a person to look at; no check reads them.
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/odd-fields-list.png` });
    expect(await page.getByTestId('break-B1').innerText()).toMatch(/Break\s+minutes/);
    await inApp(page, (t) => t.core.EventBus.emit('view-type:changed', { view: 'details', delivery: t.core.AppContext.deliveriesMap['7001-1'] }));
    await page.getByText('Name: ', { exact: false }).first().waitFor();
    const details = await page.locator('body').innerText();
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/odd-fields-details.png` });
    await inApp(page, (t) => t.core.EventBus.emit('view-type:changed', { view: 'missed', delivery: t.core.AppContext.deliveriesMap['7001-1'] }));
    await page.getByText('Failure Reason').waitFor();
    const missed = await page.locator('body').innerText();
    // The texts of the three screens were collected while each was open and are searched together
    // here. The word "true" would come from the address notes, sent as a boolean; the word
    // boundaries keep longer words that contain it from matching.
    for (const text of [list, details, missed]) expect(text).not.toMatch(/object|undefined|NaN|null|\btrue\b/);
    // Two configured reasons share the value "gate". The match lists each occurrence on the
    // screen, so a single "Gate locked" means that the first was drawn once and the second was
    // left out.
    expect(missed.match(/Gate (locked|shut)/g)).toEqual(['Gate locked']);

    // The plan stays the driver's: the stop is failed with the reason offered.
    await page.getByText('Gate locked').tap();
    await page.getByText('Failed', { exact: true }).tap();
    await page.getByTestId('route-list').waitFor();
    const sent = await inApp(page, async (t) => (await t.queue.ActionQueue.getAll('action')).map((r: { data: string }) => JSON.parse(r.data)));
    // What is sent is the value of the reason, "gate", and not the text the driver tapped. The odd
    // fields of the stop must not keep it from being recorded.
    expect(sent).toEqual([expect.objectContaining({ event: 'missed', eventData: expect.objectContaining({ deliveryId: '7001-1', misdeliveryReason: 'gate' }) })]);
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('route-list').innerText()).not.toMatch(/object|undefined|NaN/);
    expect(await deviceLog(page)).toContain('Left out');
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('figures and times out of range', () => {
  // Per stop of the demo plan: the fields sent, and the detail lines then shown.
  const stops: [number, Record<string, unknown>, (string | RegExp)[]][] = [
    [
      1,
      {
        durationInRoute: -5,
        visitPrice: 1e308,
        cashOnDelivery: '-12.50',
        startTime: '8:30',
        finishTime: 'soon',
        eta: '23:59:59.999',
        orderAmount: 1e308,
        deliveryNotesDetails: [{ userName: 'Desk', text: 'Side door' }, { userName: 'Desk', created: true, text: 'Ring twice' }],
      },
      [/^Planned duration: $/m, 'Freight: 1e+308', 'COD: -12.50', 'Time Window: 8:30 AM - soon', 'ETA: 11:59 PM'],
    ],
    [
      2,
      { durationInRoute: '12.5', visitPrice: '25.00 USD', startTime: 1430, finishTime: '', eta: 'later', orderAmount: 'Infinity', quantity: 'NaN' },
      // A price is shown as sent; a quantity that is no number is not.
      ['Planned duration: 12.5 mnts', 'Freight: 25.00 USD', 'Time Window: 1430', 'ETA: later', /^Qty: {2}\| \$Infinity$/m],
    ],
    [3, { durationInRoute: 0.5, visitPrice: -25, startTime: '00:05', finishTime: '23:00:00', eta: '12:00', orderAmount: '0.1' }, ['Planned duration: 0.5 mnts', 'Freight: -25', 'Time Window: 0:05 AM - 11:00 PM', 'ETA: 12:00 PM', 'Total order amount: 0.3']],
    [4, { durationInRoute: '-0', visitPrice: 0, cashOnDelivery: 0, startTime: null, finishTime: '14:00', eta: '', orderAmount: '-5' }, [/^Planned duration: $/m, /^Freight: $/m, /^COD: $/m, /^Time Window: 2:00 PM$/m, /^ETA: $/m]],
  ];
  // Per break: its planned length and times, and the card's text then.
  const breaks: [unknown, unknown, unknown, RegExp][] = [
    [-30, '12:00:00', 'later', /^Break\s+minutes$/m],
    [12.5, '25:00', 1230, /^Break 12\.5 minutes$/m],
    ['45', '09:05', '', /^Break 45 minutes$/m],
    ['1e400', '', '13:00', /^Break\s+minutes$/m],
  ];

  // Writes the table above into the plan, one row for each stop and one for each break, and then
  // compares the screens with the expected lines. Figures that make no sense as a length or a sum
  // have to vanish, while prices and times that cannot be read are shown as they came.
  it('the stop details, the items list and the break cards show no negative length or endless total, and the figures as sent', async () => {
    await suite.stack.admin('PATCH', 'tenants/demo/config', { featureFlags: { supportPlannedDriverBreaks: true, showOrderLevelNotes: true } });
    const { page, consoleErrors } = await newPhone();
    await changePlan(page, (first) => {
      // The order amount and the quantity belong to the items of the stop, so they are split off
      // here; the remaining fields are copied onto the stop itself.
      for (const [n, { orderAmount, quantity, ...fields }] of stops) {
        const stop = first.deliveriesDetails[n - 1];
        Object.assign(stop, fields);
        // A row that names no quantity keeps the one the demo plan has.
        const one = { ...stop.items[0], quantity: quantity ?? stop.items[0].quantity };
        // Two items make the total a sum. For stop 3 it is 0.1 + 0.2, which in floating point is
        // 0.30000000000000004 and has to be shown as 0.3. For stop 1 it is 1e308 twice, which
        // overflows to Infinity, so no total may appear. The suffix keeps the two item ids apart.
        stop.items = [{ ...one, orderAmount }, { ...one, id: `${String(one.id)}-b`, orderAmount: n === 3 ? '0.2' : orderAmount }];
      }
      first.plannedDriverBreaks = breaks.map(([durationMinutes, plannedStart, plannedEnd], i) => ({ id: `B${i + 1}`, afterPositionInRoute: i + 1, durationMinutes, plannedStart, plannedEnd }));
    });
    await signIn(page);
    const cards = await Promise.all(breaks.map((_, i) => page.getByTestId(`break-B${i + 1}`).innerText()));
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/odd-figures-list.png`, fullPage: true });
    // Compared as a list of booleans, so a failure shows which break is wrong. A length of -30
    // leaves a gap, and so does '1e400', which as a number is Infinity; the text '45' is shown as
    // 45.
    expect(cards.map((text, i) => breaks[i][3].test(text))).toEqual(breaks.map(() => true));
    // Times that can be read are put in the 12-hour form, so 12:00:00 becomes 12:00 PM. The others
    // appear as sent: 25:00 is no time of day, "later" is a word and 1230 is a number.
    expect(cards.slice(0, 2).join('\n')).toMatch(/From: 12:00 PM\s+To: later[\s\S]*From: 25:00\s+To: 1230/);

    const open = (view: string, n: number) =>
      inApp(page, (t, [v, id]: [string, string]) => t.core.EventBus.emit('view-type:changed', { view: v, delivery: t.core.AppContext.deliveriesMap[id] }), [view, `7001-${n}`] as [string, string]);
    for (const [n, , lines] of stops) {
      await open('details', n);
      await page.getByText('Planned duration: ', { exact: false }).first().waitFor();
      const details = await page.locator('body').innerText();
      if (n === 1) await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/odd-figures-details.png`, fullPage: true });
      // A plain string only has to occur somewhere in the text. The patterns are tied to both ends
      // of a line, since they must show that nothing follows the label.
      for (const line of lines) expect(details).toMatch(line);
      // Stop 3 is the one whose amounts add up to a total worth showing; the sums of the others
      // are endless or negative.
      if (n !== 3) expect(details).not.toContain('Total order amount');
      // The item rows below show each price as sent; the stop's own lines come first.
      expect(details.split('Forms & Waivers')[0]).not.toMatch(/NaN|Infinity|undefined|object|-5 mnts|-0 mnts/);
    }
    await open('itemsList', 1);
    await page.getByTestId('items-list').waitFor();
    const items = await page.getByTestId('items-list').innerText();
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/odd-figures-items.png`, fullPage: true });
    expect(items).toMatch(/^Planned duration: ?$/m);
    // Notes without a time that can be read show none, not the time they are drawn or the first day of 1970.
    expect(items).toContain('[Desk ] Side door');
    expect(items).toContain('[Desk ] Ring twice');
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('stop ids that name what every record has', () => {
  it('stops "__proto__" and "constructor" are stops like any other: listed, titled, opened, their photos kept across a restart', async () => {
    await suite.stack.admin('PATCH', 'tenants/demo/config', { titleFields: ['recipientName', 'orderId', 'constructor', 'custom'] });
    const { page, consoleErrors } = await newPhone();
    await changePlan(page, (first) => {
      const stops = first.deliveriesDetails;
      // Beside the special ids, both stops get a "custom" field that is no text. The title fields
      // set above name it, and also "constructor", which a plain lookup finds on every ordinary
      // object as an inherited function.
      Object.assign(stops[1], { deliveryId: '__proto__', custom: { a: 1 } });
      Object.assign(stops[2], { deliveryId: 'constructor', custom: ['x'] });
    });
    await signIn(page);
    const ids = ['__proto__', 'constructor'];
    // Looks for the ids among the map's own keys. Reading the entry would prove nothing, as an
    // ordinary object answers to both names even when it is empty.
    const mapped = () => inApp(page, (t, wanted: string[]) => wanted.map((id) => Object.keys(t.core.AppContext.deliveriesMap).includes(id)), ids);
    expect(await mapped()).toEqual([true, true]);
    const list = await page.getByTestId('route-list').innerText();
    // The name and the order id are followed by two empty places: one for "constructor", which the
    // stop does not have itself, and one for "custom", which is an object.
    expect(list).toContain('Bob Chen / ORD-7001-2 / /');
    expect(list).not.toMatch(/object|function|native code|undefined/);

    // A photo kept for each: the list of a "__proto__" stop was lost when the store was read.
    await inApp(page, async (t, wanted: string[]) => {
      const data = JSON.parse((await t.shell.LocalStore.getValue('routeAdditionalData')) ?? '{}');
      // The lists are put together as JSON text because JSON.parse makes "__proto__" a key like
      // any other. Assigning to that name on an ordinary object would set its prototype instead,
      // and the list would be missing when the data is written back.
      const lists = wanted.map((id) => `${JSON.stringify(id)}: [${JSON.stringify({ uri: `${id}.jpg`, originalUri: `${id}.jpg`, name: `${id}.jpg`, deliveryId: id, synced: true })}]`);
      data.deliveryPhotos = JSON.parse(`{${lists.join(', ')}}`);
      await t.shell.LocalStore.setValue('routeAdditionalData', JSON.stringify(data));
    }, ids);
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(await mapped()).toEqual([true, true]);
    for (const id of ids) {
      await page.getByTestId(`stop-${id}-details`).tap();
      await page.getByTestId('stop-details').waitFor();
      await expect(page.getByTestId('screen-error').count()).resolves.toBe(0);
      expect(await page.getByTestId('stop-details').innerText()).not.toMatch(/object|function|native code|undefined/);
      await inApp(page, (t, d: string) => {
        const delivery = t.core.AppContext.deliveriesMap[d];
        t.core.AppContext.currentDelivery = delivery;
        t.core.EventBus.emit('view-type:changed', { view: 'imageGallery', delivery });
      }, id);
      await page.getByTestId('photo-gallery').waitFor();
      await expect(page.locator('[data-testid^="gallery-photo-"]').count()).resolves.toBe(1);
      await inApp(page, (t) => t.core.rootController().setState({ viewType: 'list' }));
      await page.getByTestId('route-list').waitFor();
    }
    const kept = JSON.parse((await stored(page, 'routeAdditionalData'))!).deliveryPhotos;
    // Keys of this kind keep the order in which they were added, so this shows that both lists are
    // still in the store and that no others have joined them.
    expect(Object.keys(kept)).toEqual(ids);
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('ids given twice in a plan', () => {
  it('a stop and a break of an id given before are left out: one card each, the first of the id, also after a restart', async () => {
    await suite.stack.admin('PATCH', 'tenants/demo/config', { featureFlags: { supportPlannedDriverBreaks: true } });
    const { page, consoleErrors } = await newPhone();
    await changePlan(page, (first) => {
      // The copy has the id of the first stop but a name of its own, so the text of the list shows
      // which of the two was kept. The break copied below is told apart by its 45 minutes in the
      // same way.
      first.deliveriesDetails.push({ ...first.deliveriesDetails[0], recipientFirstName: 'Twice', positionInRoute: 99 });
      const [planned] = first.plannedDriverBreaks;
      first.plannedDriverBreaks.push({ ...planned, afterPositionInRoute: 3, durationMinutes: 45 });
    });
    await signIn(page);
    const cards = async () => [await page.locator('[data-testid="stop-7001-1-details"]').count(), await page.locator('[data-testid="break-BRK1"]').count()];
    expect(await cards()).toEqual([1, 1]);
    expect(await page.getByTestId('route-list').innerText()).not.toContain('Twice');
    expect(await page.getByTestId('route-list').innerText()).not.toContain('Break 45 minutes');
    expect(await deviceLog(page)).toContain('Left out 1 stops of the route answer');
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(await cards()).toEqual([1, 1]);
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('a screen that fails to draw', () => {
  it('shows a message with the way back to the list, logs the error, and keeps the queue and the store', async () => {
    const { page, consoleErrors } = await newPhone();
    await signIn(page);
    await page.route('**/internal/v1/deliveries/**', () => undefined);
    await inApp(page, (t) => t.queue.routeService.arriveToNextStop('7001', '7001-1', undefined, Date.now()));
    await until(() => queueLength(page), (n) => n === 1, 'the queued record');
    const planBefore = await stored(page, 'routes');

    // A stop record whose address cannot even be read, as a bug in a screen would meet it.
    await inApp(page, (t) => {
      // A copy, so that the stop in the app's map stays whole and the list can be drawn again
      // afterwards. The getter has to be added after the copying, since spreading an object reads
      // its properties and would throw here already.
      const broken = { ...t.core.AppContext.deliveriesMap['7001-1'] };
      Object.defineProperty(broken, 'address', { get: () => { throw new Error('address unreadable'); } });
      t.core.AppContext.currentDelivery = broken;
      // Sets the state of the root directly, with the broken record as the current stop, so the
      // error is thrown while the details screen is being drawn.
      t.core.rootController().setState({ viewType: 'details' });
    });
    await page.getByTestId('screen-error').waitFor();
    expect(await page.getByTestId('screen-error').innerText()).toContain('Something went wrong on this screen');
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/screen-error.png` });
    await page.getByTestId('screen-error-back').tap();
    await page.getByTestId('route-list').waitFor();

    expect(await deviceLog(page)).toMatch(/\[ERROR\] => {2}Screen could not be drawn: .*address unreadable/);
    expect(await queueLength(page)).toBe(1);
    expect(await stored(page, 'routes')).toBe(planBefore);
    // The thrown error is expected to show up on the console as well, so its message is left out
    // along with the failed requests.
    expect(consoleErrors.filter((e) => !e.includes('address unreadable') && !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('sign-in answers from where a portal sent the request on to', () => {
  // The portal's page is JSON that reads like each answer: a token, a configuration.
  const portalPage = JSON.stringify({ value: 'portal.token.sig', featureFlags: { showHeadNext: true }, titleFields: ['portal'] });
  it.each([
    ['the link sign-in', '**/v1/auth/route', 'Could not authenticate route 7001'],
    ['the configuration', '**/internal/v1/client/configuration/mobile', 'Could not authenticate and get configuration for route 7001'],
  ])('%s: the driver is told, and nothing of the page is kept', async (_case, path, told) => {
    const { page } = await newPhone();
    // The browser follows the redirect by itself, so the app is handed the final answer and not
    // the 302. It can tell only by the address the answer came from, since the portal's page has
    // the shape of a real one.
    await page.route(path, (route) => route.fulfill({ status: 302, headers: { location: `${suite.stack.url}/portal/welcome` } }));
    await page.route('**/portal/welcome', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: portalPage }));
    await page.goto((await demo(suite.stack)).link);
    expect(await alertText(page)).toEqual({ title: 'Attention', message: told });
    expect(await stored(page, 'mobileConfig')).toBeUndefined();
    expect(await appContext(page, 'config')).not.toHaveProperty('titleFields');
    // The word "portal" is in the token and in the title fields of the portal's page, so it marks
    // whatever was taken from there. The token may be missing altogether, hence the empty text to
    // search in.
    expect((await stored(page, 'authData')) ?? '').not.toContain('portal');
    expect(await deviceLog(page)).toContain('answered from where it was sent on to');

    // The way is clear again: the same link signs in.
    await page.unroute(path);
    await page.goto((await demo(suite.stack)).link);
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(await stored(page, 'mobileConfig')).not.toContain('portal');
  });
});

describe('sign-in links as phones deliver them', () => {
  it.each([
    ['a trailing slash', (link: string) => `${link}/`],
    ['a tracking query', (link: string) => `${link}?utm_source=sms&utm_campaign=route`],
    ['a fragment', (link: string) => `${link}#from-sms`],
    ['all three', (link: string) => `${link}/?utm=1#x`],
  ])('signs in from a link with %s, and the token never reaches the log', async (_case, decorate) => {
    const { page } = await newPhone();
    const { link } = await demo(suite.stack);
    // Taken from the plain link, where the token is the last segment. After the decoration the
    // last piece would be empty or would hold the query.
    const token = link.split('/').pop()!;
    await page.goto(decorate(link));
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    const log = await deviceLog(page);
    // Makes sure that the address of the link was logged at all; otherwise the next check would
    // also pass on a log without any address.
    expect(log).toContain('URL: ');
    expect(log).not.toContain(token);
  });

  it('says so for a link it cannot read, and the start carries on', async () => {
    const { page } = await newPhone();
    // The plan and the company are there, but the last segment, the token, is missing.
    await page.goto(`${suite.stack.url}/route/7001/demo`);
    expect(await alertText(page)).toEqual({ title: 'Attention', message: UNREADABLE_LINK });
    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('login-form').waitFor({ timeout: 15_000 });
  });

  it('keeps the page address out of the Referer of every request', async () => {
    const listener = await listen();
    try {
      const { page } = await newPhone();
      await signIn(page);
      expect(await page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer');
      await page.evaluate((url) => fetch(url).then((r) => r.text()), `http://127.0.0.1:${listener.port}/probe`);
      // One entry without the header: the request did arrive, exactly once, and named no page. An
      // empty list would fail, so a fetch that never got through cannot pass for a good result.
      expect(listener.received.map((r) => r.headers.referer)).toEqual([undefined]);
    } finally {
      await listener.close();
    }
  });
});

describe('ids that would send the session to another host', () => {
  it.each([
    ['a host and port as developer tunnel', (port: number) => `dev-127.0.0.1:${port}%2F%3F`],
    ['a host with credentials', (port: number) => `x%40127.0.0.1:${port}`],
    ['a path', () => 'demo%2F..%2F..'],
    // The test build is a production build without the setting that allows developer tunnels.
    ['a developer tunnel', () => 'dev-x1'],
  ])('a link with %s is refused: nothing is sent anywhere', async (_case, envSegment) => {
    const listener = await listen();
    try {
      const { page } = await newPhone();
      const { link } = await demo(suite.stack);
      const token = link.split('/').pop()!;
      const sent: string[] = [];
      // Notes requests to any address outside the back-end, also to hosts that do not exist and
      // could never report one. The handler has to be in place before the link is opened.
      page.on('request', (request) => {
        if (!request.url().startsWith(suite.stack.url)) sent.push(request.url());
      });
      // The number of requests the back-end has recorded so far. It must be the same at the end:
      // the refused link may not be tried against the right server either.
      const before = (await suite.stack.admin<unknown[]>('GET', 'requests')).length;
      await page.goto(`${suite.stack.url}/route/7001/${envSegment(listener.port)}/${token}`);
      expect(await alertText(page)).toEqual({ title: 'Attention', message: REFUSED_LINK });
      // That nothing is sent cannot be waited for, so the test allows 4 seconds, which also covers
      // the session restore 3 seconds after the start.
      await page.waitForTimeout(4000);
      expect(listener.received).toEqual([]);
      expect(sent).toEqual([]);
      expect((await suite.stack.admin<unknown[]>('GET', 'requests')).length).toBe(before);
      // The refused id must not be stored either, or a later start could pick it up without the
      // link.
      expect(await stored(page, 'envId')).toBeUndefined();
      expect(await deviceLog(page)).not.toContain(token);
    } finally {
      await listener.close();
    }
  });

  it('a company name holding a host is refused before the password leaves the phone', async () => {
    const listener = await listen();
    try {
      const { page } = await newPhone();
      const values = await demo(suite.stack);
      await page.goto(suite.stack.url);
      await page.getByTestId('login-form').waitFor({ timeout: 15_000 });
      // The other fields hold working values, so it can only be the company name that is refused.
      // It is typed as it is, without the percent-encoding of a link.
      await fillLogin(page, {
        companyName: `dev-127.0.0.1:${listener.port}/?`,
        hubExternalId: values.hubId,
        vehicleId: values.vehicleId,
        vehiclePassword: values.password,
        driverName: values.driverName,
      });
      expect(await alertText(page)).toEqual({ title: 'Attention', message: REFUSED_COMPANY });
      await page.waitForTimeout(1000);
      expect(listener.received).toEqual([]);
      // The listener alone would not be enough: the password must not have gone to the real
      // back-end's vehicle sign-in under this name either.
      expect(await suite.stack.admin<unknown[]>('GET', 'requests?path=auth/vehicle')).toEqual([]);
      // Once the message is closed the login button is there again, so the driver can correct the
      // name and go on.
      await page.getByText('OK', { exact: true }).click();
      await page.getByTestId('login-button').waitFor();
    } finally {
      await listener.close();
    }
  });
});
