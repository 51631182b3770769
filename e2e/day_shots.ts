// Screenshots of a day driven by touch on phones held upright and turned, in each display mode, with
// what a finger could not reach, what spills past the screen's sides, texts too faint against what
// they are drawn on, and drags that began on a control and pressed it written beside them:
//   npx tsx e2e/day_shots.ts [out-dir] [web-root]
// DAY_SIZES=412,640 drives only those widths.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import type { DisplayMode } from '../src/shared/theme/display_mode';
import { runShots } from './support/shots';
import { planOf } from './route_support';
import { jpeg, stopId } from './stop_support';
import { chooseMode, lowContrastTexts, openTouchDriver, overlappingControls, ready, smallControls, stroke, tap, unnamedControls, type TouchDriver } from './touch_support';

/**
 * One run of the day: the viewport in CSS pixels and the display mode to choose in it. The whole
 * object is also handed to `setViewportSize`.
 */
interface Size {
  width: number;
  height: number;
  mode: DisplayMode;
}

/**
 * Width alone does not identify an entry: 640 stands here twice, so DAY_SIZES=640 drives the
 * turned phone in both night and sunlight mode. The mode in the screenshot names keeps those two
 * runs apart.
 */
const ALL_SIZES: Size[] = [
  { width: 360, height: 740, mode: 'standard' },
  { width: 320, height: 640, mode: 'standard' },
  { width: 412, height: 915, mode: 'sunlight' },
  { width: 640, height: 360, mode: 'night' },
  { width: 640, height: 360, mode: 'sunlight' },
];
/**
 * Stays undefined when the variable is not set, which selects the full list. A width that matches
 * no entry, such as 500, is ignored without a message, and if none matches no day is driven.
 */
const only = process.env.DAY_SIZES?.split(',').map(Number);
const SIZES = only ? ALL_SIZES.filter((size) => only.includes(size.width)) : ALL_SIZES;

/** The least contrast a text must reach: 7:1 in the mode made for sunlight, 4.5:1 elsewhere. */
const contrastFloor = (mode: DisplayMode) => (mode === 'sunlight' ? 7 : 4.5);

/** Screenshot names begin with the width, and the display mode unless it is the standard one. */
const sizeName = (size: Size) => `${size.width}${size.mode === 'standard' ? '' : `-${size.mode}`}`;

/**
 * What a press would change: the texts on the screen (the status strips aside, and figures, which
 * the queue's progress changes), the marks of choice, the alerts.
 */
function screenState(page: Page): Promise<string> {
  // The banners are removed from a clone, so the live screen is left alone. Runs of digits become
  // "#", which makes "9 left" and "10 left" equal. The marks and the alert count are read from the
  // live document. Text typed into a field is not part of `textContent`, so it does not count as a
  // change.
  return page.evaluate(() => {
    const body = document.body.cloneNode(true) as HTMLElement;
    for (const banner of Array.from(body.querySelectorAll('[data-testid^="banner-"]'))) banner.remove();
    const marks = Array.from(document.querySelectorAll('[aria-checked], [aria-selected]')).map((el) => el.getAttribute('aria-checked') ?? el.getAttribute('aria-selected'));
    return `${(body.textContent ?? '').replace(/[0-9]+/g, '#')}|${marks.join(',')}|${document.querySelectorAll('[data-testid="alert"]').length}`;
  });
}

/** Where two screen states first differ, as a few letters of the later one. */
function firstDifference(before: string, after: string): string {
  // Stops at the first unequal character, or at the end of `before`. The slice begins up to 20
  // characters earlier to give some context: a difference at index 5 yields characters 0 to 44,
  // one at index 100 yields 80 to 139.
  let i = 0;
  while (i < before.length && before[i] === after[i]) i++;
  return JSON.stringify(after.slice(Math.max(0, i - 20), i + 40));
}

