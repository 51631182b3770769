import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { demoLink } from '../backend/src/seed';
import { phonePage } from './support/browser';
import type { Stack } from './support/stack';
import { dismissAlerts, eventually, PLAN, routeRecord, type Driver } from './route_support';

// A driver's finger on a phone-sized touch screen: taps through Playwright's touchscreen, strokes
// through the DevTools touch events, so that the page sees touches and nothing else.

export interface TouchDriver extends Driver {
  cdp: CDPSession;
}

const where = { permissions: ['geolocation'], geolocation: { latitude: 39.7817, longitude: -89.6501 }, hasTouch: true, isMobile: true };

/** Signs in on a touch phone, by the demo link or by a fresh link to another plan. */
export async function openTouchDriver(browser: Browser, stack: Stack, flags: Record<string, boolean>, planId?: string): Promise<TouchDriver> {
  await stack.admin('PATCH', 'tenants/demo/config', { featureFlags: flags });
  const link = planId ? (await stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId })).link : demoLink(stack.url, stack.server.settings);
  const { context, page, consoleErrors } = await phonePage(browser, where);
  await page.goto(link);
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  await dismissAlerts(page);
  const cdp = await context.newCDPSession(page);
  return { context, page, consoleErrors, cdp };
}

/** Waits until the control takes presses (a control drawn a moment ago waits before it reacts). */
export async function ready(control: Locator): Promise<void> {
  await control.waitFor();
  await control.scrollIntoViewIfNeeded();
  await eventually(() => control.getAttribute('aria-disabled'), (value) => value !== 'true', 'the control to take presses', 10_000);
}

/** The middle of the control, once a finger there would reach it (no dialog fading out above it, none sliding in). */
async function centre(control: Locator): Promise<{ x: number; y: number }> {
  const reachable = async () => {
    const box = await control.boundingBox();
    if (!box) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await control.boundingBox();
    if (!again || again.x !== box.x || again.y !== box.y) return undefined;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await control.evaluate((node, p) => node.contains(document.elementFromPoint(p.x, p.y)), point);
    return hit ? point : undefined;
  };
  return (await eventually(reachable, (point) => point !== undefined, 'the control to be uncovered', 10_000))!;
}

export async function tap(page: Page, control: Locator): Promise<void> {
  await ready(control);
  const { x, y } = await centre(control);
  await page.touchscreen.tap(x, y);
}

/** Two taps on the same spot, as a driver's double tap: the second lands `gapMs` after the first. */
export async function doubleTap(page: Page, control: Locator, gapMs = 80): Promise<void> {
  await ready(control);
  const { x, y } = await centre(control);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** One finger stroke through the points (page coordinates), with moves in between. */
export async function stroke(cdp: CDPSession, points: { x: number; y: number }[], stepsBetween = 6): Promise<void> {
  const at = (p: { x: number; y: number }) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1];
    const to = points[i];
    for (let k = 1; k <= stepsBetween; k++) {
      const f = k / stepsBetween;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at({ x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f }) });
    }
  }
  // The finger rests before it lifts, as at the end of a signature; lifting at speed would be a fling,
  // and the browser drops the tap that stops a fling.
  await new Promise((resolve) => setTimeout(resolve, 120));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(points[points.length - 1]) });
  await new Promise((resolve) => setTimeout(resolve, 120));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Starts the demo route by touch and waits until the server has it started. */
export async function startByTouch(driver: TouchDriver, stack: Stack, planId = PLAN): Promise<void> {
  const card = driver.page.getByTestId(`start-route-${planId}`);
  await tap(driver.page, card);
  await card.waitFor({ state: 'detached' });
  await eventually(() => stack.admin<any>('GET', `routes/${planId}`), (route) => route.routeStarted === true, 'the route started on the server');
  const close = driver.page.getByTestId('next-stop-close');
  if (await close.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
    await tap(driver.page, close);
    await close.waitFor({ state: 'detached' });
  }
}

