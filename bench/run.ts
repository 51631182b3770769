// `npm run bench`: runs each benchmark of the project in turn and prints its figures.
//
// Each benchmark runs in a process of its own. Run one after the other in one process, a bench
// inherited the heap the ones before it left (the queue benches' records, the browser driver,
// the in-process back-end) and the collector's sizing that heap had led to: the route save's
// figure then swung with the order of the benches and with how much those had left behind.
// The app on the phone carries none of that. The summary is gathered from the children and
// printed at the end, as before.
import { fork } from 'node:child_process';
import { runBundleSizeBench } from './bundle_size';
import { runQueueBench } from './queue';
import { runNodeQueueBench } from './queue_node';
import { runRouteListBench } from './route_list';
import { runRouteLoadingBench } from './route_loading';
import { printSummary, report, reportedRows, type SummaryRow } from './summary';
import { ensureWebBuild } from './web_support';
import { runWebStartBench } from './web_start';

interface Bench {
  name: string;
  run: () => Promise<void>;
  /** Drives the web build, which is made once, before the first such bench. */
  web?: boolean;
}

const benches: Bench[] = [
  { name: 'action queue, native SQLite', run: runNodeQueueBench },
  { name: 'action queue, web build', run: runQueueBench, web: true },
  { name: 'route loading', run: runRouteLoadingBench },
  { name: 'route list, web build', run: runRouteListBench, web: true },
  { name: 'cold start and weight, web build', run: runWebStartBench, web: true },
  { name: 'web bundle size', run: runBundleSizeBench, web: true },
  { name: 'scanner, web build', run: () => import('./scan').then((bench) => bench.runScanBench()), web: true },
];

const ONLY = '--only';

/** Runs the bench in a child process and takes over the rows it reported. */
function runInChild(index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, [ONLY, String(index)], { stdio: 'inherit' });
    child.on('message', (rows: SummaryRow[]) => rows.forEach(report));
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`bench "${benches[index].name}" ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}

async function main(): Promise<void> {
  for (const [index, bench] of benches.entries()) {
    console.log(`\n=== ${bench.name} ===`);
    if (bench.web) {
      ensureWebBuild();
      // Built now (or found built when asked to skip it): the children use it as it is.
      process.env.SKIP_WEB_BUILD = '1';
    }
    await runInChild(index);
  }
  printSummary();
}

/** In a child: one bench, its rows sent to the parent. */
async function child(index: number): Promise<void> {
  await benches[index].run();
  await new Promise<void>((resolve, reject) => process.send!(reportedRows(), (error: Error | null) => (error ? reject(error) : resolve())));
}

const only = process.argv.indexOf(ONLY);
(only >= 0 ? child(Number(process.argv[only + 1])) : main()).then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
