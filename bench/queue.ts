import type { Browser, Page } from 'playwright-core';
import { API, applied, PLAN, queueSize, signIn, waitForQueue } from '../e2e/queue_support';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { startStack, type Stack } from '../e2e/support/stack';
import { report } from './summary';
import { ensureWebBuild } from './web_support';

// The action queue as the web build runs it (expo-sqlite in Chromium): the cost of
// writeItem and popItem as the queue grows, and how close a drain of 200 records through
// the development back-end comes to the floor that the 500 ms pause after each success sets.
//
// What one commit costs here: expo-sqlite runs wa-sqlite in a worker on the origin's private
// file system (sync access handles), the queue file in WAL mode with exclusive locking. A
// one-row commit is two writes to the log (frame header, page) and no flush. In the browser
// contexts Playwright opens (off the record, so the file system lives in memory behind the
// browser process) each of those calls costs about 0.8 ms; in a profile on disk about 10 µs.
// The rest is one message to the worker and back per statement.

const SIZES = [0, 1000, 10_000];
const SAMPLES = 200;
const DRAIN = 200;
const PAUSE_MS = 500;

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

// tsx names the functions it compiles with a helper that the page does not have.
async function benchPage(browser: Browser) {
  const opened = await phonePage(browser);
  await opened.context.addInitScript({ content: 'window.__name = (f) => f;' });
  return opened;
}

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);

/** Fills the queue of the open page up to `target` records of `envId`. */
function fill(page: Page, target: number, envId: string): Promise<void> {
  return page.evaluate(
    async ({ target, envId }) => {
      const { ActionQueue } = (window as any).__trovi.queue;
      let n = await ActionQueue.countSchemaItems('action');
      while (n < target) {
        await ActionQueue.writeItem('action', {
          service: 'route',
          method: 'addTag',
          envId,
          data: JSON.stringify({ deliveryId: 'bench', eventData: { tag: `fill-${n}` } }),
        });
        n += 1;
      }
    },
    { target, envId },
  );
}

/** A bare table on the same engine, with the queue file's journal settings, for the floor of one commit. */
const BARE_SETUP = `(async () => {
  const db = await window.__trovi.sqlite.databases.open('bench-bare-' + Date.now() + '.db');
  await db.exec('PRAGMA locking_mode = EXCLUSIVE');
  await db.get('PRAGMA journal_mode = WAL');
  await db.exec('PRAGMA synchronous = NORMAL');
  await db.exec('CREATE TABLE bare (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
  window.__bareDb = db;
})()`;

