import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, type Driver } from './support/browser';
import { browserSuite } from './support/suite';
import { demo, formLive as live, type Demo } from './shell_support';

// The page arrives with the first visit's login form drawn into it at build time; the app takes
// it over once loaded. Taken over, the form is what a fresh drawing would make at any width; what
// was typed and tapped before it is not lost; and where the first screen is another, the drawn
// form never shows.

jest.setTimeout(120_000);

const suite = browserSuite({ shareBackEnd: true });

/** The app's main script: held back, the page shows only the drawn form. */
const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
/** The drawn form and the page's own script, as the build writes them into the page. */
const DRAWN_ROOT = /<div id="root" data-prerendered="[^"]*">[\s\S]*<\/div>\n<script>[\s\S]*?<\/script>/;

const rootMarkup = (page: Page) => page.evaluate(() => document.getElementById('root')?.innerHTML ?? '');

/** Serves the page without the drawn form, its scripts named as the export names them: the app draws the form from scratch. */
async function withoutDrawnForm(page: Page): Promise<void> {
  await page.route(`${suite.stack.url}/`, async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    const scripts = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script" \/>/g)].map(([, src]) => `<script src="${src}" defer></script>`);
    await route.fulfill({ response, body: html.replace(DRAWN_ROOT, `<div id="root"></div>${scripts.join('')}`) });
  });
}

/** Holds the app's script back until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Notes, at every frame of the page from its start, the login form on show: "drawn" before the
 * app's script has run (the form the build drew), "app" after, and its background colour.
 */
