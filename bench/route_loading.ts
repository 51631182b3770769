// processRoutes and the app's own "routes:save" path (the root's handler, the local store and
// the platform store as the in-process tests run them) for plans of growing size.
import { performance as nodePerformance } from 'node:perf_hooks';
import type { Route } from '../src/core/records';
import { preferNodePlatform } from './node_platform';
import { median, ms, report } from './summary';

const RUNS = 20;
const SAVE_GOAL_MS = 20;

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

export async function runRouteLoadingBench(): Promise<void> {
  preferNodePlatform();
  // Required after the resolver is set, so the app's modules get their Node platform siblings.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { AppContext } = require('../src/core/app_context') as typeof import('../src/core/app_context');
  const { EventBus } = require('../src/core/event_bus') as typeof import('../src/core/event_bus');
  const { LocalStore } = require('../src/core/local_store') as typeof import('../src/core/local_store');
  const { RootController, cancelSessionRestore } = require('../src/core/root') as typeof import('../src/core/root');
  /* eslint-enable @typescript-eslint/no-require-imports */
  AppContext.config = { featureFlags: { enforceLoadingItems: true } };
  const root = new RootController();
  // The bus handlers are those of the shown root screen; the session restore it arms is not wanted here.
  root.open();
  cancelSessionRestore();
  console.log(`route loading, Node ${process.version}, the app's own handlers (median of ${RUNS} runs)`);
  console.log('plan                          size     processRoutes   routes:save: stored after   thread busy');
  // The save is made in slices with the thread free between them: `busy` is the time the event
  // loop was not waiting, from the handler to the stored value.
  const saves = new Map<number, number>();
  for (const [days, stops, items] of [
    [1, 50, 5],
    [1, 500, 10],
    [1, 2000, 10],
    [7, 150, 10],
  ] as const) {
    const processTimes: number[] = [];
    const saveTimes: number[] = [];
    const busyTimes: number[] = [];
    let size = 0;
    for (let run = 0; run < RUNS; run++) {
      // As the app gets it: parsed from the server's JSON.
      const routes = JSON.parse(JSON.stringify(plan(days, stops, items))) as Route[];
      let t = performance.now();
      root.routes.processRoutes(routes);
      processTimes.push(performance.now() - t);
      const loop = nodePerformance.eventLoopUtilization();
      t = performance.now();
      EventBus.emit('routes:save');
      await LocalStore.flushDeferred();
      saveTimes.push(performance.now() - t);
      busyTimes.push(nodePerformance.eventLoopUtilization(loop).active);
      size = (await LocalStore.getValue('routes'))?.length ?? 0;
    }
    if (days === 1) saves.set(stops, median(busyTimes));
    const label = `${days} x ${stops} stops x ${items} items`.padEnd(28);
    console.log(
      `${label}${(size / 1e6).toFixed(1).padStart(4)} MB  ${median(processTimes).toFixed(2).padStart(10)} ms  ${median(saveTimes).toFixed(2).padStart(16)} ms  ${median(busyTimes).toFixed(2).padStart(8)} ms`,
    );
  }
  const growth = saves.get(2000)! / saves.get(500)!;
  console.log(`save from 500 to 2,000 stops: ${growth.toFixed(2)}x for 4x the stops; goal at 2,000 stops < ${SAVE_GOAL_MS} ms, linear`);
  for (const stops of [500, 2000]) {
    report({
      figure: `"routes:save", ${stops} stops x 10 items, in-process (Node), thread busy from handler to stored value (median)`,
      value: ms(saves.get(stops)!, 2) + (stops === 2000 ? ` (${growth.toFixed(2)}x the 500-stop save)` : ''),
      goal: `< ${SAVE_GOAL_MS} ms at 2,000 stops, linear`,
      ofGoal: saves.get(stops)! / SAVE_GOAL_MS,
    });
  }
  root.close();
}
