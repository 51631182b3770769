import type { Page } from 'playwright-core';
import type { Stack } from './support/stack';
import { until as waitUntil } from './support/wait';
import { DEMO_PLAN } from '../backend/test/support';

// Shared by the shell's browser tests: the demo tenant, and the running app's objects.

export const PLAN = DEMO_PLAN;

export interface Demo {
  env: string;
  link: string;
  company: string;
  hubId: string;
  vehicleId: string;
  password: string;
  driverName: string;
  planId: string;
  date: string;
}

export const demo = (stack: Stack) => stack.admin<Demo>('GET', 'demo');

/** Runs `fn` in the page with the objects the web build exposes for tests. */
export function inApp<T, A = undefined>(page: Page, fn: (trovi: any, arg: A) => T, arg?: A): Promise<T> {  
  return page.evaluate(
    ([source, a]) => new Function('trovi', 'arg', `return (${source})(trovi, arg)`)((window as any).__trovi, a),  
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

export const appContext = (page: Page, field: string) => inApp(page, (t, name: string) => t.core.AppContext[name], field);

export const until = <T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 30_000) => waitUntil(read, ok, what, timeoutMs, 150);

/**
 * Waits until the login form answers input: the page shows the form the build drew into it before
 * the app has loaded and taken it over.
 */
export const formLive = (page: Page) => page.waitForSelector('html[data-form-live]', { state: 'attached', timeout: 30_000 });

/** Opens the demo sign-in link and waits for the route list. */
export async function signInByLink(page: Page, stack: Stack): Promise<void> {
  await page.goto((await demo(stack)).link);
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
}

/** Fills the vehicle login form and presses "Login". */
export async function fillLogin(page: Page, values: Partial<Record<string, string>>): Promise<void> {
  for (const [field, value] of Object.entries(values)) await page.getByTestId(`login-${field}`).fill(value ?? '');
  await page.getByTestId('login-button').click();
}

export async function alertText(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  return {
    title: (await alert.getByTestId('alert-title').textContent()) ?? '',
    message: (await alert.getByTestId('alert-message').textContent().catch(() => '')) ?? '',
  };
}

/** The three title lines of the header. */
export const headerTexts = async (page: Page) => ({
  driver: await page.getByTestId('header-driver').textContent(),
  header: await page.getByTestId('header-line').textContent(),
  subHeader: await page.getByTestId('header-subline').textContent(),
});

/** The header's buttons, left to right. */
export async function headerButtons(page: Page): Promise<string[]> {
  return page
    .getByTestId('header')
    .locator('[data-testid^="header-"][role="button"]')
    .evaluateAll((nodes) => nodes.map((n) => (n.getAttribute('data-testid') ?? '').replace('header-', '')));
}
