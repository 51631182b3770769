/*
 * Measures the real layout in a touch browser: the tests reach a screen by taps, then ask the page
 * for boxes and compare them with the viewport. signedIn opens the driver, keeps it in
 * suite.driver and sets the size; the steps that start the route read suite.driver, so they can
 * only follow it. outOfReach judges one named control and sideSpills the whole page; both answer
 * with readable complaints, and an empty list means a pass. Later tests feed in a stop with
 * extreme values and shrink the viewport as a keyboard would.
 */
import type { Locator, Page } from 'playwright-core';
import { browserSuite } from './support/suite';
import { formLive } from './shell_support';
import { phonePage } from './support/browser';
import { dismissAlerts, eventually, planOf } from './route_support';
import { arriveByTouch, openTouchDriver, smallControls, startByTouch, tap, unreachable } from './touch_support';

// The smallest phones, a phone on its side and the keyboard's half of the screen: every control a
// screen offers still lies whole on the screen and takes a fingertip once it is scrolled to.

jest.setTimeout(120_000);

const suite = browserSuite();

type Size = { width: number; height: number };
const SMALL: Size = { width: 320, height: 568 };
const NARROW: Size = { width: 360, height: 640 };
/**
 * The NARROW phone turned: 360 by 640 becomes 640 by 360.
 */
const SIDEWAYS: Size = { width: 640, height: 360 };

/** What keeps the finger from the control, and any part of it past the screen's sides or bottom. */
async function outOfReach(control: Locator): Promise<string[]> {
  // The box below is read after this check, so it describes the control in the scroll position the
  // check leaves.
  const found = await unreachable(control);
  const spill = await control.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // One pixel of slack on each side forgives fractional layout. On a 320 px wide screen a right
    // edge at 320.6 passes, while 321.5 fails and is reported as 322.
    const whole = box.left >= -1 && box.right <= window.innerWidth + 1 && box.top >= -1 && box.bottom <= window.innerHeight + 1;
    return whole ? undefined : `${node.getAttribute('data-testid') ?? ''}: ${Math.round(box.left)}..${Math.round(box.right)} × ${Math.round(box.top)}..${Math.round(box.bottom)} on ${window.innerWidth} × ${window.innerHeight}`;
  });
  return spill ? [...found, spill] : found;
}

/** Opens the screen by touch, signed in with `flags` on the demo plan. */
async function signedIn(flags: Record<string, boolean>, size: Size): Promise<Page> {
  const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, flags));
  await driver.page.setViewportSize(size);
  return driver.page;
}

