// Screenshots of every state of the shell at two phone sizes, for looking at the screens:
//   npx tsx e2e/shell_screens.ts [out-dir] [web-root]
// It starts the development back-end with an in-memory database and the web build (default dist/).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from '../backend/src/server';
import { launchBrowser } from './support/browser';

/**
 * The output folder is resolved from the directory the command is run in, while the default web
 * root is found relative to this script.
 */
const outDir = path.resolve(process.argv[2] ?? 'screenshots/shell');
const webRoot = path.resolve(process.argv[3] ?? path.join(__dirname, '../dist'));

/**
 * Describes just the part of the page's exposed objects that this script uses. It is written by
 * hand, so a change in the app is not caught by the compiler here.
 */
type Core = {
  EventBus: { emit(channel: string, payload?: unknown): void };
  AppContext: Record<string, unknown> & { config: Record<string, unknown> };
  rootController(): { state: Record<string, unknown> & { routes: Record<string, unknown>[] }; setState(p: object): void; redraw(): void };
};

/**
 * The function travels to the page as source text. It can use its parameter and the page's
 * globals, but no variable or import from this script, and its result has to be serialisable.
 */
const core = <T>(page: Page, fn: (c: Core) => T) =>
  page.evaluate(`(${fn.toString()})(window.__trovi.core)`) as Promise<T>;

/**
 * Walks through three sizes in two colour schemes, with a new context for each of the six passes.
 * Later pictures build on the state left by earlier ones, so steps cannot be reordered freely. One
 * server and one browser serve the whole run and are closed at the end even if a step throws.
 */
