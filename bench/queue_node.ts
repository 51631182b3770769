/*
 * Times single pops and writes of ActionQueue on a database in a temporary directory and prints
 * the median and p95 for each starting depth. The platform resolver and both directories are set
 * before the queue is initialised. All depths share one database, so each size tops up what the
 * previous one left behind, and SIZES must stay in ascending order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { preferNodePlatform } from './node_platform';

// The same queue on SQLite as the phone runs it natively (better-sqlite3 on a file, WAL),
// beside the web build's figures, which carry the browser file layer's commit cost.

const SIZES = [0, 1000, 10_000];
const SAMPLES = 500;

/**
 * Sorts a copy, then picks by rank without interpolating: with 500 samples the median is index 250
 * and p95 is index 475. An empty array gives undefined for both.
 */
function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}
const ms = (v: number) => `${v.toFixed(3)} ms`.padStart(10);

export async function runNodeQueueBench(): Promise<void> {
  // Has to come before the requires below, which load the platform modules through the resolver it
  // sets.
  preferNodePlatform();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { setDatabaseDirectory } = require('../src/platform/database') as typeof import('../src/platform/database.node');
  const { setDocumentsDirectory } = require('../src/platform/textFile') as typeof import('../src/platform/textFile.node');
  const { ActionQueue } = require('../src/queue/action_queue') as typeof import('../src/queue/action_queue');
  const { AppContext } = require('../src/core/app_context') as typeof import('../src/core/app_context');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const dir = mkdtempSync(path.join(tmpdir(), 'queue-bench-'));
  setDatabaseDirectory(dir);
  setDocumentsDirectory(dir);
  AppContext.envId = 'bench';
  await ActionQueue.init();
  const record = (i: number) => ({ service: 'route', method: 'addTag', data: JSON.stringify({ deliveryId: 'bench', eventData: { tag: `t-${i}` } }) });
  console.log('stored    writeItem median      p95    popItem median      p95   (Node, better-sqlite3 file)');
  try {
    for (const size of SIZES) {
      let n = await ActionQueue.countSchemaItems('action');
      while (n < size) {
        await ActionQueue.writeItem('action', record(n));
        n += 1;
      }
      const pops: number[] = [];
      for (let i = 0; i < SAMPLES; i += 1) {
        // An empty queue has nothing to pop, so one item goes in first, outside the timed window.
        if (size === 0) await ActionQueue.writeItem('action', record(i));
        const t = performance.now();
        const taken = await ActionQueue.popItem();
        pops.push(performance.now() - t);
        if (!taken) throw new Error('popItem handed out nothing');
        await ActionQueue.deleteItem('action', taken.time);
        // Replaces the deleted item, untimed, so that every pop meets the same depth.
        if (size > 0) await ActionQueue.writeItem('action', record(i));
      }
      const writes: number[] = [];
      // Nothing is removed here, so the depth climbs from size to size + 500 during the samples.
      for (let i = 0; i < SAMPLES; i += 1) {
        const t = performance.now();
        await ActionQueue.writeItem('action', record(i));
        writes.push(performance.now() - t);
      }
      const w = stats(writes);
      const p = stats(pops);
      console.log(`${String(size).padStart(6)}  ${ms(w.median)}  ${ms(w.p95)}    ${ms(p.median)}  ${ms(p.p95)}`);
    }
  } finally {
    await ActionQueue.close();
    // A timer still pending would otherwise fire after the queue is closed.
    const timer = AppContext.syncNotificationTimeout;
    if (timer) clearTimeout(timer);
    rmSync(dir, { recursive: true, force: true });
  }
}
