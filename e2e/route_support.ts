import type { Browser, Page } from 'playwright-core';
import { demoLink, demoRoute } from '../backend/src/seed';
import { phonePage, type Driver } from './support/browser';
import type { Stack } from './support/stack';
import { DEMO_PLAN } from '../backend/test/support';

// Steps of the route list's browser tests: a driver's phone-sized page signed in to the demo
// plan, and what the back-end holds afterwards.

export type { Driver };

export const PLAN = DEMO_PLAN;

/** Signs the demo driver in by the link, with the tenant's flags switched as given. */
export async function openDriver(browser: Browser, stack: Stack, flags: Record<string, boolean> = {}): Promise<Driver> {
  await stack.admin('PATCH', 'tenants/demo/config', { featureFlags: flags });
  const { context, page, consoleErrors } = await phonePage(browser, {
    permissions: ['geolocation'],
    geolocation: { latitude: 39.7817, longitude: -89.6501 },
  });
  await page.goto(demoLink(stack.url, stack.server.settings));
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  await dismissAlerts(page);
  return { context, page, consoleErrors };
}

/** Closes the permission notes the app may show at start. */
export async function dismissAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const alert = page.getByTestId('alert').last();
    if (!(await alert.isVisible().catch(() => false))) return;
    await alert.getByRole('button').last().click();
    await page.waitForTimeout(100);
  }
}

/** The alert the app shows now (title and text), waiting for it to appear. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.getByTestId('alert').last();
  await alert.waitFor();
  return (await alert.innerText()).replace(/\s+/g, ' ').trim();
}

export async function pressAlert(page: Page, label: string): Promise<void> {
  await page.getByTestId('alert').last().getByText(label, { exact: true }).click();
}

/** Polls until `read` gives a value `accept` takes; fails with the last value seen. */
export async function eventually<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await read();
    if (accept(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(last)?.slice(0, 800)}`);
}

export const routeRecord = (stack: Stack) => stack.admin('GET', `routes/${PLAN}`);
export const deliveryRecord = (stack: Stack, id: string) => stack.admin('GET', `deliveries/${id}`);
export const actionsOf = (stack: Stack, kind: string) => stack.admin<any[]>('GET', `actions?kind=${encodeURIComponent(kind)}`);

/** Cuts the page's network, and waits until the app knows it is offline. */
export async function goOffline(driver: Driver): Promise<void> {
  await driver.context.setOffline(true);
  await driver.page.waitForFunction(() => (window as any).__trovi?.routeScreens?.AppContext?.isConnected === false);
}

export async function goOnline(driver: Driver): Promise<void> {
  await driver.context.setOffline(false);
  await driver.page.waitForFunction(() => (window as any).__trovi?.routeScreens?.AppContext?.isConnected === true);
}

/** Runs a step with the network cut while it happens, back afterwards. */
export async function step(driver: Driver, offline: boolean, work: () => Promise<void>): Promise<void> {
  if (offline) await goOffline(driver);
  await work();
  if (offline) {
    await driver.page.waitForTimeout(500);
    await goOnline(driver);
  }
}

/** Answers the next-stop prompt with "Close" when it is showing. */
export async function closeNextStopPrompt(page: Page): Promise<void> {
  const close = page.getByTestId('next-stop-close');
  try {
    await close.waitFor({ timeout: 3000 });
  } catch {
    return;
  }
  await close.click();
  await close.waitFor({ state: 'detached' });
}

/** Starts the route from its start card and waits until the server has it started. */
export async function startRoute(driver: Driver, stack: Stack): Promise<void> {
  await driver.page.getByTestId(`start-route-${PLAN}`).click();
  await driver.page.getByTestId(`start-route-${PLAN}`).waitFor({ state: 'detached' });
  await eventually(() => routeRecord(stack), (route) => route.routeStarted === true, 'the route started on the server');
  await closeNextStopPrompt(driver.page);
}

/** The stop ids in the order their cards are drawn. */
export async function stopOrder(page: Page): Promise<string[]> {
  const ids = await page.locator('[data-testid^="stop-card-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('stop-card-', ''));
}

/** Emits on the running app's bus. */
export async function emit(page: Page, channel: string, payload?: unknown): Promise<void> {
  await page.evaluate(([c, p]) => (window as any).__trovi.routeScreens.EventBus.emit(c, p), [channel, payload] as const);
}

type Json = Record<string, unknown>;

/**
 * A started plan of `count` stops made from the demo route's stops (so every card draws what a real
 * one does), with a planned break every 25 stops. Each stop keeps its template's items, or, given
 * `items`, carries that many made from them, each with a code of its own.
 */
export function planOf(count: number, planId: string, items?: number): Json {
  const base = demoRoute(new Date().toISOString().slice(0, 10)) as Json & { deliveriesDetails: Json[] };
  const stops = Array.from({ length: count }, (_, i) => {
    const template = base.deliveriesDetails[i % base.deliveriesDetails.length];
    const templateItems = template.items as Json[];
    const n = i + 1;
    const itemOf = (k: number): Json => {
      const item = { ...templateItems[k % templateItems.length], id: `${planId}-${n}-${k + 1}` };
      return items === undefined ? item : { ...item, barcode: `BC-${planId}-${n}-${k + 1}` };
    };
    return {
      ...template,
      deliveryId: `${planId}-${n}`,
      routePlanId: planId,
      orderId: `ORD-${planId}-${n}`,
      positionInRoute: n,
      multidayPositionInRoute: n,
      conversationId: `conv-${planId}-${n}`,
      items: Array.from({ length: items ?? templateItems.length }, (_, k) => itemOf(k)),
    };
  });
  const breaks = Array.from({ length: Math.floor(count / 25) }, (_, k) => ({
    id: `${planId}-BR${k + 1}`,
    afterPositionInRoute: (k + 1) * 25,
    durationMinutes: 15,
    plannedStart: '12:00',
    plannedEnd: '12:15',
  }));
  return { ...base, routePlanId: planId, deliveriesDetails: stops, plannedDriverBreaks: breaks, routeStarted: true };
}

/** Signs in by a fresh link to another plan of the demo tenant. */
export async function openPlan(browser: Browser, stack: Stack, planId: string, flags: Record<string, boolean>): Promise<Driver> {
  await stack.admin('PATCH', 'tenants/demo/config', { featureFlags: flags });
  const { link } = await stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId });
  const { context, page, consoleErrors } = await phonePage(browser, {
    permissions: ['geolocation'],
    geolocation: { latitude: 39.7817, longitude: -89.6501 },
  });
  await page.goto(link);
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  await dismissAlerts(page);
  return { context, page, consoleErrors };
}
