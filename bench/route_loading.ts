// processRoutes and the "routes:save" write for plans of growing size.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from '../src/core/records';
import { preferNodePlatform } from './node_platform';

const localDate = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function plan(days: number, stops: number, items: number): Route[] {
  const today = new Date();
  return Array.from({ length: days }, (_, d) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + d);
    return {
      routePlanId: 1000 + d,
      shippingDate: localDate(date),
      deliveriesDetails: Array.from({ length: stops }, (_, s) => ({
        deliveryId: `${d}-${s}`,
        deliveryStatus: s < stops / 3 ? 'COMPLETED' : 'PLANNED',
        positionInRoute: s + 1,
        multidayPositionInRoute: d * stops + s + 1,
        recipientFirstName: 'Recipient',
        recipientLastName: `Number ${s}`,
        address: { formattedAddress: `${s} Long Street, Springfield`, coordinates: { latitude: 40 + s / 1000, longitude: -73 } },
        deliveryNotes: 'Leave at the back door, ring twice. '.repeat(3),
        items: Array.from({ length: items }, (_, i) => ({
          id: `${d}-${s}-${i}`,
          title: `Item ${i}`,
          description: 'A boxed item of moderate size with a description',
          barcode: `BC${d}${s}${i}`,
          quantity: 1,
          itemState: s < stops / 3 ? 'COMPLETED' : undefined,
        })),
      })),
    };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runRouteLoadingBench(): Promise<void> {
  preferNodePlatform();
  // Required after the resolver is set, so the app's modules get their Node platform siblings.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { AppContext } = require('../src/core/app_context') as typeof import('../src/core/app_context');
  const { RootController } = require('../src/core/root') as typeof import('../src/core/root');
  const { databases, setDatabaseDirectory } = require('../src/platform/database') as typeof import('../src/platform/database.node');
  /* eslint-enable @typescript-eslint/no-require-imports */
  setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'bench-routes-')));
  // The Android store keeps values in SQLite (expo-sqlite kv-store); measure the same kind of write.
  const db = await databases.open('kv.db');
  await db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)');
  AppContext.config = { featureFlags: { enforceLoadingItems: true } };
  const root = new RootController();
  console.log('route loading (median of 20 runs)');
  console.log('plan                      size      processRoutes   routes:save (JSON + SQLite write)');
  for (const [days, stops, items] of [
    [1, 50, 5],
    [1, 500, 10],
    [7, 150, 10],
  ] as const) {
    const processTimes: number[] = [];
    const saveTimes: number[] = [];
    let size = 0;
    for (let run = 0; run < 20; run++) {
      const routes = plan(days, stops, items);
      let t = performance.now();
      root.routes.processRoutes(routes);
      processTimes.push(performance.now() - t);
      t = performance.now();
      const text = JSON.stringify(root.state.routes);
      await db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', ['routes', text]);
      saveTimes.push(performance.now() - t);
      size = text.length;
    }
    const label = `${days} x ${stops} stops x ${items} items`.padEnd(26);
    console.log(
      `${label}${(size / 1e6).toFixed(1).padStart(4)} MB  ${median(processTimes).toFixed(2).padStart(10)} ms  ${median(saveTimes).toFixed(2).padStart(12)} ms`,
    );
  }
  console.log('goal at 1 x 500 x 10: processRoutes under 20 ms, save under 50 ms');
  await db.close();
}
