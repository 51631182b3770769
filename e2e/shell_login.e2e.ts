/*
 * Drives the vehicle login form and the sign-in link in a real browser, checking the screen
 * together with what the app keeps in memory, stores on the phone and sends to the back-end.
 * `suite` supplies the browser and a stack, whose admin calls hand out the demo values, plant
 * faults and sessions, and list recorded requests. A page reload plays the part of an app restart:
 * the browser context keeps its storage while the page's memory is lost. Faults therefore go in
 * before the step that meets them, and a reload follows the change it should pick up.
 */
import { phonePage } from './support/browser';
import { browserSuite } from './support/suite';
import { PLAN, alertText, appContext, demo, fillLogin, formLive, inApp, signInByLink, until } from './shell_support';

// Getting in: the vehicle login form, the sign-in link, and what a restart brings back.

jest.setTimeout(120_000);

const suite = browserSuite({ shareBackEnd: true });

/**
 * The position and its permission are given up front, so location reads do not depend on the
 * machine running the tests.
 */
const newPhone = () => phonePage(suite.browser, { permissions: ['geolocation'], geolocation: { latitude: 52.52, longitude: 13.405 } });

describe('vehicle login form', () => {
  it('refuses empty fields and a wrong password, logs in with the demo values, and is pre-filled after a restart', async () => {
    const { context, page } = await newPhone();
    // The expected values come from the back-end's own demo data, so the checks below follow it
    // when that data changes.
    const values = await demo(suite.stack);
    await page.goto(suite.stack.url);
    await page.getByTestId('login-form').waitFor();

    await page.getByTestId('login-button').click();
    expect(await alertText(page)).toEqual({ title: 'Attention', message: 'All fields are mandatory' });
    // Without `exact`, getByText matches part of a text in any letter case, so other words
    // containing "ok" would match as well.
    await page.getByText('OK', { exact: true }).click();

    // Capitals and blanks around the company: it is stored, and logs in, as "demo".
    const typed = { companyName: ` ${values.company.toUpperCase()} `, hubExternalId: values.hubId, vehicleId: values.vehicleId, driverName: values.driverName };
    await fillLogin(page, { ...typed, vehiclePassword: 'not-the-password' });
    expect(await alertText(page)).toEqual({ title: 'Attention', message: 'Could not authenticate' });
    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('login-button').waitFor();

    // fillLogin touches just the fields it is given. Passing the password alone means the other
    // four must have survived the refused attempt.
    await fillLogin(page, { vehiclePassword: values.password });
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(await appContext(page, 'envId')).toBe('demo');
    expect(await page.getByTestId('header-driver').textContent()).toBe(`${values.vehicleId}/${values.driverName}`);
    // The refused attempt used the same form, so the last recorded request is the one that belongs
    // to the successful login.
    const login = (await suite.stack.admin<{ url: string; body: Record<string, unknown> }[]>('GET', 'requests?path=auth/vehicle')).at(-1);
    expect(login?.url ?? '').toContain('/demo/');
    // The recorded password is masked, so this shows that one was sent, not which one.
    // toMatchObject lets further fields in the body pass.
    expect(login?.body).toMatchObject({ hubExternalId: values.hubId, vehicleExternalId: values.vehicleId, authPass: '***', driverExternalId: values.driverName });

    // Restart: the session and the route come back without the form.
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(await appContext(page, 'routeId')).toBe(PLAN);
    // count() reads the page at once and does not wait, so it has to come after the route list is
    // there.
    await expect(page.getByTestId('login-form').count()).resolves.toBe(0);

    // Logout, then restart: the form holds the remembered values, the password is not kept.
    await page.getByTestId('header-info').click();
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('login-form').waitFor({ timeout: 15_000 });
    await page.reload();
    await page.getByTestId('login-form').waitFor({ timeout: 15_000 });
    // The form can be on screen before the stored values have been read into it. Polling one
    // remembered field first keeps the reads below from seeing it still empty.
    await until(() => page.getByTestId('login-companyName').inputValue(), (v) => v === 'demo', 'the remembered company');
    const shown = await Promise.all(
      ['companyName', 'hubExternalId', 'vehicleId', 'vehiclePassword', 'driverName'].map((f) => page.getByTestId(`login-${f}`).inputValue()),
    );
    expect(shown).toEqual(['demo', values.hubId, values.vehicleId, '', values.driverName]);
    await context.close();
  });

  it('shows the update prompt when the server wants a newer app, and opens the store listing', async () => {
    // The reply is HTTP 200 and the refusal sits in the body's own `status`, so the prompt depends
    // on the app looking into the body.
    await suite.stack.admin('POST', 'faults', { path: '**/v1/auth/vehicle', status: 200, body: { status: 42600, message: 'Please upgrade' } });
    const { context, page } = await newPhone();
    const values = await demo(suite.stack);
    // Set on the context, because the listing opens in a new page that a route on `page` would not
    // cover. The test then needs no internet.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ status: 200, body: 'store listing' }));
    await page.goto(suite.stack.url);
    await page.getByTestId('login-form').waitFor();
    await fillLogin(page, {
      companyName: values.company,
      hubExternalId: values.hubId,
      vehicleId: values.vehicleId,
      vehiclePassword: values.password,
      driverName: values.driverName,
    });
    expect(await alertText(page)).toEqual({
      title: 'Hi there!',
      message: 'You are running an older version of the driver app.\n\nPlease take a minute to update your app to the latest version.',
    });
    // Not dismissible: a tap beside it changes nothing.
    await page.mouse.click(10, 10);
    await expect(page.getByTestId('alert').count()).resolves.toBe(1);
    // The wait for the new page starts before the click; started afterwards, it could miss a page
    // that opened quickly.
    const [store] = await Promise.all([context.waitForEvent('page'), page.getByText('Update now from the app store').click()]);
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.trovico.driver');
    await page.getByTestId('login-button').waitFor();
    await context.close();
  });

  it('keeps what a driver types at once after a cold start on a slow phone, and logs in with it', async () => {
    const values = await demo(suite.stack);
    // tap() fails in a context without touch support, so this test builds its own phone instead of
    // calling newPhone.
    const { context, page } = await phonePage(suite.browser, { hasTouch: true, isMobile: true, permissions: ['geolocation'], geolocation: { latitude: 52.52, longitude: 13.405 } });
    const cdp = await context.newCDPSession(page);
    // Slows the processor to a quarter of its speed. It has to be set before goto, since the slow
    // load is the situation under test.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(suite.stack.url);
    const typed = {
      companyName: values.company,
      hubExternalId: values.hubId,
      vehicleId: values.vehicleId,
      vehiclePassword: values.password,
      driverName: values.driverName,
    };
    // There is no formLive wait here: the typing may start before the app has taken the form over,
    // and the text must outlive that change.
    for (const [field, value] of Object.entries(typed)) await page.getByTestId(`login-${field}`).fill(value);
    // A read of the store answers after the form's own reads of the remembered values.
    await inApp(page, (t) => t.shell.LocalStore.getValue('companyName'));
    const shown: Record<string, string> = {};
    for (const field of Object.keys(typed)) shown[field] = await page.getByTestId(`login-${field}`).inputValue();
    expect(shown).toEqual(typed);
    await page.getByTestId('login-button').tap();
    await page.getByTestId('route-list').waitFor({ timeout: 60_000 });
    await context.close();
  });

  it('follows the phone turning dark and light again while it is shown, keeping what was typed and the day picked', async () => {
    const { context, page } = await newPhone();
    await page.goto(suite.stack.url);
    await formLive(page);
    await page.getByTestId('login-driverName').fill('Dana');
    await page.getByTestId('login-date').click();
    // Day 28 exists in every month, so the test does not depend on the date it runs.
    await page.getByTestId('date-picker-day-28').click();
    await page.getByTestId('date-picker-select').click();
    await page.getByTestId('login-date-picker').waitFor({ state: 'detached' });
    // A missing element gives an empty string instead of an error, so the polling below simply
    // goes on.
    const look = () =>
      page.evaluate(() => {
        const colour = (testID: string, property: 'backgroundColor' | 'color') => {
          const element = document.querySelector(`[data-testid="${testID}"]`);
          return element ? getComputedStyle(element)[property] : '';
        };
        return { sheet: colour('login-form', 'backgroundColor'), input: colour('login-driverName', 'backgroundColor'), date: colour('login-date', 'backgroundColor') };
      });
    for (const [scheme, sheet, field] of [
      ['dark', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
      ['light', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)'],
    ] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The wait looks at the sheet alone. The next check then expects both fields to have changed
      // along with it.
      await until(look, (now) => now.sheet === sheet, `the ${scheme} form`);
      expect(await look()).toEqual({ sheet, input: field, date: field });
      expect(await page.getByTestId('login-driverName').inputValue()).toBe('Dana');
      expect(await page.getByTestId('login-date').innerText()).toMatch(/28/);
    }
    await context.close();
  });
});

describe('sign-in link and restart', () => {
  it('signs in by the link, restores the session after a restart, and logs out an expired one after its routes showed', async () => {
    const { context, page } = await newPhone();
    await signInByLink(page, suite.stack);
    expect(await appContext(page, 'routeId')).toBe(PLAN);
    expect(await appContext(page, 'envId')).toBe('demo');

    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    expect(await appContext(page, 'authData')).toBeTruthy();

    // A negative lifetime makes a session that ran out a minute ago.
    const { token } = await suite.stack.admin<{ token: string }>('POST', 'sessions', { planId: PLAN, expiresInSeconds: -60 });
    // This replaces the stored session; the reload after it makes the app start with the expired
    // one.
    await inApp(page, (t, value: string) => t.shell.LocalStore.setValue('authData', value), token);
    await page.reload();
    // The stored routes still show first; the logout follows a moment later.
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    await page.getByTestId('login-form').waitFor({ timeout: 15_000 });
    // The logout has to clear the session in memory and, checked next, the routes stored on the
    // phone.
    expect(await appContext(page, 'authData')).toBeUndefined();
    expect(await inApp(page, (t) => t.shell.LocalStore.getValue('routes'))).toBeUndefined();
    await context.close();
  });
});
