import type { Request } from 'playwright-core';
import { phonePage } from './support/browser';
import { browserSuite } from './support/suite';
import type { Stack } from './support/stack';
import { dismissAlerts, eventually, goOffline, goOnline, openDriver, PLAN, type Driver } from './route_support';

// The analytics client of the web build sends its events to the development back-end, which
// speaks PostHog's capture protocol and lists what it received on its admin API.

jest.setTimeout(120_000);

const suite = browserSuite();

/** The production project token of a build without analytics settings. */
const PROD_TOKEN = 'f9e8d7c6b5a4938271605f4e3d2c1b0a';

interface Received {
  event: string;
  distinct_id: string | null;
  properties: Record<string, unknown>;
  api_key: string | null;
}

const received = (stack: Stack) => stack.admin<Received[]>('GET', 'analytics');
const named = (list: Received[], name: string) => list.filter((e) => e.event === name);

async function arrived(stack: Stack, name: string, accept: (e: Received) => boolean = () => true): Promise<Received> {
  const list = await eventually(() => received(stack), (l) => named(l, name).some(accept), `"${name}" at the back-end`);
  return named(list, name).find(accept)!;
}

const isAnalyticsRequest = (request: Request) => /\/(batch|capture|e|i\/v0\/e|flags|decide)\/?(\?|$)|\/posthog-rn-[^/]*\.js$/.test(new URL(request.url()).pathname);

describe('analytics of the web build', () => {
  it('sends nothing before the sign-in, then the sign-in and a pre-route step with env, also when sent after being offline', async () => {
    await suite.stack.admin('PATCH', 'tenants/demo/config', { featureFlags: { showPrePostRouteActions: true } });
    const { context, page, consoleErrors } = await phonePage(suite.browser, { hasTouch: true, isMobile: true });
    suite.driver = { context, page, consoleErrors };
    const early: string[] = [];
    page.on('request', (request) => {
      if (isAnalyticsRequest(request)) early.push(request.url());
    });

    // The login form is up and settled: no analytics client was loaded, nothing was sent.
    await page.goto(suite.stack.url);
    await page.getByTestId('login-button').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    expect(early).toEqual([]);
    expect(await received(suite.stack)).toEqual([]);
    page.removeAllListeners('request');

    const { link } = await suite.stack.admin<{ link: string }>('GET', 'demo');
    await page.goto(link);
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    await dismissAlerts(page);
    const login = await arrived(suite.stack, 'Native - driver app login from url');
    expect(login.properties.env).toBe('demo');
    expect(login.api_key).toBe(PROD_TOKEN);
    expect(login.distinct_id).toBeTruthy();
    expect((await received(suite.stack))[0].event).toBe('Native - driver app login from url');

    // Offline the event waits in the client's stored queue and leaves once the network is back.
    const driver: Driver = suite.driver;
    await goOffline(driver);
    await page.getByTestId('prepost-preInspection-button').tap();
    await page.getByTestId('prepost-preInspection-pending').waitFor({ state: 'detached' });
    expect(named(await received(suite.stack), 'Native - route pre post action.type')).toEqual([]);
    await goOnline(driver);
    const step = await arrived(suite.stack, 'Native - route pre post action.type');
    expect(step.properties).toMatchObject({ env: 'demo', action: 'PRE_ROUTE_INSPECTION_START' });
    expect(step.distinct_id).toBe(login.distinct_id);
    // The browser reports the requests that failed while offline; nothing else went wrong.
    expect(consoleErrors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('records nothing for a session restored at start-up until the next sign-in', async () => {
    const driver = (suite.driver = await phonePage(suite.browser, { hasTouch: true, isMobile: true }));
    const { page } = driver;
    const signIn = async () => {
      const { link } = await suite.stack.admin<{ link: string }>('POST', 'links', {});
      await page.goto(link);
      await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    };
    await signIn();
    await arrived(suite.stack, 'Native - driver app login from url');

    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).__trovi?.core?.AppContext?.authData), null, { timeout: 30_000 });
    // The root records this event whenever the server stops the tracking.
    await page.evaluate(() => (window as any).__trovi.core.EventBus.emit('tracking:stop', true));

    // Events leave in the order they were recorded: had it been recorded, it would arrive
    // before the next sign-in's.
    await signIn();
    const list = await eventually(() => received(suite.stack), (l) => named(l, 'Native - driver app login from url').length === 2, 'the second sign-in');
    expect(list.map((e) => e.event)).toEqual(['Native - driver app login from url', 'Native - driver app login from url']);
  });

  it('sends the route start and the tracking stop the server asked for', async () => {
    await suite.stack.admin('POST', 'faults', { method: 'POST', path: '**/locations/track', status: 409, body: { code: 40940, message: 'Route finished' } });
    const driver = (suite.driver = await openDriver(suite.browser, suite.stack));
    await driver.page.getByTestId(`start-route-${PLAN}`).click();
    expect((await arrived(suite.stack, 'Native - route started')).properties.env).toBe('demo');
    expect((await arrived(suite.stack, 'Native - tracking stopped')).properties.env).toBe('demo');
  });
});
