import type { Page } from 'playwright-core';
import type { Stack } from './support/stack';
import { until as waitUntil } from './support/wait';
import { DEMO_PLAN } from '../backend/test/support';

// Shared by the queue's browser tests and its benchmark: sign in by the demo link and reach
// the running app's queue through the objects it exposes for tests.

export const PLAN = DEMO_PLAN;
export const ENV = 'demo';
export const API = /\/v1\//;

export interface AppliedAction {
  kind: string;
  path: string;
  idempotency_key: string | null;
  duplicate: number;
  status: number;
  body: unknown;
}

export const until = <T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 60_000) => waitUntil(read, ok, what, timeoutMs, 200);

/** Opens the demo sign-in link and waits for the session and the open queue. */
export async function signIn(page: Page, stack: Stack): Promise<void> {
  const demo = await stack.admin<{ link: string }>('GET', 'demo');
  await page.goto(demo.link);
  await waitForQueue(page);
  await page.waitForFunction(() => {
    const q = (window as any).__trovi.queue;
    return Boolean(q.AppContext.authData && q.AppContext.envId);
  }, null, { timeout: 30_000 });
}

export async function waitForQueue(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).__trovi?.queue?.ActionQueue.isOpen), null, { timeout: 30_000 });
}

export function queueSize(page: Page): Promise<number> {
  return page.evaluate(() => (window as any).__trovi.queue.ActionQueue.countSchemaItems('action'));
}

/** Queued work the back-end applied (each key once), in the order applied; direct calls carry no key. */
export async function applied(stack: Stack): Promise<AppliedAction[]> {
  const rows = await stack.admin<AppliedAction[]>('GET', 'actions');
  return rows.filter((r) => r.idempotency_key && !r.duplicate && r.status < 400);
}
