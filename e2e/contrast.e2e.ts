/*
 * Walks a touch-driven browser through the app's screens and gathers what the measuring helpers
 * find into records keyed by screen name. A record of empty lists is the passing result, so a
 * failure shows which screen holds which text or control. The route tests hand their driver to
 * `suite.driver`, while the sign-in test opens a context of its own and closes it in a `finally`.
 * Display modes are checked both by contrast ratios and by exact background colours read from the
 * drawn page.
 */
import { browserSuite } from './support/suite';
import { formLive } from './shell_support';
import { phonePage } from './support/browser';
import { dismissAlerts, goOffline, goOnline } from './route_support';
import { jpeg, pickPhotos, stopId } from './stop_support';
import { arriveByTouch, chooseMode, lowContrastTexts, openTouchDriver, smallControls, startByTouch, tap, type Finding } from './touch_support';

// Readable in sunlight: in the high-contrast mode every text drawn on the driver's main screens
// reaches 7:1 against what it is drawn on (WCAG contrast from the drawn colours), and every
// control offers a finger at least 48 × 48 px.

jest.setTimeout(150_000);

const suite = browserSuite();

describe('the sunlight display mode', () => {
  it('reaches 7:1 for every text and 48 px for every control on the route list, the completion screen, the items list and the photo editor; the choice is kept', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { showHomeDamage: true, supportCompletionNotes: true }));
    const { page } = driver;
    await chooseMode(page, 'sunlight');
    await startByTouch(driver, suite.stack);
    await arriveByTouch(page, stopId(1));

    // Findings are collected and compared together near the end, so one run reports the faults of
    // the screens it walked instead of stopping at the first bad one.
    const screens: Record<string, Finding[]> = {};
    const sizes: Record<string, Finding[]> = {};
    // The screens themselves: the sync banner (another part's) is let finish first.
    const settled = () => page.getByTestId('banner-sync').waitFor({ state: 'detached', timeout: 30_000 });
    // The pause comes before the wait for the banner, because a wait for "detached" passes at once
    // when nothing is there yet. Both measurements then see the same settled screen.
    const look = async (name: string) => {
      await page.waitForTimeout(600);
      await settled();
      screens[name] = await lowContrastTexts(page, 7);
      sizes[name] = await smallControls(page, 48);
    };
    await look('route list');

    // An alert over the list (back on the list while tracking asks before closing): its title, message and buttons.
    await tap(page, page.getByTestId('header-back'));
    await page.getByTestId('alert').waitFor();
    // The selector keeps the list behind the alert out of the result. Only contrast is recorded
    // here and for the offline strip, which is why `sizes` is expected to have no entry for
    // either.
    screens.alert = await lowContrastTexts(page, 7, '[data-testid="alert"]');
    await tap(page, page.getByText('Cancel', { exact: true }));
    await page.getByTestId('alert').waitFor({ state: 'detached' });

    // The status strip across the top.
    await goOffline(driver);
    await page.getByTestId('banner-offline').waitFor();
    // Measured before `goOnline`, while the strip is still showing.
    screens['offline banner'] = await lowContrastTexts(page, 7);
    await goOnline(driver);

    await tap(page, page.getByTestId(`stop-${stopId(1)}-complete`));
    await page.getByTestId('complete-stop').waitFor();
    await look('completion screen');

    await tap(page, page.getByTestId('complete-mark-items'));
    await page.getByTestId('items-list').waitFor();
    await tap(page, page.getByTestId(`item-${stopId(1)}-1-complete`));
    await look('items list');

    // The sketch editor over a photo of the stop: its tools keep the mode's contrast too.
    await pickPhotos(page, `photo-picker-${stopId(1)}`, [{ name: 'porch.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 800, 600) }]);
    await tap(page, page.getByTestId('gallery-link-itemsList'));
    await tap(page, page.getByTestId('gallery-photo-0'));
    await tap(page, page.getByTestId('photo-viewer-edit'));
    await page.getByTestId('photo-editor').waitFor();
    await look('photo editor');

    expect(screens).toEqual({ 'route list': [], alert: [], 'offline banner': [], 'completion screen': [], 'items list': [], 'photo editor': [] });
    expect(sizes).toEqual({ 'route list': [], 'completion screen': [], 'items list': [], 'photo editor': [] });

    // The choice outlives a restart.
    expect(await page.evaluate(() => (window as any).__trovi.shell.LocalStore.getValue('displayMode'))).toBe('sunlight');
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    const card = page.getByTestId(`stop-card-${stopId(1)}`);
    await page.waitForTimeout(500);
    // The card's colour proves that the stored choice is applied after the reload and not merely
    // kept: the default palette draws the same card as rgb(83, 183, 255), as the last test checks.
    expect(await card.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(0, 58, 117)');
  });

  it('the sign-in screen, its first alert and the date picker reach 7:1 as well', async () => {
    const { context, page } = await phonePage(suite.browser, { hasTouch: true, isMobile: true });
    try {
      await page.goto(suite.stack.url);
      await formLive(page);
      // The mode is written straight to the store, and the reload that follows lets the sign-in
      // screen start with it.
      await page.evaluate(() => (window as any).__trovi.shell.LocalStore.setValue('displayMode', 'sunlight'));
      await page.reload();
      await page.getByTestId('login-form').waitFor();
      const found: Record<string, Finding[]> = {};
      await page.getByTestId('alert').waitFor();
      found.alert = await lowContrastTexts(page, 7, '[data-testid="alert"]');
      // The alert is measured first and then dismissed, so that the form and its date picker can
      // be reached and measured without it.
      await dismissAlerts(page);
      await page.getByTestId('login-companyName').fill('demo');
      found['login form'] = await lowContrastTexts(page, 7);
      await tap(page, page.getByTestId('login-date'));
      await page.getByTestId('login-date-picker').waitFor();
      await page.waitForTimeout(600);
      found['date picker'] = await lowContrastTexts(page, 7, '[data-testid="login-date-picker"]');
      expect(found).toEqual({ alert: [], 'login form': [], 'date picker': [] });
    } finally {
      await context.close();
    }
  });

  it('the specified palette stays the default, and night mode darkens the screens', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, {}));
    const { page } = driver;
    await startByTouch(driver, suite.stack);
    const card = page.getByTestId(`stop-card-${stopId(1)}`);
    // No mode has been chosen yet, so this colour is the default palette's. It has to be read
    // before `chooseMode` switches to night.
    expect(await card.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(83, 183, 255)');
    await chooseMode(page, 'night');
    // Alerts are dark at night as well.
    await tap(page, page.getByTestId('header-back'));
    const title = page.getByTestId('alert-title');
    await title.waitFor();
    // The background belongs to the box around the title, hence the parent element.
    expect(await title.evaluate((node) => getComputedStyle(node.parentElement!).backgroundColor)).toBe('rgb(18, 18, 18)');
    expect(await lowContrastTexts(page, 4.5, '[data-testid="alert"]')).toEqual([]);
    await tap(page, page.getByText('Cancel', { exact: true }));
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    await arriveByTouch(page, stopId(1));
    await tap(page, page.getByTestId(`stop-${stopId(1)}-complete`));
    const screen = page.getByTestId('complete-stop');
    await screen.waitFor();
    // The contrast check below covers the whole page, so the sync banner has to be gone before it
    // runs.
    await page.getByTestId('banner-sync').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await screen.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(18, 18, 18)');
    expect(await lowContrastTexts(page, 4.5)).toEqual([]);
  });
});