async function main() {
  mkdirSync(outDir, { recursive: true });
  // Port 0 lets the system choose a free port, so the address has to be read from `server.url`.
  const server = await createServer({ dbPath: ':memory:', port: 0, webRoot });
  const browser = await launchBrowser();
  try {
    for (const [width, height] of [
      [390, 844],
      [360, 640],
      [320, 568],
    ]) {
      for (const scheme of ['light', 'dark'] as const) {
        const context = await browser.newContext({
          viewport: { width, height },
          colorScheme: scheme,
          permissions: ['geolocation'],
          geolocation: { latitude: 52.52, longitude: 13.405 },
        });
        const page = await context.newPage();
        // Errors inside the page are printed but do not stop the run, so the remaining pictures
        // are still taken.
        page.on('pageerror', (e) => console.error('pageerror', String(e)));
        // The short pause lets the last change be drawn first. Size and scheme are part of the
        // name, as in 390x844-dark-02-login.png, so passes do not overwrite one another.
        const shot = async (name: string) => {
          await page.waitForTimeout(250);
          await page.screenshot({ path: path.join(outDir, `${width}x${height}-${scheme}-${name}.png`) });
        };
        await page.goto(server.url);
        await page.waitForSelector('[data-testid="login-form"]', { timeout: 10_000 });
        await shot('02-login');
        // A first start shows the splash only for a moment before the login form.
        await core(page, (c) => c.rootController().setState({ showLogin: false }));
        await shot('01-splash');
        // Brings the form back, since the steps that follow click on it.
        await core(page, (c) => c.rootController().setState({ showLogin: true }));
        // The dark pass ends after three pictures. It closes its own context because `continue`
        // skips the close at the bottom of the loop.
        if (scheme === 'dark') {
          await page.getByTestId('login-date').click();
          await shot('04-date-picker');
          await page.getByTestId('date-picker-select').click();
          await context.close();
          continue;
        }
        await page.getByTestId('login-button').click();
        await shot('03-login-mandatory');
        await page.getByText('OK', { exact: true }).click();
        // fill() also puts the focus on the field, which is the state this picture is meant to
        // show.
        await page.getByTestId('login-companyName').fill('Demo');
        await shot('03-login-focused');
        await page.getByTestId('login-date').click();
        await shot('04-date-picker');
        await page.getByTestId('date-picker-select').click();
        await page.getByTestId('header-info').click();
        await shot('05-menu-no-routes');
        await page.getByTestId('menu-close').click();
        // Sets the screen's state directly, so no server answer is needed to reach it.
        await core(page, (c) => c.rootController().setState({ showLogin: false, noActiveRoute: true, hideLogo: false }));
        await shot('06-no-active-route');
        await core(page, (c) => c.rootController().setState({ showUpdatePrompt: true, noActiveRoute: false, showLogin: true }));
        await shot('07-update-prompt');
        await page.getByText('Update now from the app store').click();

        // A full page load drops the state forced above, and the route pictures start from a real
        // sign-in.
        await page.goto(`${server.url}/route/7001/demo/demo-link-token`);
        await page.waitForSelector('[data-testid="route-list"]', { timeout: 15_000 });
        await shot('10-route-list');
        // `featureFlags` is replaced as a whole, so the other flags are gone from here on. The
        // route is changed in place without setState, which is why redraw() is needed.
        await core(page, (c) => {
          c.AppContext.config = { ...c.AppContext.config, featureFlags: { editRouteFromMobile: true } };
          c.rootController().state.routes[0].routeStarted = true;
          c.rootController().redraw();
        });
        await shot('11-header-started-edit-route');
        await context.setOffline(true);
        await shot('12-offline-banner');
        await context.setOffline(false);
        // Gives the app time to notice the network again; while it counts as offline, the sync
        // banner stays hidden.
        await page.waitForTimeout(300);
        await core(page, (c) => c.EventBus.emit('sync:state', { isSyncing: true, noOfItems: 12 }));
        await shot('13-sync-banner');
        // Syncing is switched off first so that its banner does not stay in the break picture.
        await core(page, (c) => {
          c.EventBus.emit('sync:state', { isSyncing: false, noOfItems: 0 });
          c.rootController().state.routes[0].routeInBreak = true;
          c.rootController().redraw();
        });
        await shot('14-break-banner');
        // The break is cleared before the copies are made, otherwise all three days would carry
        // it. The copies are shallow and share their stop list with the first route.
        await core(page, (c) => {
          const state = c.rootController().state;
          state.routes[0].routeInBreak = false;
          const base = state.routes[0];
          c.rootController().setState({
            routes: [base, { ...base, routePlanId: 'p2' }, { ...base, routePlanId: 'p3' }],
          });
        });
        await shot('15-three-day-plan');
        // Goes back to one route, so the remaining pictures show a single-day plan.
        await core(page, (c) => c.rootController().setState({ routes: c.rootController().state.routes.slice(0, 1) }));
        await page.getByTestId('header-info').click();
        await shot('16-menu-with-routes');
        await page.getByTestId('menu-close').click();
        await core(page, (c) =>
          c.rootController().setState({
            showPushModal: true,
            pushModalHeight: 400,
            pushTitle: 'New message from Ada Lovelace',
            pushBody: 'Please leave the parcel with the neighbour at number 12 if nobody opens. The gate code is 4711. Thanks!',
          }),
        );
        await shot('17-push-dialog');
        await page.getByTestId('push-dialog-ok').click();
        // The flag lives in AppContext and not in the controller's state, so setting it draws
        // nothing until redraw() is called.
        await core(page, (c) => {
          c.AppContext.showNextStopModal = true;
          c.rootController().redraw();
        });
        await shot('18-next-stop-prompt');
        await page.getByTestId('next-stop-close').click();
        // Four tags have an icon configured and `vip` has none. The stop lists them in another
        // order than the configuration, so the picture shows how both cases are handled.
        await core(page, (c) => {
          c.AppContext.config = {
            ...c.AppContext.config,
            tagConfig: {
              a: { mobile: true, overlayIconName: 'triangle' },
              b: { mobile: true, overlayIconName: 'circle' },
              c: { mobile: true, overlayIconName: 'square' },
              d: { mobile: true, overlayIconName: 'pentagon' },
            },
          };
          Object.assign((c.rootController().state.routes[0].deliveriesDetails as Record<string, unknown>[])[0], {
            tags: ['d', 'c', 'vip', 'b', 'a'],
            confirmed: true,
          });
          c.rootController().redraw();
        });
        await shot('20-shape-badges');
        // The numbers in the names set the order of the files, not of the steps: 19 is taken after
        // 20.
        await core(page, (c) => c.rootController().setState({ viewType: 'map' }));
        await shot('19-header-other-view');
        await context.close();
      }
    }
  } finally {
    // The browser goes first, so no page is still talking to the server when it shuts down.
    await browser.close();
    await server.close();
  }
  console.log(`screenshots in ${outDir}`);
}

// A failed run prints its error and ends with code 1, so a calling script can tell it from a
// complete set of pictures.
void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
