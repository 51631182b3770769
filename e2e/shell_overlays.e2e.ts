/*
 * Checks the overlays around the route list by causing their triggers from outside: admin calls
 * change data or send pushes, the browser context cuts the network, and code run inside the page
 * emits events or queues work. Most scenarios sign in by link first, and then compare the visible
 * text with the app's own state or with back-end records. Offline work is the common thread of the
 * banner and menu tests: jobs queue up while the network is cut and are replayed once it returns.
 * Faults and tenant settings are put in place before the sign-in or reconnection that should meet
 * them.
 */
import { readFileSync } from 'node:fs';
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { phonePage } from './support/browser';
import { browserSuite } from './support/suite';
import { PLAN, appContext, headerButtons, headerTexts, inApp, signInByLink, until } from './shell_support';

// What floats over the route list: push dialogs, banners, the next-stop prompt, the header,
// the actions menu and the support mail.

jest.setTimeout(120_000);

const suite = browserSuite({ shareBackEnd: true });

const newPhone = () => phonePage(suite.browser, { permissions: ['geolocation'], geolocation: { latitude: 52.52, longitude: 13.405 } });

/** Signed in by link, with the push channel registered. */
async function signedIn(): Promise<{ page: Page; close: () => Promise<void> }> {
  // The context stays inside this helper and callers get just `close`, which they call when done
  // with the phone.
  const { context, page } = await newPhone();
  await signInByLink(page, suite.stack);
  // Registration finishes some time after the route list shows. A push sent before it would have
  // no device to go to.
  await until(() => suite.stack.admin<unknown[]>('GET', 'devices'), (devices) => devices.length > 0, 'the push registration');
  return { page, close: () => context.close() };
}

/** Work queued while offline: heading over to a stop. */
const queueHeadNext = (page: Page, deliveryId: string) =>
  inApp(page, (t, id: string) => t.queue.routeService.headToNextStop('7001', null, id), deliveryId);

describe('push messages', () => {
  it('a recipient message lands on its stop and opens the push dialog at height 400', async () => {
    const { page, close } = await signedIn();
    await suite.stack.admin('POST', `deliveries/${PLAN}-2/recipient-message`, { text: 'Please ring twice, the bell is broken' });
    const dialog = page.getByTestId('push-dialog-box');
    await dialog.waitFor({ timeout: 15_000 });
    // The height is measured on the drawn box, so it covers the layout and not just the value held
    // in state.
    expect((await dialog.boundingBox())?.height).toBe(400);
    expect(await dialog.textContent()).toContain('New message');
    expect(await page.getByTestId('push-dialog-body').textContent()).toBe('Please ring twice, the bell is broken');
    await page.getByTestId('push-dialog-ok').click();
    await expect(page.getByTestId('push-dialog').count()).resolves.toBe(0);
    // Closing the dialog must not lose the message: it stays on the stop's card and, checked next,
    // in the phone's storage.
    expect(await page.getByTestId(`stop-${PLAN}-2-message`).textContent()).toContain('Please ring twice, the bell is broken');
    const stored = await inApp(page, (t) => t.shell.LocalStore.getValue('routeAdditionalData'));
    // The store holds a JSON string in which messages are kept as a list under the delivery id,
    // here 7001-2.
    expect(JSON.parse(stored).deliveryLastMessage[`${PLAN}-2`]).toEqual(['Please ring twice, the bell is broken']);
    await close();
  });

  it('a route update reloads the route', async () => {
    const { page, close } = await signedIn();
    // The new name is changed on the back-end alone, so it can reach the card only if the app
    // fetches the route again after the push.
    await suite.stack.admin('PATCH', `deliveries/${PLAN}-3`, { recipientFirstName: 'Zelda' });
    await suite.stack.admin('POST', `routes/${PLAN}/notify`);
    await page.getByTestId('push-dialog').waitFor({ timeout: 15_000 });
    await until(() => page.getByTestId(`stop-card-${PLAN}-3`).textContent(), (text) => Boolean(text?.includes('Zelda')), 'the reloaded stop');
    await page.getByTestId('push-dialog-ok').click();
    await close();
  });
});