async function microBench(browser: Browser, stack: Stack): Promise<void> {
  const { context, page } = await benchPage(browser);
  await page.goto(stack.url);
  await waitForQueue(page);
  // Let the start-up settle (no session: the login form), so nothing replays meanwhile.
  await page.waitForTimeout(4000);
  await page.evaluate(BARE_SETUP);
  console.log('stored    writeItem median      p95    bare INSERT median      p95    popItem median      p95');
  const popMedians: number[] = [];
  for (const size of SIZES) {
    await fill(page, size, 'bench');
    const result = await page.evaluate(
      async ({ samples, size }) => {
        const { ActionQueue, AppContext } = (window as any).__trovi.queue;
        const bare = (window as any).__bareDb;
        AppContext.envId = 'bench';
        AppContext.isConnected = false;
        const record = (i: number) => ({
          service: 'route',
          method: 'addTag',
          data: JSON.stringify({ deliveryId: 'bench', eventData: { tag: `sample-${i}` } }),
        });
        // Each call is timed from a quiet page: what the one before left for later (the
        // redraw that a queue change asks for) runs first, and is not charged to this one.
        const settle = async () => {
          for (let k = 0; k < 2; k += 1) {
            await new Promise((resolve) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = resolve;
              channel.port2.postMessage(null);
            });
          }
        };
        const pops: number[] = [];
        for (let i = 0; i < samples; i += 1) {
          if (size === 0) await ActionQueue.writeItem('action', record(i));
          await settle();
          const t = performance.now();
          const taken = await ActionQueue.popItem();
          pops.push(performance.now() - t);
          if (!taken) throw new Error('popItem handed out nothing');
          await ActionQueue.deleteItem('action', taken.time);
          if (size > 0) await ActionQueue.writeItem('action', record(i));
        }
        // Taken in turns, so that the machine's load weighs on both alike.
        const writes: number[] = [];
        const bares: number[] = [];
        for (let i = 0; i < samples; i += 1) {
          await settle();
          let t = performance.now();
          await ActionQueue.writeItem('action', record(i));
          writes.push(performance.now() - t);
          await settle();
          t = performance.now();
          await bare.run('INSERT INTO bare (data) VALUES (?)', [record(i).data]);
          bares.push(performance.now() - t);
        }
        // What the writes logged has reached the log before the next size starts.
        await (window as any).__trovi.core.DeviceLog.read();
        return { pops, writes, bares };
      },
      { samples: SAMPLES, size },
    );
    const w = stats(result.writes);
    const b = stats(result.bares);
    const p = stats(result.pops);
    popMedians.push(p.median);
    console.log(
      `${String(size).padStart(6)}  ${ms(w.median)}  ${ms(w.p95)}    ${ms(b.median)}  ${ms(b.p95)}      ${ms(p.median)}  ${ms(p.p95)}`,
    );
    if (size === 10_000) {
      report({
        figure: 'web `writeItem` p95 at 10,000 records',
        value: `${w.p95.toFixed(2)} ms (bare INSERT ${b.p95.toFixed(2)} ms)`,
        goal: '< 5 ms, and within 1.3x of the bare INSERT',
        ofGoal: w.p95 / 5,
        ofFloor: { ratio: w.p95 / b.p95, floor: 'bare one-row INSERT, same engine', limit: 1.3 },
      });
    }
  }
  report({
    figure: 'web `popItem` median at 0 / 1,000 / 10,000 records',
    value: popMedians.map((v) => v.toFixed(2)).join(' / ') + ' ms',
    goal: 'flat',
    ofFloor: { ratio: popMedians[2] / popMedians[0], floor: 'at 0 records' },
  });
  await context.close();
}

async function drainBench(browser: Browser, stack: Stack, othersStored: number): Promise<void> {
  await stack.admin('POST', 'reset', {});
  const { context, page } = await benchPage(browser);
  await signIn(page, stack);
  // Another tenant's records: stored, never replayed here.
  await fill(page, othersStored, 'bench-other');
  await context.setOffline(true);
  await page.waitForFunction(() => (window as any).__trovi.queue.AppContext.isConnected === false);
  await page.evaluate(
    async ({ plan, count }) => {
      const { routeService } = (window as any).__trovi.queue;
      for (let i = 0; i < count; i += 1) await routeService.addTag(`${plan}-1`, `drain-${i}`);
    },
    { plan: PLAN, count: DRAIN },
  );
  await context.setOffline(false);
  const elapsed = await page.evaluate(
    async ({ left }) => {
      const { ActionQueue, AppContext, Recovery } = (window as any).__trovi.queue;
      AppContext.isConnected = true;
      const t = performance.now();
      Recovery.startRecovery();
      while ((await ActionQueue.countSchemaItems('action')) > left) await new Promise((r) => setTimeout(r, 10));
      return performance.now() - t;
    },
    { left: othersStored },
  );
  const floor = DRAIN * PAUSE_MS;
  const delivered = (await applied(stack)).length;
  console.log(
    `drain ${DRAIN} records (${othersStored} others stored): ${(elapsed / 1000).toFixed(2)} s, floor ${(floor / 1000).toFixed(1)} s, ` +
      `ratio ${(elapsed / floor).toFixed(3)} (goal < 1.1); server applied ${delivered}`,
  );
  if ((await queueSize(page)) !== othersStored) console.log('  (records left over)');
  await page.unroute(API).catch(() => undefined);
  await context.close();
}

export async function runQueueBench(): Promise<void> {
  ensureWebBuild();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    await microBench(browser, stack);
    // BENCH_DRAIN=0 leaves out the drains (about two minutes each).
    if (process.env.BENCH_DRAIN !== '0') for (const others of [0, 10_000]) await drainBench(browser, stack, others);
    console.log('goals: writeItem p95 < 5 ms at 10,000 records; popItem flat in the queue size; drain ratio < 1.1');
  } finally {
    await browser.close();
    await stack.close();
  }
}