/** Heads over when offered, then arrives, by touch; the card then offers Complete. */
export async function arriveByTouch(page: Page, stopId: string): Promise<void> {
  const headNext = page.getByTestId(`stop-${stopId}-headNext`);
  if (await headNext.isVisible().catch(() => false)) {
    await tap(page, headNext);
    await page.getByTestId(`stop-${stopId}-arrived`).waitFor();
  }
  await tap(page, page.getByTestId(`stop-${stopId}-arrived`));
  await page.getByTestId(`stop-${stopId}-complete`).waitFor();
}

/** The horizontal and vertical extent of the ink in a PNG (base64), read by the browser. */
export async function inkExtent(page: Page, base64: string): Promise<{ width: number; height: number; left: number; right: number }> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const c = canvas.getContext('2d')!;
    c.drawImage(image, 0, 0);
    const { data: px } = c.getImageData(0, 0, canvas.width, canvas.height);
    let left = Infinity;
    let right = -Infinity;
    let top = Infinity;
    let bottom = -Infinity;
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const i = (y * canvas.width + x) * 4;
        // Ink: dark and not transparent.
        if (px[i + 3] > 128 && px[i] < 100 && px[i + 1] < 100 && px[i + 2] < 100) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    return right < left ? { width: 0, height: 0, left: 0, right: 0 } : { width: right - left + 1, height: bottom - top + 1, left, right };
  }, base64);
}

export { routeRecord };

/**
 * What keeps a finger from the control, once it is scrolled into view: a box under 48 × 48 px, a
 * middle off the screen or under another element, a status banner over any part of it.
 */
export async function unreachable(control: Locator): Promise<string[]> {
  await ready(control);
  // A screen drawn a moment ago lets no tap through for a moment: that cover is let go first.
  const uncovered = (found: string[]) => !found.some((line) => line.endsWith(': covered'));
  return eventually(() => findObstacles(control), uncovered, 'the control to be uncovered', 3000).catch(() => findObstacles(control));
}