describe('status banners and the next-stop prompt', () => {
  it('offline banner when the network is cut; the prompt waits for the network; the sync banner counts while the queue drains', async () => {
    const { context, page } = await newPhone();
    await signInByLink(page, suite.stack);
    // The cut comes after the sign-in, which itself needs the network.
    await context.setOffline(true);
    const offline = page.getByTestId('banner-offline');
    await offline.waitFor();
    expect(await offline.textContent()).toBe('No Internet Connection');

    // A stop done while offline arms the prompt, which stays hidden until the network is back.
    await inApp(page, (t) => t.core.EventBus.emit('delivery:delivered', { deliveryId: '7001-1', routePlanId: '7001' }));
    await queueHeadNext(page, `${PLAN}-2`);
    await queueHeadNext(page, `${PLAN}-3`);
    await queueHeadNext(page, `${PLAN}-4`);
    // Armed and shown are separate: the flag is already true while the prompt is not drawn.
    // Checking both tells a waiting prompt from one that was not triggered.
    expect(await appContext(page, 'showNextStopModal')).toBe(true);
    await expect(page.getByTestId('next-stop-prompt').count()).resolves.toBe(0);

    // Each replayed request takes a while, so the draining queue can be watched.
    await suite.stack.admin('POST', 'faults', { path: '**/plans/*/head-next', delayMs: 2000 });
    // The delay has to be in place before this line, because the queue starts draining once the
    // network is back. Admin calls come from the test and not from the page, so the cut does not
    // stop them.
    await context.setOffline(false);
    const prompt = page.getByTestId('next-stop-prompt');
    await prompt.waitFor();
    // One delivered event, for 7001-1, gives 1 of 6, and the next stop in order is #2.
    expect(await prompt.textContent()).toContain('Great job!(1 of 6 stops done). Heading over to stop #2');
    await page.getByTestId('next-stop-close').click();
    await expect(prompt.count()).resolves.toBe(0);

    const sync = page.getByTestId('banner-sync');
    await sync.waitFor({ timeout: 20_000 });
    // Three jobs were queued and replay takes about two seconds for each. Depending on when the
    // text is read, three, two or one may remain.
    expect(await sync.textContent()).toMatch(/^Syncing - please keep the app open \([1-3] items remaining\)$/);
    // Offline while syncing: only the offline banner.
    await context.setOffline(true);
    await offline.waitFor();
    await expect(sync.count()).resolves.toBe(0);
    await context.setOffline(false);
    // At least three, not exactly three: the second cut may interrupt a request that is then sent
    // again.
    await until(() => suite.stack.admin<{ kind: string }[]>('GET', 'actions'), (rows) => rows.filter((r) => r.kind === 'route.head-next').length >= 3, 'the replayed work', 60_000);
    await sync.waitFor({ state: 'detached', timeout: 20_000 });
    await context.close();
  });
});

describe('header', () => {
  it('one route: title lines and buttons; a started route shows the coffee button without planned breaks', async () => {
    const { page, close } = await signedIn();
    const route = await suite.stack.admin<{ shippingDate: string; routeRange: { from: string; to: string }; totalDistance: number }>('GET', `routes/${PLAN}`);
    // The distance arrives in kilometres and is shown in rounded miles: 100 km would read 62 mi.
    // The expected text is worked out from the same record the app loads.
    expect(await headerTexts(page)).toEqual({
      driver: 'VAN1/Dana Driver',
      header: `${dayjs(route.shippingDate).format('MMM DD')} | 6 Orders`,
      subHeader: `8 hours and 30 minutes | ${Math.round(route.totalDistance * 0.621371)} mi.`,
    });
    // Pins the source of the duration in the subtitle: from 08:00 to 16:30 is 8 hours and 30
    // minutes.
    expect(route.routeRange).toEqual({ from: '08:00', to: '16:30' });
    expect(await headerButtons(page)).toEqual(['back', 'location', 'sync', 'detailsList', 'map', 'info']);

    await close();

    // A started route of a tenant without planned breaks, with route editing and kilometres.
    await suite.stack.admin('PATCH', 'tenants/demo/config', { featureFlags: { supportPlannedDriverBreaks: false, showDistanceInKM: true, editRouteFromMobile: true } });
    await suite.stack.admin('PATCH', `routes/${PLAN}`, { routeStarted: true });
    // A fresh sign-in loads the changed tenant settings and the started route; the first phone was
    // closed before the change.
    const again = await signedIn();
    expect(await headerButtons(again.page)).toEqual(['back', 'location', 'break', 'sync', 'detailsList', 'map', 'info', 'edit-route']);
    // With kilometres switched on, the same distance is rounded without conversion.
    expect((await headerTexts(again.page)).subHeader).toBe(`8 hours and 30 minutes | ${Math.round(route.totalDistance)} KM`);
    await again.close();
  });

  it('a three-day plan', async () => {
    const today = await suite.stack.admin<Record<string, unknown>>('GET', `routes/${PLAN}`);
    // Copies today's plan under a new id and a later date: day(1) becomes 70011, dated tomorrow.
    // The stops are copied unchanged, so three days with 6 orders each give the 18 in the header.
    const day = (n: number) => ({ ...today, routePlanId: `${PLAN}${n}`, shippingDate: dayjs().add(n, 'day').format('YYYY-MM-DD') });
    await suite.stack.admin('POST', 'faults', { path: `**/plans/${PLAN}/plan-details`, status: 200, body: [today, day(1), day(2)] });
    const { page, close } = await signedIn();
    expect(await headerTexts(page)).toEqual({
      driver: 'VAN1/Dana Driver',
      header: `${dayjs().format('MMM DD')} | 18 Orders`,
      subHeader: '3 Days',
    });
    expect(await headerButtons(page)).toEqual(['back', 'location', 'sync', 'detailsList', 'map', 'info']);
    await close();
  });
});

