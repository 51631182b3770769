import { planOf } from '../e2e/route_support';

/** A started plan of `stops` stops with `items` items each, the size the benches measure. */
export function benchPlan(stops: number, planId: string, items = 10): Record<string, unknown> {
  return planOf(stops, planId, items);
}