const FRAME_LOG = `
  window.__formFrames = [];
  const look = () => {
    const form = document.querySelector('[data-testid="login-form"]');
    const by = window.__trovi ? 'app' : 'drawn';
    window.__formFrames.push(form ? by + ' ' + getComputedStyle(form).backgroundColor : '');
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;
const formFrames = async (page: Page) => [...new Set(((await page.evaluate('window.__formFrames')) as string[]).filter(Boolean))];

/** Location allowed: the app asks for it as it starts, and would otherwise explain why first. */
const GEO = { permissions: ['geolocation'], geolocation: { latitude: 52.52, longitude: 13.405 } };
const open = (options: Parameters<typeof phonePage>[1] = {}) => phonePage(suite.browser, { ...GEO, ...options }).then((driver) => (suite.driver = driver));

async function signInByLinkIn(context: BrowserContext, values: Demo): Promise<Page> {
  const page = await context.newPage();
  await page.goto(values.link);
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  return page;
}

describe('the login form drawn into the page', () => {
  it('is in the page as the build wrote it, its button not yet enabled', async () => {
    const html = await (await fetch(`${suite.stack.url}/`)).text();
    expect(html).toMatch(DRAWN_ROOT);
    const { page } = await open();
    await holdAppScript(page);
    await page.goto(suite.stack.url, { waitUntil: 'commit' });
    await page.getByTestId('login-form').waitFor();
    expect(await page.getByTestId('login-button').getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByTestId('login-button').isEnabled()).toBe(false);
  });

  it.each([320, 360, 412, 800])('taken over at %i px wide, is what a fresh drawing makes', async (width) => {
    const markups: string[] = [];
    for (const drawn of [true, false]) {
      const driver = await open({ viewport: { width, height: 780 } });
      if (!drawn) await withoutDrawnForm(driver.page);
      await driver.page.goto(suite.stack.url);
      await live(driver.page);
      expect(await driver.page.evaluate(() => Boolean((globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__))).toBe(drawn);
      markups.push(await rootMarkup(driver.page));
      expect(driver.consoleErrors).toEqual([]);
      await driver.context.close();
    }
    expect(markups[0]).toBe(markups[1]);
    expect(markups[0]).toContain('data-testid="login-button"');
  });

  const pressed: {
    name: string;
    options: Parameters<typeof phonePage>[1];
    /** The app's script is held back while the form is filled; otherwise the page runs four times slower. */
    held: boolean;
    press: (page: Page) => Promise<void>;
  }[] = [
    { name: 'by mouse, the app held back', options: {}, held: true, press: (page) => page.getByTestId('login-button').click() },
    { name: 'by touch, the app held back', options: { hasTouch: true, isMobile: true }, held: true, press: (page) => page.getByTestId('login-button').tap() },
    { name: 'by touch, on a slow phone', options: { hasTouch: true, isMobile: true }, held: false, press: (page) => page.getByTestId('login-button').tap() },
  ];

  it.each(pressed)('filled and pressed before the app took it over ($name): the login goes out with what was typed', async ({ options, held, press }) => {
    const values = await demo(suite.stack);
    const { page, consoleErrors, context } = await open(options);
    const release = held ? await holdAppScript(page) : () => undefined;
    if (!held) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(suite.stack.url, { waitUntil: 'commit' });
    await page.getByTestId('login-form').waitFor();
    const typed = { companyName: values.company, hubExternalId: values.hubId, vehicleId: values.vehicleId, vehiclePassword: values.password, driverName: values.driverName };
    for (const [field, value] of Object.entries(typed)) await page.getByTestId(`login-${field}`).fill(value);
    // The press waits for the button to be enabled: it is, once the app has taken the form over.
    const pressing = press(page);
    release();
    await pressing;
    await page.getByTestId('route-list').waitFor({ timeout: 60_000 });
    const login = (await suite.stack.admin<{ url: string; body: Record<string, unknown> }[]>('GET', 'requests?path=auth/vehicle')).at(-1);
    expect(login?.body).toMatchObject({ hubExternalId: values.hubId, vehicleExternalId: values.vehicleId, driverExternalId: values.driverName });
    expect(consoleErrors).toEqual([]);
  });

  // The drawn form's buttons say they are not yet enabled, which a test's press waits for; a person's tap is kept and replayed.
  it.each([
    { by: 'mouse', options: {}, press: (page: Page) => page.getByTestId('header-info').click({ force: true }) },
    { by: 'touch', options: { hasTouch: true, isMobile: true }, press: (page: Page) => page.getByTestId('header-info').tap({ force: true }) },
  ])("a tap by $by on the header's info button before the app took the form over opens the menu once it has", async ({ options, press }) => {
    const { page, consoleErrors } = await open(options);
    const release = await holdAppScript(page);
    await page.goto(suite.stack.url, { waitUntil: 'commit' });
    await page.getByTestId('login-form').waitFor();
    expect(await page.getByTestId('header-info').isEnabled()).toBe(false);
    await press(page);
    release();
    await live(page);
    expect(await page.getByTestId('header-info').isEnabled()).toBe(true);
    await page.getByTestId('actions-menu-panel').waitFor();
    expect(consoleErrors).toEqual([]);
  });

  const elsewhere: {
    name: string;
    options?: Parameters<typeof phonePage>[1];
    /** Opens the page under test (the frame log runs in it from its start) and waits for its first screen. */
    start: (context: BrowserContext, values: Demo) => Promise<Page>;
    /** The app's own drawings of the login form, by colour (see FRAME_LOG), where they are known. */
    app?: string[];
  }[] = [
    {
      name: 'a stored session, reloaded',
      start: async (context, values) => {
        const page = await signInByLinkIn(context, values);
        await page.reload();
        await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
        return page;
      },
      app: [],
    },
    {
      name: 'a stored session, opened with the network cut from the service worker',
      start: async (context, values) => {
        const first = await signInByLinkIn(context, values);
        await first.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: 30_000 });
        await context.setOffline(true);
        await first.close();
        const page = await context.newPage();
        await page.goto(`${suite.stack.url}/`);
        await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
        return page;
      },
      app: [],
    },
    // The app's own first drawing is the form until the link is read, as it was before the page carried one.
    { name: 'the sign-in link on a first visit', start: signInByLinkIn, app: ['app rgb(255, 255, 255)'] },
    {
      name: 'a dark appearance on a first visit',
      options: { colorScheme: 'dark' },
      start: async (context) => {
        const page = await context.newPage();
        await page.goto(suite.stack.url);
        await live(page);
        return page;
      },
      app: ['app rgb(0, 0, 0)'],
    },
    {
      // The app draws its first screen in the plain mode, then in the stored one, as it did before.
      name: 'the night display mode chosen on the form, reloaded',
      start: async (context) => {
        const page = await context.newPage();
        await page.goto(suite.stack.url);
        await page.getByTestId('header-info').click();
        await page.getByTestId('menu-display-night').click();
        await page.reload();
        await live(page);
        return page;
      },
    },
  ];

  it.each(elsewhere)('does not show where the first screen is another: $name', async ({ options, start, app }) => {
    const values = await demo(suite.stack);
    const driver: Driver = await open(options);
    await driver.context.addInitScript({ content: FRAME_LOG });
    const errors: string[] = [];
    driver.context.on('console', (message) => {
      if (message.type() === 'error' && !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(message.text())) errors.push(message.text());
    });
    const page = await start(driver.context, values);
    const frames = await formFrames(page);
    expect(frames.filter((frame) => frame.startsWith('drawn'))).toEqual([]);
    if (app) expect(frames).toEqual(app);
    expect(errors).toEqual([]);
  });

  it('is taken over again at the start after a logout', async () => {
    const values = await demo(suite.stack);
    const { context } = await open();
    await context.addInitScript({ content: FRAME_LOG });
    const page = await signInByLinkIn(context, values);
    await page.getByTestId('header-info').click();
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('login-form').waitFor({ timeout: 15_000 });
    await page.reload();
    await live(page);
    expect(await page.evaluate(() => (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__)).toBe(true);
    expect(await formFrames(page)).toContain('drawn rgb(255, 255, 255)');
  });
});
