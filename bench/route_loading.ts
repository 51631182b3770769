// processRoutes and the app's own "routes:save" path (the root's handler, the local store and
// the platform store as the in-process tests run them) for plans of growing size.
import { performance as nodePerformance, PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Route } from '../src/core/records';
import { preferNodePlatform } from './node_platform';
import { median, ms, report } from './summary';

const RUNS = 20;
const SAVE_GOAL_MS = 20;

/** A full collection, asked for without the process having been started with `--expose-gc`. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** The collector's pauses as they are reported, to be set against the timed windows. */
function gcPauses(): { pauses: { start: number; end: number }[]; stop: () => void } {
  const pauses: { start: number; end: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  return { pauses, stop: () => observer.disconnect() };
}

const within = (pauses: { start: number; end: number }[], [from, to]: [number, number]) =>
  pauses.reduce((sum, p) => sum + Math.max(0, Math.min(p.end, to) - Math.max(p.start, from)), 0);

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
  console.log('plan                          size     processRoutes   routes:save: stored after   thread busy   of it, GC (mean)   JSON.stringify');
  // The save is made in slices with the thread free between them: `busy` is the time the event
  // loop was not waiting, from the handler to the stored value.
  //
  // The heap is collected before each timed save. The list each run saves was just made here (a
  // plan built, written out and parsed back: some three times the list's size in garbage, and
  // the list itself young), and without that the first young-space collection inside the save
  // copied the whole list and swept the bench's garbage, a pause of 2-3 ms at 2,000 stops that
  // grew with whatever else the process held. In the app the fetched list has lived through the
  // redraw of the screen (its own collections) before the deferred save starts. What the save
  // allocates itself is still collected inside the window, and that time is shown beside it.
  // The last row is the 2,000-stop save again with the heap as the bench leaves it.
  //
  // The floor is one JSON.stringify of the same list, timed in turns with the saves (the
  // machine's load weighs on both alike): the save makes that very text, in slices.
  const gc = collector();
  const gcs = gcPauses();
  const saves = new Map<number, number>();
  const floors = new Map<number, number>();
  for (const [days, stops, items, collect] of [
    [1, 50, 5, true],
    [1, 500, 10, true],
    [1, 2000, 10, true],
    [7, 150, 10, true],
    [1, 2000, 10, false],
  ] as const) {
    const processTimes: number[] = [];
    const saveTimes: number[] = [];
    const busyTimes: number[] = [];
    const windows: [number, number][] = [];
    const floorTimes: number[] = [];
    let size = 0;
    for (let run = 0; run < RUNS; run++) {
      // As the app gets it: parsed from the server's JSON.
      const routes = JSON.parse(JSON.stringify(plan(days, stops, items))) as Route[];
      let t = performance.now();
      root.routes.processRoutes(routes);
      processTimes.push(performance.now() - t);
      if (collect) gc();
      const loop = nodePerformance.eventLoopUtilization();
      t = performance.now();
      EventBus.emit('routes:save');
      await LocalStore.flushDeferred();
      windows.push([t, performance.now()]);
      saveTimes.push(windows[run][1] - t);
      busyTimes.push(nodePerformance.eventLoopUtilization(loop).active);
      size = (await LocalStore.getValue('routes'))?.length ?? 0;
      if (collect) gc();
      t = performance.now();
      JSON.stringify(root.state.routes);
      floorTimes.push(performance.now() - t);
    }
    // The pauses are reported a turn of the event loop after they end.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const gcTimes = windows.map((window) => within(gcs.pauses, window));
    if (days === 1 && collect) saves.set(stops, median(busyTimes));
    if (days === 1 && collect) floors.set(stops, median(floorTimes));
    const label = `${days} x ${stops} stops x ${items} items${collect ? '' : ', heap not collected'}`.padEnd(collect ? 28 : 0);
    if (!collect) console.log(label);
    console.log(
      `${collect ? label : ''.padEnd(28)}${(size / 1e6).toFixed(1).padStart(4)} MB  ${median(processTimes).toFixed(2).padStart(10)} ms  ${median(saveTimes).toFixed(2).padStart(16)} ms  ${median(busyTimes).toFixed(2).padStart(8)} ms  ${(gcTimes.reduce((a, b) => a + b, 0) / RUNS).toFixed(2).padStart(14)} ms  ${median(floorTimes).toFixed(2).padStart(11)} ms`,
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
      ofFloor: { ratio: saves.get(stops)! / floors.get(stops)!, floor: `one JSON.stringify of the list (${ms(floors.get(stops)!, 2)})` },
    });
  }
  gcs.stop();
  root.close();
}
