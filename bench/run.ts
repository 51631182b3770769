// `npm run bench`: runs each benchmark of the project in turn and prints its figures.
import { runBundleSizeBench } from './bundle_size';
import { runQueueBench } from './queue';
import { runNodeQueueBench } from './queue_node';
import { runRouteListBench } from './route_list';
import { runRouteLoadingBench } from './route_loading';
import { printSummary } from './summary';
import { runWebStartBench } from './web_start';

const benches: [string, () => Promise<void>][] = [
  ['action queue, native SQLite', runNodeQueueBench],
  ['action queue, web build', runQueueBench],
  ['route loading', runRouteLoadingBench],
  ['route list, web build', runRouteListBench],
  ['cold start and weight, web build', runWebStartBench],
  ['web bundle size', runBundleSizeBench],
  ['scanner, web build', () => import('./scan').then((bench) => bench.runScanBench())],
];

async function main(): Promise<void> {
  for (const [name, run] of benches) {
    console.log(`\n=== ${name} ===`);
    await run();
  }
  printSummary();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