describe('every control of the screen lies whole on a small or turned screen', () => {
  // A row holds the test's name, the viewport, the flags to sign in with, the steps from the
  // signed-in page to the screen, and the test ids that must be reachable there.
  it.each<[string, Size, Record<string, boolean>, (page: Page) => Promise<void>, string[]]>([
    [
      'the call-ahead choices on a phone on its side (the dialog is taller than the screen)',
      SIDEWAYS,
      { supportCallAhead: true },
      async (page) => {
        // suite.driver is read when the step runs, not when the table is built: no driver is open
        // yet at that time.
        await startByTouch(suite.driver as never, suite.stack);
        await tap(page, page.getByTestId('stop-7001-1-callAhead'));
      },
      ['call-ahead-trigger', 'call-ahead-close', 'call-ahead-15', 'call-ahead-120'],
    ],
    [
      "the scanner's typed code at 320 px",
      SMALL,
      { enforceLoadingItems: true },
      async (page) => {
        await tap(page, page.getByTestId('stop-7001-6-loadItems'));
        await tap(page, page.getByTestId('items-scan'));
        await page.getByTestId('scan-code-input').waitFor();
      },
      ['scan-code-input', 'scan-code-enter', 'scan-close'],
    ],
    [
      "the stop cancellation's close box at 360 px",
      NARROW,
      { showCancelStopButton: true, allowCancelNonStarted: true },
      async (page) => {
        await tap(page, page.getByTestId('stop-7001-1-details'));
        await tap(page, page.getByTestId('stop-details-cancel'));
      },
      ['cancel-dialog-close', 'cancel-dialog-back', 'cancel-stop-quiet', 'cancel-stop-notify'],
    ],
    [
      'the header of a started route at 320 px, with the coffee button: seven buttons',
      SMALL,
      { supportPlannedDriverBreaks: false },
      async () => startByTouch(suite.driver as never, suite.stack),
      ['header-back', 'header-location', 'header-break', 'header-sync', 'header-detailsList', 'header-map', 'header-info'],
    ],
  ])('%s', async (_name, size, flags, open, controls) => {
    const page = await signedIn(flags, size);
    await open(page);
    // Measured before a control is scrolled to: a page wider than the screen scrolls sideways.
    const found: string[] = await sideSpills(page);
    // One control after another, never in parallel: reaching a control can scroll the page, which
    // would move the box another check is measuring.
    for (const testId of controls) found.push(...(await outOfReach(page.getByTestId(testId))));
    expect(found).toEqual([]);
  });

  it("the login calendar's days take a fingertip each at 360 px", async () => {
    // The login form itself is under test, so nobody is signed in; the page is opened directly as
    // a touch phone.
    const driver = (suite.driver = await phonePage(suite.browser, { viewport: NARROW, hasTouch: true, isMobile: true }));
    const { page } = driver;
    await page.goto(suite.stack.url);
    await formLive(page);
    await dismissAlerts(page);
    await tap(page, page.getByTestId('login-date'));
    // Day 1 on the screen means the calendar is drawn. Measured earlier, the size check could pass
    // on the login form alone.
    await page.getByTestId('date-picker-day-1').waitFor();
    expect(await smallControls(page)).toEqual([]);
    // Every month has a 28th, so the test does not depend on the month the calendar shows.
    await tap(page, page.getByTestId('date-picker-day-28'));
    await tap(page, page.getByTestId('date-picker-select'));
    // A calendar that stays open does not fail the test here; the date read from the field below
    // decides.
    await page.getByTestId('login-date-picker').waitFor({ state: 'detached' }).catch(() => undefined);
    expect(await page.getByTestId('login-date').innerText()).toMatch(/28/);
  });
});

/**
 * Text or controls drawn past the screen's sides, and whether the page itself is wider than the screen
 * (a phone's browser then widens its layout to the page, so the screen's width is the one set).
 */