function findObstacles(control: Locator): Promise<string[]> {
  return control.evaluate((node) => {
    const name = node.getAttribute('data-testid') ?? node.textContent ?? '';
    const box = node.getBoundingClientRect();
    const found: string[] = [];
    if (Math.round(box.width) < 48 || Math.round(box.height) < 48) found.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)} px`);
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) found.push(`${name}: off the screen`);
    else if (!node.contains(document.elementFromPoint(x, y))) found.push(`${name}: covered`);
    for (const banner of Array.from(document.querySelectorAll('[data-testid^="banner-"]'))) {
      const b = banner.getBoundingClientRect();
      if (b.bottom > box.top && b.top < box.bottom && b.right > box.left && b.left < box.right) found.push(`${name}: under ${banner.getAttribute('data-testid')}`);
    }
    return found;
  });
}

/** Controls on the screen whose box is smaller than a fingertip. */
export function smallControls(page: Page, least = 48): Promise<{ text: string; width: number; height: number; testId: string | null }[]> {
  return page.evaluate((min) => {
    const controls = Array.from(document.querySelectorAll('[role="button"], [role="checkbox"], [role="radio"], [role="link"], [role="imagebutton"], [role="combobox"], [role="menuitem"], button, a[href], input, textarea'));
    const findings: { text: string; width: number; height: number; testId: string | null }[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
      if (Math.round(box.width) < min || Math.round(box.height) < min) {
        findings.push({
          text: ((el.textContent ?? '') || el.getAttribute('aria-label') || '').trim().slice(0, 40),
          width: Math.round(box.width),
          height: Math.round(box.height),
          testId: el.getAttribute('data-testid'),
        });
      }
    }
    return findings;
  }, least);
}

export interface Finding {
  text: string;
  ratio?: number;
  width?: number;
  height?: number;
  testId?: string | null;
}

/** Texts on the screen (in view, inside `within`) whose contrast stays below `floor`. */
export function lowContrastTexts(page: Page, floor: number, within = 'body'): Promise<Finding[]> {
  return page.evaluate(([min, root]) => {
    const parse = (value: string): number[] => {
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
    /** The colour drawn behind an element: its own and its ancestors' backgrounds, laid over one another. */
    const backgroundOf = (node: Element): number[] => {
      const layers: number[][] = [];
      for (let at: Element | null = node; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) {
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
      }
      return layers.reverse().reduce((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const effectiveOpacity = (node: Element) => {
      let opacity = 1;
      for (let at: Element | null = node; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    const findings: { text: string; ratio: number; testId: string | null }[] = [];
    const elements = Array.from(document.querySelectorAll(`${root} *`)).filter((el) =>
      Array.from(el.childNodes).some((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== ''),
    );
    const inputs = Array.from(document.querySelectorAll(`${root} input, ${root} textarea`)).filter((el) => (el as HTMLInputElement).value);
    for (const el of [...elements, ...inputs]) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.bottom <= 0 || box.top >= window.innerHeight || box.right <= 0 || box.left >= window.innerWidth) continue;
      const background = backgroundOf(el);
      const fg = parse(style.color);
      const drawn = over([fg[0], fg[1], fg[2], fg[3] * effectiveOpacity(el)], background);
      const a = luminance(drawn);
      const b = luminance(background);
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < min) {
        const text = (el as HTMLInputElement).value || (el.textContent ?? '').trim();
        findings.push({ text: text.slice(0, 60), ratio: Math.round(ratio * 100) / 100, testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null });
      }
    }
    return findings;
  }, [floor, within] as const);
}

export async function chooseMode(page: Page, mode: 'standard' | 'sunlight' | 'night'): Promise<void> {
  await tap(page, page.getByTestId('header-info'));
  await tap(page, page.getByTestId(`menu-display-${mode}`));
  await tap(page, page.getByTestId('menu-close'));
  await page.getByTestId('actions-menu').waitFor({ state: 'detached' });
}

/**
 * Pairs of controls a finger can reach (the top element at their middle) whose boxes overlap, so
 * that a finger meant for one may press the other; rows of a list may touch.
 */
export function overlappingControls(page: Page, least = 0): Promise<string[]> {
  return page.evaluate((gap) => {
    const selector = '[role="button"], [role="checkbox"], [role="radio"], [role="link"], [role="combobox"], [role="menuitem"], button, a[href], input, textarea';
    const controls = Array.from(document.querySelectorAll(selector)).filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight || getComputedStyle(el).visibility === 'hidden') return false;
      return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    const name = (el: Element) => el.getAttribute('data-testid') ?? ((el.textContent ?? '') || el.getAttribute('aria-label') || '').trim().slice(0, 20);
    /** The part of the control's box its scrolling ancestors show: a row scrolled half under the header is cut there. */
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let at = el.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = at.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, c.left), Math.max(top, c.top), Math.min(right, c.right), Math.min(bottom, c.bottom)];
      }
      return { left, top, right, bottom };
    };
    const found: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        if (a.contains(b) || b.contains(a)) continue;
        const p = shown(a);
        const q = shown(b);
        const dx = Math.max(q.left - p.right, p.left - q.right);
        const dy = Math.max(q.top - p.bottom, p.top - q.bottom);
        if (Math.max(dx, dy) < gap) found.push(`${name(a)}|${name(b)} ${Math.round(Math.max(dx, dy))}`);
      }
    }
    return found.slice(0, 12);
  }, least);
}

/** Controls on the screen a screen reader would announce with no name: no label, no text, no value. */
export function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = '[role="button"], [role="checkbox"], [role="radio"], [role="link"], [role="combobox"], [role="menuitem"], button, a[href], input, textarea';
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
      const labelledBy = (el.getAttribute('aria-labelledby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join('');
      // Icon fonts draw their glyphs from the private use area: those letters name nothing.
      const text = (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
      const field = el as HTMLInputElement;
      const name = [el.getAttribute('aria-label'), labelledBy, text, el.getAttribute('title'), field.placeholder, field.labels?.[0]?.textContent].find((part) => part && part.trim());
      if (!name) found.push(el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 60));
    }
    return found;
  });
}