/** Elements drawn past the screen's right side, and whether the page is wider than the screen. */
function spills(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see variables of this script, so the viewport
  // width is passed in as its argument.
  return page.evaluate((width) => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) found.push(`page ${document.documentElement.scrollWidth} wide`);
    for (const el of Array.from(document.querySelectorAll('[data-testid], [role="button"], [dir="auto"]'))) {
      const box = el.getBoundingClientRect();
      // Elements without an area are not drawn, so their position says nothing about a spill.
      if (box.width === 0 || box.height === 0) continue;
      // One pixel of tolerance on either side absorbs fractional layout positions. At width 360 a
      // right edge at 361 passes and one at 361.5 is reported.
      if (box.right > width + 1 || box.left < -1) {
        let clipped = false;
        // Looks through the ancestors for one that cuts off or scrolls its overflow and whose own
        // right edge is within the screen. Such an element is still reported, but marked: a box
        // from 340 to 400 on a 360 px screen reads "340..400 (clipped)".
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflowX !== 'visible' && p.getBoundingClientRect().right <= width + 1) clipped = true;
        }
        found.push(`${el.getAttribute('data-testid') ?? (el.textContent ?? '').slice(0, 30)} ${Math.round(box.left)}..${Math.round(box.right)}${clipped ? ' (clipped)' : ''}`);
      }
    }
    return found.slice(0, 20);
  }, page.viewportSize()!.width);
}

