import type { Page } from 'playwright-core';
import { eventually, openDriver, startRoute, type Driver } from './route_support';
import type { BrowserSuite } from './support/suite';
import type { Stack } from './support/stack';
import { DEMO_PLAN } from '../backend/test/support';

// Shared by the stop-work browser tests: getting a stop to its completion screen, pictures,
// signatures, and reading back what reached the back-end.

export const PLAN = DEMO_PLAN;
export const stopId = (n: number) => `${PLAN}-${n}`;

/** Heads over (when offered) and arrives at the stop, so that its card offers Complete and Fail. */
export async function arriveAt(page: Page, n: number): Promise<void> {
  const id = stopId(n);
  const headNext = page.getByTestId(`stop-${id}-headNext`);
  if (await headNext.isVisible().catch(() => false)) {
    await headNext.click();
    await page.getByTestId(`stop-${id}-arrived`).waitFor();
  }
  await page.getByTestId(`stop-${id}-arrived`).click();
  await page.getByTestId(`stop-${id}-complete`).waitFor();
}

/** A real JPEG of the given size, made by the browser. */
export async function jpeg(page: Page, width = 1600, height = 1200): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      c.fillStyle = '#3a7';
      c.fillRect(0, 0, w, h);
      c.fillStyle = '#fff';
      c.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(data: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < data.length) {
    if (data[i] !== 0xff) return { width: 0, height: 0 };
    const marker = data[i + 1];
    const length = data.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  return { width: 0, height: 0 };
}

/** Opens a photo picker and hands the chooser the files. */
export async function pickPhotos(page: Page, pickerTestId: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await page.getByTestId(pickerTestId).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-choose').click();
  await (await chooser).setFiles(files);
  await page.getByTestId('photo-chooser').waitFor({ state: 'detached' });
}

/** Draws a stroke across the signature pad. */
export async function sign(page: Page, pad = 'signature-pad'): Promise<void> {
  const box = (await page.getByTestId(pad).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * 20, box.y + box.height / 2 + (i % 2 ? -25 : 25));
  await page.mouse.up();
}

export async function queueLength(page: Page): Promise<number> {
  return page.evaluate(() => (window as any).__trovi.queue.ActionQueue.countSchemaItems('action'));
}

/** Work the back-end applied (each key once), in the order it arrived. */
export async function appliedKinds(stack: Stack, deliveryId?: string): Promise<string[]> {
  const rows = await stack.admin<any[]>('GET', `actions${deliveryId ? `?deliveryId=${deliveryId}` : ''}`);
  return rows.filter((r) => !r.duplicate && r.status < 400).map((r) => r.kind);
}

/** Waits until the queue of the page is empty and the back-end holds `count` applied actions of the stop. */
export async function untilSynced(driver: Driver, stack: Stack, deliveryId: string, count: number): Promise<string[]> {
  await eventually(() => queueLength(driver.page), (n) => n === 0, 'an empty queue', 60_000);
  return eventually(() => appliedKinds(stack, deliveryId), (kinds) => kinds.length >= count, `${count} actions of ${deliveryId}`, 30_000);
}

export async function alertMessage(page: Page): Promise<string> {
  const alert = page.getByTestId('alert').last();
  await alert.waitFor();
  const text = (await alert.innerText()).replace(/\s+/g, ' ').trim();
  await alert.getByText('OK', { exact: true }).click();
  await alert.waitFor({ state: 'detached' }).catch(() => undefined);
  return text;
}

/** The test's driver with `flags` on, the route started and stop `n` arrived at, the arrival on the server. */
export async function arrivedAtStop(suite: BrowserSuite, flags: Parameters<typeof openDriver>[2], n: number): Promise<Driver> {
  const driver = (suite.driver = await openDriver(suite.browser, suite.stack, flags));
  await startRoute(driver, suite.stack);
  await arriveAt(driver.page, n);
  await untilSynced(driver, suite.stack, stopId(n), 1);
  return driver;
}