function sideSpills(page: Page): Promise<string[]> {
  // The width is handed in because the function runs inside the page. viewportSize is null for a
  // page without a fixed viewport, so a caller sets one first.
  return page.evaluate((width) => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const node of Array.from(document.querySelectorAll('[data-testid], [role="button"], [dir="auto"]'))) {
      const box = node.getBoundingClientRect();
      // Elements without width, such as hidden ones, are skipped. At 320 px a right edge of 321
      // still passes and 322 is reported.
      if (box.width > 0 && (box.right > width + 1 || box.left < -1)) {
        found.push(`${node.getAttribute('data-testid') ?? (node.textContent ?? '').slice(0, 30)}: ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
    return found;
  }, page.viewportSize()!.width);
}

describe('a phone on its side', () => {
  it('keeps the height for the stops: the header takes its title beside its buttons, and leaves the list more than half of the screen', async () => {
    const page = await signedIn({}, SIDEWAYS);
    await startByTouch(suite.driver as never, suite.stack);
    // boundingBox gives null for an element that is not visible; the assertions below then throw,
    // so a missing header part cannot pass.
    const header = await page.getByTestId('header').boundingBox();
    const buttons = await page.getByTestId('header-info').boundingBox();
    const title = await page.getByTestId('header-title').boundingBox();
    // The title lies level with the buttons, not under them.
    expect(title!.y).toBeLessThan(buttons!.y + buttons!.height);
    expect(title!.x).toBeGreaterThanOrEqual(buttons!.x + buttons!.width);
    // Under it, the list has more than half of the screen.
    expect(header!.y + header!.height).toBeLessThan(SIDEWAYS.height / 2);
    expect(await sideSpills(page)).toEqual([]);
  });
});

describe('the status banners at 320 px', () => {
  it("the longest, the coffee break's, is read whole: no word of it cut off", async () => {
    const page = await signedIn({ supportPlannedDriverBreaks: false }, SMALL);
    await startByTouch(suite.driver as never, suite.stack);
    await tap(page, page.getByTestId('header-break'));
    await dismissAlerts(page);
    const banner = page.getByTestId('banner-break');
    await banner.waitFor();
    const text = banner.locator('[dir="auto"]').first();
    expect(await text.innerText()).toBe('Break in progress (tap the coffee icon to end the break)');
    // innerText returns the full sentence even when styling clips it, so the text check alone
    // proves nothing about what is visible. Content larger than its own box, by more than a pixel,
    // is what gives a cut away.
    const cut = await text.evaluate((node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1);
    expect(cut).toBe(false);
  });
});

describe('a stop the server filled oddly', () => {
  it('draws whole at 320 px on the list, its details, its items, Complete and Fail: no page error, nothing past the sides, every control a fingertip', async () => {
    const planId = '7300';
    const id = `${planId}-1`;
    const plan = planOf(2, planId) as { deliveriesDetails: Record<string, unknown>[] };
    // A run of W has no space to break at, so it stays inside 320 px only if the layout breaks or
    // clips long words.
    const word = (n: number) => 'W'.repeat(n);
    // Only the first stop is spoiled: endless words, emoji, a clock time that cannot exist, and
    // values of another type than expected, such as a number among the tags. The delivery notes
    // alone run to 3,600 characters (12 times 300).
    Object.assign(plan.deliveriesDetails[0], {
      recipientFirstName: word(90),
      recipientLastName: '🚚🏠'.repeat(30),
      recipientPhone: '+1 (555) 0101 ext. 😀😀😀',
      address: { formattedAddress: `${word(200)}, Springfield`, coordinates: { latitude: 39.79, longitude: -89.64 } },
      addressNotes: `https://example.com/${'path/'.repeat(60)}`,
      deliveryNotes: 'Ring twice. '.repeat(300),
      startTime: '87:99',
      finishTime: 1000,
      eta: 'soon',
      visitPurposeForDisplay: word(80),
      cashOnDelivery: 'lots',
      tags: ['vip', 42, 'x'.repeat(60)],
      orderId: `ORD-${word(70)}`,
    });
    const items = plan.deliveriesDetails[0].items as Record<string, unknown>[];
    Object.assign(items[0], { description: `Chair ${word(150)}`, quantity: '4', price: 'free', serialNumber: word(60), barcode: '9'.repeat(80) });
    // The other extreme: no description to draw and a negative quantity. From 1e21 on JavaScript
    // prints numbers with an exponent, so the price turns into "1e+21" when it is converted
    // plainly to text.
    Object.assign(items[1], { description: '', quantity: -3, price: 1e21, state: 'TELEPORTED', rawVisitPurpose: 'BEAMING' });
    // The route has to be on the server before the driver opens it by its plan id.
    await suite.stack.admin('POST', 'routes', { env: 'demo', route: plan, vehicleId: 'VAN1', driverId: 'DRV1' });
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { showHeadNext: true }, planId));
    const { page } = driver;
    await page.setViewportSize(SMALL);
    const found: Record<string, string[]> = {};
    // Records the complaints under the screen's test id, after a short pause for the drawing to
    // settle. A clean screen still gets its key with an empty list, so the final comparison also
    // shows that all five were looked at.
    const look = async (screen: string) => {
      await page.getByTestId(screen).waitFor();
      await page.waitForTimeout(300);
      found[screen] = [...(await sideSpills(page)), ...(await smallControls(page)).map((c) => `${c.testId ?? c.text}: ${c.width} × ${c.height} px`)];
    };
    await look('route-list');
    await tap(page, page.getByTestId(`stop-${id}-details`));
    await look('stop-details');
    await tap(page, page.getByTestId('header-back'));
    await page.getByTestId('route-list').waitFor();
    await arriveByTouch(page, id);
    await tap(page, page.getByTestId(`stop-${id}-complete`));
    await look('complete-stop');
    await tap(page, page.getByTestId('complete-mark-items'));
    await look('items-list');
    // From the items list one step back leads to the route list, not to the completion screen, and
    // Fail is tapped there.
    await tap(page, page.getByTestId('header-back'));
    await page.getByTestId('route-list').waitFor();
    await tap(page, page.getByTestId(`stop-${id}-fail`));
    await look('fail-stop');
    expect(found).toEqual({ 'route-list': [], 'stop-details': [], 'complete-stop': [], 'items-list': [], 'fail-stop': [] });
    expect(driver.consoleErrors.filter((line) => !/Failed to load resource/.test(line))).toEqual([]);
  });
});