describe('actions menu and support mail', () => {
  // The version line is picked by its test id because the button selector alone would not be
  // relied on to include it. Texts come back in document order, so the checks cover the order too.
  const menuEntries = (page: Page) =>
    page.getByTestId('actions-menu-panel').locator('[role="button"], [data-testid="actions-menu-version"]').allTextContents();

  it('offers the maintenance commands with and without routes, counts the queue, and mails it and the log', async () => {
    const { context, page } = await newPhone();
    await page.goto(suite.stack.url);
    await page.getByTestId('login-form').waitFor();
    await page.getByTestId('header-info').click();
    expect(await menuEntries(page)).toEqual(['Version: 1.0.0', 'Send Device Logs', '0 Actions', 'Logout', 'Close']);
    // The panel's height goes with its entries: 360 for these five, 554 for the eight shown once a
    // route is loaded.
    expect((await page.getByTestId('actions-menu-panel').boundingBox())?.height).toBe(360);
    await page.getByTestId('menu-close').click();

    await signInByLink(page, suite.stack);
    // Offline first, so that the two jobs below stay in the queue and can be counted and mailed.
    await context.setOffline(true);
    await page.getByTestId('banner-offline').waitFor();
    await queueHeadNext(page, `${PLAN}-2`);
    await queueHeadNext(page, `${PLAN}-3`);
    await page.getByTestId('header-info').click();
    // The count arrives after the menu has opened, so it is awaited before the whole list is
    // compared.
    await until(() => menuEntries(page), (entries) => entries.includes('2 Actions'), 'the action count');
    expect(await menuEntries(page)).toEqual(['Version: 1.0.0', 'Reload Route', 'Sync Data', 'Send Device Logs', '2 Actions', 'Not Accepted Today', 'Logout', 'Close']);
    expect((await page.getByTestId('actions-menu-panel').boundingBox())?.height).toBe(554);

    const subject = `Driver App Log File (demo/-/${PLAN})`;
    await page.getByTestId('menu-actions').click();
    const mail = await until(() => inApp(page, (t) => t.shell.lastComposedMail()), (m) => Boolean(m), 'the queue mail');
    expect(mail.subject).toBe(subject);
    expect(mail.recipients).toEqual(['support@trovi-driver.example']);
    const records = JSON.parse(mail.body);
    expect(records.map((r: { method: string }) => r.method)).toEqual(['headToNextStop', 'headToNextStop']);
    expect(Object.keys(records[0])).toEqual(expect.arrayContaining(['time', 'processingTime', 'processingCounter', 'service', 'method', 'data']));

    // A day's log is too long for a mail link: it is saved as a message file with the same subject.
    await inApp(page, (t) => {
      // Forty records of about 70 characters add up to some 2,800, which pushes the log past the
      // length a mail link takes.
      for (let i = 0; i < 40; i++) t.core.DeviceLog.writeToLog('LOG', `record ${i} ${'-'.repeat(60)}`);
    });
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('menu-logs').click()]);
    const file = readFileSync((await download.path())!, 'utf8');
    // A blank line ends the headers of a message file. What follows is the base64 body, whose line
    // breaks are removed before decoding.
    const [head, body] = file.split('\r\n\r\n');
    expect(head).toContain(`Subject: ${subject}`);
    expect(head).toContain('To: support@trovi-driver.example');
    const text = Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8');
    expect(text).toContain('=====  TROVI Driver: Version: 1.0.0');
    // Record 39 is the last one written, so finding it shows that the end of the log was not cut
    // off.
    expect(text).toContain(`record 39 ${'-'.repeat(60)}`);
    // Slashes cannot stand in a file name. Both become dashes around the existing one, so
    // demo/-/7001 turns into demo---7001.
    expect(download.suggestedFilename()).toBe(`Driver App Log File (demo---${PLAN}).eml`);

    // Back online the queue drains, and the menu left open counts again.
    if (!(await page.getByTestId('actions-menu-panel').isVisible())) await page.getByTestId('header-info').click();
    // Mailing the queue must not empty it: still offline, the count has to be 2 as before.
    await until(() => menuEntries(page), (entries) => entries.includes('2 Actions'), 'the open menu');
    await context.setOffline(false);
    // The menu is not reopened here, so reaching 0 shows that an open menu follows the queue.
    await until(() => menuEntries(page), (entries) => entries.includes('0 Actions'), 'the count after the replay');
    await context.close();
  });
});
