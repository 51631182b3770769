import type { Page } from 'playwright-core';
import { browserSuite } from './support/suite';
import { formLive } from './shell_support';
import { phonePage } from './support/browser';
import { dismissAlerts, goOffline, goOnline } from './route_support';
import { stopId } from './stop_support';
import { arriveByTouch, openTouchDriver, smallControls, startByTouch, tap } from './touch_support';

// Readable in sunlight: in the high-contrast mode every text drawn on the driver's main screens
// reaches 7:1 against what it is drawn on (WCAG contrast from the drawn colours), and every
// control offers a finger at least 48 × 48 px.

jest.setTimeout(150_000);

const suite = browserSuite();

interface Finding {
  text: string;
  ratio?: number;
  width?: number;
  height?: number;
  testId?: string | null;
}

/** Texts on the screen (in view, inside `within`) whose contrast stays below `floor`. */
function lowContrastTexts(page: Page, floor: number, within = 'body'): Promise<Finding[]> {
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

async function chooseMode(page: Page, mode: 'standard' | 'sunlight' | 'night'): Promise<void> {
  await tap(page, page.getByTestId('header-info'));
  await tap(page, page.getByTestId(`menu-display-${mode}`));
  await tap(page, page.getByTestId('menu-close'));
  await page.getByTestId('actions-menu').waitFor({ state: 'detached' });
}

describe('the sunlight display mode', () => {
  it('reaches 7:1 for every text and 48 px for every control on the route list, the completion screen and the items list; the choice is kept', async () => {
    const driver = (suite.driver = await openTouchDriver(suite.browser, suite.stack, { showHomeDamage: true, supportCompletionNotes: true }));
    const { page } = driver;
    await chooseMode(page, 'sunlight');
    await startByTouch(driver, suite.stack);
    await arriveByTouch(page, stopId(1));

    const screens: Record<string, Finding[]> = {};
    const sizes: Record<string, Finding[]> = {};
    // The screens themselves: the sync banner (another part's) is let finish first.
    const settled = () => page.getByTestId('banner-sync').waitFor({ state: 'detached', timeout: 30_000 });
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
    screens.alert = await lowContrastTexts(page, 7, '[data-testid="alert"]');
    await tap(page, page.getByText('Cancel', { exact: true }));
    await page.getByTestId('alert').waitFor({ state: 'detached' });

    // The status strip across the top.
    await goOffline(driver);
    await page.getByTestId('banner-offline').waitFor();
    screens['offline banner'] = await lowContrastTexts(page, 7);
    await goOnline(driver);

    await tap(page, page.getByTestId(`stop-${stopId(1)}-complete`));
    await page.getByTestId('complete-stop').waitFor();
    await look('completion screen');

    await tap(page, page.getByTestId('complete-mark-items'));
    await page.getByTestId('items-list').waitFor();
    await tap(page, page.getByTestId(`item-${stopId(1)}-1-complete`));
    await look('items list');

    expect(screens).toEqual({ 'route list': [], alert: [], 'offline banner': [], 'completion screen': [], 'items list': [] });
    expect(sizes).toEqual({ 'route list': [], 'completion screen': [], 'items list': [] });

    // The choice outlives a restart.
    expect(await page.evaluate(() => (window as any).__trovi.shell.LocalStore.getValue('displayMode'))).toBe('sunlight');
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    const card = page.getByTestId(`stop-card-${stopId(1)}`);
    await page.waitForTimeout(500);
    expect(await card.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(0, 58, 117)');
  });

  it('the sign-in screen, its first alert and the date picker reach 7:1 as well', async () => {
    const { context, page } = await phonePage(suite.browser, { hasTouch: true, isMobile: true });
    try {
      await page.goto(suite.stack.url);
      await formLive(page);
      await page.evaluate(() => (window as any).__trovi.shell.LocalStore.setValue('displayMode', 'sunlight'));
      await page.reload();
      await page.getByTestId('login-form').waitFor();
      const found: Record<string, Finding[]> = {};
      await page.getByTestId('alert').waitFor();
      found.alert = await lowContrastTexts(page, 7, '[data-testid="alert"]');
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
    expect(await card.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(83, 183, 255)');
    await chooseMode(page, 'night');
    // Alerts are dark at night as well.
    await tap(page, page.getByTestId('header-back'));
    const title = page.getByTestId('alert-title');
    await title.waitFor();
    expect(await title.evaluate((node) => getComputedStyle(node.parentElement!).backgroundColor)).toBe('rgb(18, 18, 18)');
    expect(await lowContrastTexts(page, 4.5, '[data-testid="alert"]')).toEqual([]);
    await tap(page, page.getByText('Cancel', { exact: true }));
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    await arriveByTouch(page, stopId(1));
    await tap(page, page.getByTestId(`stop-${stopId(1)}-complete`));
    const screen = page.getByTestId('complete-stop');
    await screen.waitFor();
    await page.getByTestId('banner-sync').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await screen.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(18, 18, 18)');
    expect(await lowContrastTexts(page, 4.5)).toEqual([]);
  });
});