describe('the keyboard coming up', () => {
  // What the keyboard leaves of a 640 px tall screen, and of a phone on its side.
  const KEYBOARD_UP: Size = { width: 360, height: 330 };
  const SIDEWAYS_KEYBOARD_UP: Size = { width: 640, height: 200 };

  // Upright the field shows whole; on its side a ten-line field is taller than what is left, and
  // its first lines show.
  it.each<[string, Size, boolean]>([
    ['upright', KEYBOARD_UP, true],
    ['on its side', SIDEWAYS_KEYBOARD_UP, false],
  ])('leaves the field being typed in on what is left of the screen (%s)', async (_name, keyboardUp, whole) => {
    const page = await signedIn({ enforceMarkingItems: true, supportCompletionNotes: true, allowAddingItems: true }, NARROW);
    await startByTouch(suite.driver as never, suite.stack);
    await arriveByTouch(page, '7001-1');
    const back = () => page.goBack();
    // Each screen opened by touch from the one before, and the field typed into at its bottom.
    const fields: [string, () => Promise<unknown>, string][] = [
      ['items', () => tap(page, page.getByTestId('stop-7001-1-complete')), ''],
      ['item completion', () => tap(page, page.getByTestId('item-7001-1-1-reason')), 'item-complete-notes'],
      ['item failure', async () => (await back(), tap(page, page.getByTestId('item-7001-1-1-fail'))), 'item-fail-notes'],
      // The item failure's back step is the item's details.
      ['item details', async () => (await back(), page.getByTestId('item-details').waitFor()), 'item-serial'],
      ['new line item', () => tap(page, page.getByTestId('item-add-item')), 'add-item-tax'],
      [
        'completion',
        async () => {
          // Closing the form uncovers the item's details; one more step back reaches the items
          // list, which has the two buttons tapped next.
          await tap(page, page.getByTestId('add-item-close'));
          await back();
          await tap(page, page.getByTestId('items-complete-all'));
          await tap(page, page.getByTestId('items-sign-complete'));
        },
        'complete-notes',
      ],
      ['stop failure', async () => (await back(), await back(), tap(page, page.getByTestId('stop-7001-1-fail'))), 'fail-notes'],
    ];
    const found: string[] = [];
    for (const [name, open, field] of fields) {
      await open();
      if (!field) continue;
      await tap(page, page.getByTestId(field));
      // The field has the focus before the screen shrinks, as with a real keyboard. In the
      // sideways case the width also jumps, from 360 to 640, so the page is turned and shortened
      // at once.
      await page.setViewportSize(keyboardUp);
      const place = () =>
        page.getByTestId(field).evaluate((node, all) => {
          const box = node.getBoundingClientRect();
          // Tests a point 10 px in and 12 px down, which must hit the field and not something
          // covering it. Outside the viewport elementFromPoint gives null, and contains(null) is
          // false. With 200 px left, a top edge at 176 passes and 177 does not.
          const firstLine = node.contains(document.elementFromPoint(box.left + 10, box.top + 12)) && box.top + 24 <= window.innerHeight;
          const shown = all ? box.top >= 0 && box.bottom <= window.innerHeight + 1 : firstLine;
          // Being visible is not enough: a field that lost the focus in the resize counts as out
          // of view too.
          return document.activeElement === node && shown ? 'in view' : `${Math.round(box.top)}..${Math.round(box.bottom)} on ${window.innerHeight}`;
        }, whole);
      // The app gets three seconds to scroll the field up. On a timeout the place is measured once
      // more, so the complaint names where the field ended up instead of stopping the walk.
      const shown = await eventually(place, (where) => where === 'in view', `${field} in view`, 3000).catch(place);
      if (shown !== 'in view') found.push(`${name}, ${field}: ${shown}`);
      // The full height comes back before the next opener taps its way on.
      await page.setViewportSize(NARROW);
    }
    expect(found).toEqual([]);
  });
});