// For each size the server is reset, plan 7001 is driven from the pre-route cards to the
// post-route ones, and `formsDay` then runs plans 7002 and 7100 in browser contexts of their own.
// The sizes share one `log`, which becomes findings.txt at the end. Most findings and failed steps
// are logged rather than thrown, so a bad screen does not end the run.
runShots('screenshots/day', async ({ stack, browser, outDir }) => {
  const log: string[] = [];
  for (const size of SIZES) {
    const prefix = sizeName(size);
    await stack.admin('POST', 'reset', {});
    // Plan 7100 is not touched by the main day. It has to exist before `formsDay` opens a driver
    // on it.
    await stack.admin('POST', 'routes', { env: 'demo', route: { ...planOf(2, '7100'), routeStarted: false }, vehicleId: 'VAN1', driverId: 'DRV1' });
    // Setting DAY_FORMS_ONLY to any non-empty value skips the main day and drives just the two
    // form plans.
    if (process.env.DAY_FORMS_ONLY) {
      await formsDay(size, '7002');
      await formsDay(size, '7100');
      continue;
    }
    // Long names and a link without spaces give the layout no place to break a line, which is
    // where `spills` would show a card or sheet growing past the screen.
    await stack.admin('PATCH', `deliveries/${stopId(1)}`, {
      recipientFirstName: 'Bartholomew-Maximilian',
      recipientLastName: 'Vanderstraatenhuizenberg',
      addressNotes: 'https://example.com/a/very/long/link/pasted/by/dispatch/without/any/spaces/at/all/0123456789',
    });
    const flags = {
      enforceLoadingItems: true,
      showPrePostRouteActions: true,
      showHeadNext: true,
      supportPlannedDriverBreaks: true,
      supportCallAhead: true,
      supportCompletionNotes: true,
      showHomeDamage: true,
      showFollowUpNeeded: true,
      showCancelStopButton: true,
    };
    const driver: TouchDriver = await openTouchDriver(browser, stack, flags);
    const { page, cdp } = driver;
    // This call must come before the steps: it also sets the viewport, installs the page helper
    // and chooses the display mode, so the first screenshot already has the right size and
    // colours.
    const { shot, press, step, saveAndLook, dragFrom, holdOn } = await driving(driver, size, prefix);
    /** Heads over from the next-stop prompt when it shows (shot as `promptShot`), else from the card, and arrives. */
    const headTo = async (k: number, promptShot?: string) => {
      // The prompt may or may not appear, so the timeout is turned into `false` instead of an
      // error. After three seconds without it the stop's own card is used. Either way the stop
      // ends up marked as arrived.
      const go = page.getByTestId('next-stop-go');
      if (await go.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
        if (promptShot) {
          await shot(promptShot);
          await dragFrom('next-stop-go');
        }
        await press(go);
      } else await press(`stop-${stopId(k)}-headNext`);
      await press(`stop-${stopId(k)}-arrived`);
    };
    const sign = async (padId: string) => {
      // The pad is scrolled into view before its box is read, because the touches are sent in
      // viewport coordinates. A pad at (20, 300) of 300 × 150 px gets a stroke through (40, 340),
      // (170, 420) and (290, 350).
      const pad = page.getByTestId(padId);
      await pad.scrollIntoViewIfNeeded();
      const box = (await pad.boundingBox())!;
      await stroke(cdp, [{ x: box.x + 20, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + box.height - 30 }, { x: box.x + box.width - 30, y: box.y + 50 }]);
    };

    await step('list', async () => {
      await shot('route-list');
      await dragFrom(`stop-card-${stopId(6)}`);
      await holdOn(`stop-card-${stopId(6)}`);
      await dragFrom('prepost-preInspection-button');
    });
    await step('prepost', async () => {
      // A card named twice is pressed twice, its button changing its label after each press.
      // `loadStart` stands here once because its counterpart `loadEnd` is pressed after the items
      // are loaded.
      for (const card of ['preInspection', 'preInspection', 'preMeeting', 'preMeeting', 'loadStart']) {
        const button = page.getByTestId(`prepost-${card}-button`);
        const label = await button.innerText();
        await press(button);
        // Waits until the button's text differs from the one read before the press. Without this
        // the next round could press the same button before the app had answered the first press.
        await page.waitForFunction(([id, before]) => document.querySelector(`[data-testid="${id}"]`)?.textContent !== before, [`prepost-${card}-button`, label]);
      }
      await shot('after-prepost');
    });
    await step('load', async () => {
      await press(`stop-${stopId(6)}-loadItems`);
      await page.getByTestId('items-list').waitFor();
      await shot('loading-items');
      await dragFrom('items-complete-all');
      // Loading starts at stop 6 and moves on with the "next stop" button, so there are six
      // completions but five moves: after stop 1 there is no further stop to go to.
      for (let k = 6; k >= 1; k--) {
        await press('items-complete-all');
        if (k > 1) await press(page.getByTestId('items-next-stop').first());
      }
      await press(page.getByTestId('items-back-to-list').first());
      await page.getByTestId('route-list').waitFor();
      await press('prepost-loadEnd-button');
      await shot('loaded');
    });
    await step('start', async () => {
      const start = page.getByTestId('start-after-loading');
      // `isVisible` answers at once without waiting, so this press is skipped when the prompt is
      // not on the screen at that moment.
      if (await start.isVisible().catch(() => false)) await press(start);
      await press('start-route-7001');
      await page.getByTestId('start-route-7001').waitFor({ state: 'detached' });
      await shot('started');
      const close = page.getByTestId('next-stop-close');
      // The prompt is optional here too. It is closed because the next step works from stop 1's
      // card, not from the prompt.
      if (await close.waitFor({ timeout: 3000 }).then(() => true, () => false)) await press(close);
    });
    await step('details', async () => {
      await press(`stop-${stopId(1)}-details`);
      await page.getByTestId('stop-details').waitFor();
      await shot('stop-details');
      await holdOn('stop-details-body');
      await press('notes-order');
      await page.getByTestId('notes-order-dialog').waitFor();
      await shot('notes-sheet');
      await press('notes-order-cancel');
      await press('header-back');
      await page.getByTestId('route-list').waitFor();
    });
    await step('stop1', async () => {
      await press(`stop-${stopId(1)}-callAhead`);
      await shot('call-ahead');
      await dragFrom('call-ahead-30');
      await press('call-ahead-15');
      await press('call-ahead-trigger');
      await press(`stop-${stopId(1)}-headNext`);
      await press(`stop-${stopId(1)}-arrived`);
      await shot('arrived');
      await dragFrom(`stop-${stopId(1)}-complete`);
      await press(`stop-${stopId(1)}-complete`);
      await page.getByTestId('complete-stop').waitFor();
      await shot('complete');
      // A positive distance drags down the screen, unlike the default of 160 px upwards.
      await dragFrom('complete-mark-items', 200);
      await holdOn(page.getByText('I confirm that I received', { exact: false }).first());
      // The submission is tried before anything is signed, to record the app's answer.
      // `saveAndLook` closes the alert if one came, which leaves the form free for the signature
      // below.
      await saveAndLook('complete-submit', 'complete-unsigned-submit');
      await sign('signature-pad');
      await press('complete-notes');
      // `insertText` goes to whatever has the focus, so the notes field is pressed first. The text
      // is 750 UTF-16 units long: 30 repeats of 5 units, then 600 letters without a break.
      await page.keyboard.insertText('😀🚚 '.repeat(30) + 'x'.repeat(600));
      await shot('complete-notes');
      await press('complete-photos');
      await page.getByTestId('photo-chooser').waitFor();
      await shot('photo-chooser');
      // The wait for the file chooser is set up before the press and awaited after it. If it were
      // set up afterwards, the event could already have passed.
      const chooser = page.waitForEvent('filechooser');
      await press('photo-choose');
      await (await chooser).setFiles([{ name: 'porch.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 800, 600) }]);
      await page.getByTestId('photo-chooser').waitFor({ state: 'detached' });
      await shot('complete-photo');
      await press('complete-mark-items');
      await page.getByTestId('items-list').waitFor();
      await shot('mark-items');
      await holdOn(page.getByTestId('items-list').getByText('Job Type:', { exact: false }).first());
      // A nested step: when the gallery fails, the failure is logged and the rest of `stop1` still
      // runs, starting from whatever screen the gallery left behind.
      await step('gallery', async () => {
        await press('gallery-link-itemsList');
        await page.getByTestId('photo-gallery').waitFor();
        await shot('gallery');
        await press('gallery-photo-0');
        await page.getByTestId('photo-viewer').waitFor();
        await shot('photo-viewer');
        await press('photo-viewer-edit');
        await page.getByTestId('photo-editor').waitFor();
        await shot('photo-editor');
        // Goes back from the editor one screen at a time, at most three times, and stops as soon
        // as the items list is visible. The wait after the loop fails the step if it was not
        // reached.
        for (let k = 0; k < 3 && !(await page.getByTestId('items-list').isVisible()); k++) {
          await press('header-back');
          await page.waitForTimeout(400);
        }
        await page.getByTestId('items-list').waitFor();
      });
      await press(page.locator('[data-testid^="item-"][data-testid$="-fail"]').first());
      await shot('item-fail');
      await press('header-back');
      await page.waitForTimeout(500);
      await shot('back-from-item-fail');
    });
    await step('stop1-submit', async () => {
      // The step before may have ended on the completion screen or deeper, or failed halfway, so
      // the way back to the list is found by looking, with at most two presses.
      for (let k = 0; k < 2 && !(await page.getByTestId('route-list').isVisible()); k++) {
        await press('header-back');
        await page.waitForTimeout(500);
      }
      await shot('back-to-list');
      await press(`stop-${stopId(1)}-complete`);
      await page.getByTestId('complete-stop').waitFor();
      await shot('complete-again');
      // The signature pad is signed again only if this visit shows it.
      if (await page.getByTestId('signature-pad').isVisible()) await sign('signature-pad');
      await page.getByTestId('complete-signed-by').fill('Bart V');
      await press('complete-submit');
      await page.getByTestId('route-list').waitFor({ timeout: 10_000 });
      await shot('after-stop1');
    });
    await step('stop2-cod', async () => {
      await headTo(2, 'next-stop');
      await press(`stop-${stopId(2)}-complete`);
      await page.getByTestId('complete-stop').waitFor();
      await press('complete-cod');
      await shot('cod');
      await sign('signature-pad');
      await press('complete-signed-by');
      // The name is three spaces only. The step then expects the submission to lead back to the
      // route list within ten seconds, otherwise it is logged as failed.
      await page.keyboard.insertText('   ');
      await press('complete-submit');
      await page.getByTestId('route-list').waitFor({ timeout: 10_000 });
    });
    await step('stop3-fail', async () => {
      await headTo(3);
      await press(`stop-${stopId(3)}-fail`);
      await page.getByTestId('fail-stop').waitFor();
      await shot('fail');
      // The drag starts on reason 2 while reason 1 is the one pressed afterwards, so a reason
      // chosen by the drag itself shows up as a changed mark in the log.
      await dragFrom('fail-reason-2');
      await press('fail-reason-1');
      await press('fail-notes');
      await page.keyboard.insertText('Gate locked 🔒 '.repeat(20));
      await shot('fail-filled');
      await press('fail-submit');
      await page.getByTestId('route-list').waitFor({ timeout: 10_000 });
      await shot('after-fail');
    });
    await step('break', async () => {
      const close = page.getByTestId('next-stop-close');
      // A prompt left over from the failed stop is closed before the break card is looked for in
      // the list.
      if (await close.waitFor({ timeout: 3000 }).then(() => true, () => false)) await press(close);
      const toggle = page.getByTestId('break-BRK1-toggle');
      await toggle.scrollIntoViewIfNeeded();
      await shot('break-card');
      await dragFrom('break-BRK1-toggle');
      await press(toggle);
      await shot('on-break');
      // The same control ends the break that the first press began.
      await press(toggle);
      await shot('break-over');
    });
    await step('rest', async () => {
      for (const k of [4, 5, 6]) {
        await headTo(k);
        await press(`stop-${stopId(k)}-complete`);
        await page.getByTestId('complete-stop').waitFor();
        await sign('signature-pad');
        await press('complete-submit');
        await page.getByTestId('route-list').waitFor({ timeout: 10_000 });
      }
      const close = page.getByTestId('next-stop-close');
      if (await close.waitFor({ timeout: 3000 }).then(() => true, () => false)) await press(close);
      await shot('all-done');
    });
    await step('finish', async () => {
      await press('finish-route-7001');
      await shot('finished');
      for (const card of ['postInspection', 'postInspection', 'postUnload', 'postUnload', 'postMeeting', 'postMeeting']) {
        const button = page.getByTestId(`prepost-${card}-button`);
        const label = await button.innerText();
        await press(button);
        // As with the cards before the route, the changed text is awaited so that the second press
        // of a pair meets the card's new state.
        await page.waitForFunction(([id, before]) => document.querySelector(`[data-testid="${id}"]`)?.textContent !== before, [`prepost-${card}-button`, label]);
      }
      await shot('post-route');
      await press('header-info');
      await shot('menu');
      await dragFrom('menu-close');
    });
    // The main day's context is closed before `formsDay` opens its own, so the three drives of one
    // size do not overlap.
    await driver.context.close();
    await formsDay(size, '7002');
    await formsDay(size, '7100');
  }

  /** Screenshots numbered in order under `prefix` with their findings, taps, and steps that log their failure and go on. */
  async function driving({ page, cdp }: { page: Page; cdp: CDPSession }, size: Size, prefix: string) {
    page.on('pageerror', (error) => log.push(`${prefix}: page error ${error.message}`));
    // tsx names the functions it compiles through a helper of its own, which the page lacks.
    const namer = 'globalThis.__name = globalThis.__name || ((f) => f)';
    // The init script covers documents loaded later, and the `evaluate` below covers the one
    // already open. Both are needed for functions passed to `page.evaluate` to run now and after a
    // reload.
    await page.addInitScript(namer);
    await page.evaluate(namer);
    await page.setViewportSize(size);
    // Counts within one call of `driving`, so numbers start again at 01 for each plan. The prefix
    // keeps the files apart: "320-01-route-list.png" for the main day,
    // "320-7100-01-route-list.png" for the odometer plan.
    let n = 0;
    // Lets the screen settle, takes the picture, then measures the same screen and writes the five
    // lists under the picture's file name. Empty brackets in that line mean nothing was found.
    const shot = async (name: string) => {
      await page.waitForTimeout(400);
      const file = `${prefix}-${String(++n).padStart(2, '0')}-${name}.png`;
      await page.screenshot({ path: path.join(outDir, file) });
      const small = (await smallControls(page)).map((c) => `${c.testId ?? c.text} ${c.width}x${c.height}`);
      const faint = (await lowContrastTexts(page, contrastFloor(size.mode))).map((f) => `${f.testId ?? ''} "${f.text.slice(0, 24)}" ${f.ratio}`);
      log.push(`${file}: small [${small.join('; ')}] spill [${(await spills(page)).join('; ')}] faint [${faint.join('; ')}] crowded [${(await overlappingControls(page)).join('; ')}] unnamed [${(await unnamedControls(page)).join('; ')}]`);
    };
    /** A finger that lands on the control and moves `dy` px up or down the screen: a scroll, never a press of it. */
    const dragFrom = async (testId: string, dy = -160) => {
      const control = page.getByTestId(testId).first();
      await ready(control);
      const box = (await control.boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The end point is kept at least 4 px inside the screen. On a 360 px high screen a drag from
      // y = 100 by -160 would end at -60 and ends at 4 instead, so it covers 96 px.
      const to = { x: from.x, y: Math.min(Math.max(from.y + dy, 4), size.height - 4) };
      const before = await screenState(page);
      await stroke(cdp, [from, to]);
      await page.waitForTimeout(600);
      const after = await screenState(page);
      // The two states are compared after a 600 ms pause, which gives a press that slipped through
      // time to show. A difference is logged and the step goes on.
      if (after !== before) log.push(`${prefix}: a drag from ${testId} changed the screen at ${firstDifference(before, after)}`);
    };
    const press = (testId: string | Locator) => tap(page, typeof testId === 'string' ? page.getByTestId(testId) : testId);
    /**
     * A finger held still on a text for a second, then lifted: nothing on the screen changes, and the
     * text is not one the browser would select under a resting finger (the emulated touch screen
     * makes no long-press gesture, so the text's own style says whether a phone's browser would).
     */
    const holdOn = async (target: string | Locator) => {
      // A test id stands for its first match. A locator is used as given, so callers narrow it to
      // one element themselves.
      const control = typeof target === 'string' ? page.getByTestId(target).first() : target;
      const name = typeof target === 'string' ? target : String(target);
      await ready(control);
      const box = (await control.boundingBox())!;
      // Touches the middle of a low element but at most 20 px below the top of a tall one: 12 px
      // down for a height of 24, 20 px down for a height of 300.
      const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 20)) };
      const before = await screenState(page);
      // The finger stays down until the `touchEnd` below, whose empty list of points means that no
      // finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, id: 1, radiusX: 4, radiusY: 4, force: 1 }] });
      await page.waitForTimeout(1000);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
      if ((await screenState(page)) !== before) log.push(`${prefix}: a long press on ${name} changed the screen`);
      const selectable = await page.evaluate(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        // Text fields are passed over, since selecting text in them is ordinary behaviour. The
        // empty string stands for "nothing to report".
        if (!hit || hit.closest('input, textarea')) return '';
        // "auto" takes what the element it sits in does.
        let at: Element | null = hit;
        // Climbs to the nearest ancestor with a value other than "auto". If there is none up to
        // the root, the value stays "auto" and is reported, because a browser lets such text be
        // selected.
        while (at && getComputedStyle(at).userSelect === 'auto') at = at.parentElement;
        const value = at ? getComputedStyle(at).userSelect : 'auto';
        return value === 'none' ? '' : `${hit.tagName.toLowerCase()} "${(hit.textContent ?? '').trim().slice(0, 30)}" user-select ${value}`;
      }, point);
      if (selectable) log.push(`${prefix}: a long press on ${name} would select ${selectable}`);
    };
    // Runs one part of the day and turns its failure into a log line, printed at once, and a
    // picture of the screen at that moment. Later steps still run, so one that depends on the
    // failed step may fail as well.
    const step = async (name: string, run: () => Promise<void>) => {
      try {
        await run();
      } catch (error) {
        log.push(`${prefix}: step ${name} failed: ${String(error).slice(0, 300)}`);
        console.log(log[log.length - 1]);
        await page.screenshot({ path: path.join(outDir, `${prefix}-fail-${name}.png`) });
      }
    };
    const alertOk = async () => {
      // Takes the last alert and its last button, and does nothing when no alert is visible, so it
      // can follow a save whether or not the app objected.
      const alert = page.getByTestId('alert').last();
      if (await alert.isVisible().catch(() => false)) await press(alert.getByRole('button').last());
    };
    /** Presses a save button, shoots what it answers, and closes its alert. */
    const saveAndLook = async (button: string, name: string) => {
      await press(button);
      await shot(name);
      await alertOk();
    };
    // Standard is the mode the app starts with, so it needs no choosing.
    if (size.mode !== 'standard') await chooseMode(page, size.mode);
    return { shot, press, step, alertOk, saveAndLook, dragFrom, holdOn };
  }

  /** The odometer typed badly on a plan of its own (7100); on the forms plan the add-item form typed badly, the route form, a survey and a waiver. */
  async function formsDay(size: Size, planId: string) {
    // The plan id decides which of the two days is driven: 7100 takes the odometer branch and
    // returns early, 7002 goes on to the forms.
    const odometer = !planId.startsWith('7002');
    const flags: Record<string, boolean> = odometer ? { enforceOdometerReading: true, enforceLoadingItems: false, showPrePostRouteActions: false } : { showForms: true, allowAddingItems: true, showHeadNext: true };
    const driver: TouchDriver = await openTouchDriver(browser, stack, flags, planId);
    const { page, cdp } = driver;
    const { shot, press, step, alertOk, saveAndLook, dragFrom } = await driving(driver, size, `${sizeName(size)}-${planId}`);
    /** The stop forms of the first stop, as its items list opens them. */
    const openForms = async () => {
      // Goes around the buttons by setting the current stop and the origin screen first and then
      // announcing the view change. It relies on the page's `__trovi` test hooks, which the build
      // test expects to be absent from a release bundle, and on stop 7002-1, so it fits the forms
      // plan only.
      await page.evaluate(() => {
        const t = (window as any).__trovi.routeScreens;
        t.AppContext.currentDelivery = t.AppContext.deliveriesMap['7002-1'];
        t.AppContext.viewOrigin = 'itemsList';
        t.EventBus.emit('view-type:changed', { view: 'forms' });
      });
      await page.getByTestId('stop-forms-list').waitFor();
    };
    await step('list', () => shot('route-list'));
    if (odometer) {
      await step('odometer', async () => {
        await press('odometer-start-list-open');
        for (const typed of ['abc', '-5', '9'.repeat(30), '😀', '12,5']) {
          // Empties what the previous attempt left in the field, so that each value is typed
          // alone.
          await page.getByTestId('odometer-input').fill('');
          await press('odometer-input');
          await page.keyboard.insertText(typed);
          await press('odometer-save');
          // Builds a file name from the typed text: thirty nines become "huge", "12,5" becomes
          // "12x5", and the emoji becomes "xx" because the pattern replaces its two UTF-16 halves
          // one by one.
          await shot(`odometer-${typed.length > 10 ? 'huge' : typed.replace(/[^a-z0-9-]/gi, 'x')}`);
          if (typed === 'abc') await dragFrom('odometer-save');
          await alertOk();
        }
        // If the dialog is still open after the bad values, a plain reading is saved to finish the
        // step.
        if (await page.getByTestId('odometer-dialog').isVisible()) {
          await page.getByTestId('odometer-input').fill('12345');
          await press('odometer-save');
        }
      });
      await driver.context.close();
      return;
    }
    await step('route-form', async () => {
      const form = page.getByTestId('loading-items-form');
      // The form is optional: when it does not show within three seconds, the step ends quietly
      // without pictures.
      if (await form.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
        await press(form);
        await shot('route-form');
        await saveAndLook('survey-save', 'route-form-empty-save');
      }
    });
    await step('add-item', async () => {
      // Returns to the route list from wherever the form step ended, with at most three presses.
      for (let k = 0; k < 3 && !(await page.getByTestId('route-list').isVisible()); k++) await press('header-back');
      await press('stop-7002-1-details');
      await press('stop-details-add-item');
      await page.getByTestId('add-item-form').waitFor();
      await shot('add-item');
      await saveAndLook('add-item-submit', 'add-item-empty');
      await page.getByTestId('add-item-description').fill('🛋️ '.repeat(40));
      await page.getByTestId('add-item-price').fill('abc');
      await page.getByTestId('add-item-ordered').fill('-3');
      await saveAndLook('add-item-submit', 'add-item-bad');
      // 1e309 is beyond the largest double, about 1.8e308, so JavaScript reads it as Infinity. The
      // ordered count of 99999999999 is a valid number but does not fit into 32 bits.
      await page.getByTestId('add-item-price').fill('1e309');
      await page.getByTestId('add-item-ordered').fill('99999999999');
      await saveAndLook('add-item-submit', 'add-item-huge');
      await press('add-item-close');
    });
    await step('stop-forms', async () => {
      await openForms();
      await shot('stop-forms');
      await dragFrom('forms-form-SV1');
      await press('forms-form-SV1');
      await page.getByTestId('survey-form').waitFor();
      await shot('survey');
      await dragFrom('survey-save');
      await saveAndLook('survey-save', 'survey-empty-save');
      const number = page.locator('[data-testid$="-number"]').first();
      // The number question is filled in only when the survey shows one. The value is far above
      // 9007199254740991, up to which a double holds whole numbers exactly.
      if (await number.isVisible().catch(() => false)) {
        await number.fill('99999999999999999999');
        await saveAndLook('survey-save', 'survey-huge-number');
      }
      await press('header-back');
      // The list of forms is opened afresh instead of relying on which screen the back button led
      // to.
      await openForms();
      await press('forms-waiver-WV1');
      await page.getByTestId('waiver-form').waitFor();
      await shot('waiver');
      // Agreeing is tried without a signature first. The stroke and a name of 300 letters follow
      // for the second attempt.
      await saveAndLook('waiver-agree', 'waiver-unsigned-agree');
      const pad = page.getByTestId('waiver-signature-pad');
      await pad.scrollIntoViewIfNeeded();
      const box = (await pad.boundingBox())!;
      await stroke(cdp, [{ x: box.x + 20, y: box.y + 40 }, { x: box.x + box.width - 30, y: box.y + 50 }]);
      await page.getByTestId('waiver-signed-by').fill('x'.repeat(300));
      await saveAndLook('waiver-agree', 'waiver-long-name');
    });
    await driver.context.close();
  }
  // Written once, after the last size. An error thrown outside a step, such as a driver that does
  // not open, ends the run before this point, and then only the step failures printed along the
  // way remain.
  writeFileSync(path.join(outDir, 'findings.txt'), log.join('\n') + '\n');
  console.log(log.join('\n'));
});
