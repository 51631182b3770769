import type { Browser, Page } from 'playwright-core';
import { demoLink } from '../backend/src/seed';
import { closeNextStopPrompt, dismissAlerts, eventually, PLAN, type Driver } from './route_support';
import { jpeg, pickPhotos, sign } from './stop_support';
import { phonePage } from './support/browser';
import type { Stack } from './support/stack';

// The fault suite's bookkeeping: what the driver did (steps the screen showed done), what
// the server applied, and from the two: lost, applied twice, applied out of order.

/** The flags every fault run starts from: a plain day, with the next-stop prompt. */
export const FAULT_FLAGS = {
  showHeadNext: true,
  enforceLoadingItems: false,
  showPrePostRouteActions: false,
  supportPlannedDriverBreaks: false,
  supportCallAhead: false,
  showLateReason: false,
  enforceMarkingItems: false,
};

export const stop = (n: number) => `${PLAN}-${n}`;
export const HEAD = (n: number) => `route.head-next ${stop(n)}`;
export const ARRIVE = (n: number) => `delivery.arrived ${stop(n)}`;

/** Taps "Heading Over" on the stop's card and waits until the card shows it done. */
export async function headOver(driver: Driver, n: number): Promise<void> {
  await driver.page.getByTestId(`stop-${stop(n)}-headNext`).tap();
  await driver.page.getByTestId(`stop-${stop(n)}-arrived`).waitFor();
}

/** Taps "Arrived" and waits until the card offers Complete. */
export async function arrive(driver: Driver, n: number): Promise<void> {
  await driver.page.getByTestId(`stop-${stop(n)}-arrived`).tap();
  await driver.page.getByTestId(`stop-${stop(n)}-complete`).waitFor();
}

/** The app open again after a reload: the list shown, the next-stop prompt closed. */
export async function reopen(driver: Driver): Promise<void> {
  await driver.page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  await closeNextStopPrompt(driver.page);
}

interface ActionRow {
  kind: string;
  status: number;
  duplicate: number;
  delivery_id?: string | null;
  idempotency_key?: string | null;
  body?: { deliveryId?: string } | null;
}

/** One line per applied piece of work: its kind and the stop it is about. */
export function actionLine(row: ActionRow): string {
  const target = row.kind.startsWith('route.') ? (row.body?.deliveryId ?? '') : (row.delivery_id ?? '');
  return `${row.kind} ${target}`.trim();
}

export interface Tally {
  performed: number;
  applied: number;
  lost: string[];
  twice: string[];
  outOfOrder: string[];
}

/** Compares the driver's steps, in the order done, with what the server applied. */
export async function tally(stack: Stack, performed: string[]): Promise<Tally> {
  const rows = await stack.admin<ActionRow[]>('GET', 'actions');
  const applied = rows.filter((r) => r.status < 400 && !r.duplicate).map(actionLine);
  const counts = new Map<string, number>();
  for (const line of applied) counts.set(line, (counts.get(line) ?? 0) + 1);
  const lost = performed.filter((line) => !counts.has(line));
  const twice = [...counts].filter(([line, n]) => performed.includes(line) && n > 1).map(([line]) => line);
  const order = applied.filter((line, i) => performed.includes(line) && applied.indexOf(line) === i);
  const outOfOrder: string[] = [];
  for (let i = 1; i < order.length; i++) {
    if (performed.indexOf(order[i]) < performed.indexOf(order[i - 1])) outOfOrder.push(`${order[i - 1]} before ${order[i]}`);
  }
  return { performed: performed.length, applied: performed.length - lost.length, lost, twice, outOfOrder };
}

/** Waits until the server holds every step the driver did (or gives the tally as it stands). */
export async function settledTally(driver: Driver, stack: Stack, performed: string[], timeoutMs = 60_000): Promise<Tally> {
  await eventually(() => queueCount(driver.page), (n) => n === 0, 'an empty queue', timeoutMs).catch(() => undefined);
  return eventually(() => tally(stack, performed), (t) => t.lost.length === 0, 'every step on the server', 15_000).catch(() => tally(stack, performed));
}

export function queueCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as any).__trovi?.queue?.ActionQueue.countSchemaItems('action') ?? -1);
}

/** The count of waiting work the sync banner shows, or none when it is not shown. */
export async function bannerCount(page: Page): Promise<number | undefined> {
  const banner = page.getByTestId('banner-sync');
  if (!(await banner.isVisible().catch(() => false))) return undefined;
  const match = /\((\d+) items remaining\)/.exec(await banner.innerText().catch(() => ''));
  return match ? Number(match[1]) : undefined;
}

/** The count of waiting work the phone holds for the sync banner. */
export function syncCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as any).__trovi.core.AppContext.syncCount);
}

/** Picks a porch photo with the given picker. */
export async function porchPhoto({ page }: Driver, picker: string): Promise<void> {
  await pickPhotos(page, picker, [{ name: 'porch.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 800, 600) }]);
}

/** Completes the stop with a photo and a signature; answers the work it queues. */
export async function completeWithPhoto(driver: Driver, n: number): Promise<string[]> {
  const { page } = driver;
  await page.getByTestId(`stop-${stop(n)}-complete`).tap();
  await page.getByTestId('complete-stop').waitFor();
  await porchPhoto(driver, 'complete-photos');
  await sign(page);
  await page.getByTestId('complete-submit').tap();
  await page.getByTestId('route-list').waitFor();
  return [`delivery.complete ${stop(n)}`, `delivery.upload ${stop(n)}`];
}

/** Signs the demo driver in on a touch phone, with the tenant's flags; `slowFix` as below. */
export async function openDay(browser: Browser, stack: Stack, flags: Record<string, boolean>, slowFix = false): Promise<Driver> {
  await stack.admin('PATCH', 'tenants/demo/config', { featureFlags: flags });
  const driver = await phonePage(browser, {
    permissions: ['geolocation'],
    geolocation: { latitude: 39.7817, longitude: -89.6501 },
    hasTouch: true,
    isMobile: true,
  });
  if (slowFix) await slowOneShotPosition(driver);
  await driver.page.goto(demoLink(stack.url, stack.server.settings));
  await driver.page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  await dismissAlerts(driver.page);
  return driver;
}

/** Makes the one-shot position never answer, as a phone without a fix does: the app then waits its full limit. */
export async function slowOneShotPosition(driver: Driver): Promise<void> {
  await driver.context.addInitScript(() => {
    navigator.geolocation.getCurrentPosition = () => undefined;
  });
}

/** A small seeded generator, so a flapping network repeats run after run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Cuts and restores the page's network every 1–3 s (or within `periodMs`) until stopped. `pause`
 * brings it back online and holds it there (a reload needs the page's files); `resume` flaps again.
 */
export function flapNetwork(driver: Driver, seed: number, periodMs: [number, number] = [1000, 3000]) {
  const next = seeded(seed);
  const [shortest, longest] = periodMs;
  let running = true;
  let paused = false;
  let offline = false;
  let flips = 0;
  const loop = (async () => {
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, shortest + Math.floor(next() * (longest - shortest))));
      if (!running || paused) continue;
      offline = !offline;
      flips++;
      await driver.context.setOffline(offline).catch(() => undefined);
    }
  })();
  const online = async () => {
    offline = false;
    await driver.context.setOffline(false);
  };
  return {
    get flips() {
      return flips;
    },
    async pause() {
      paused = true;
      await online();
    },
    resume() {
      paused = false;
    },
    async stop() {
      running = false;
      await loop;
      await online();
    },
  };
}
