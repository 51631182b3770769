import type { Route } from '../../core/records';

// Which pre- and post-route reports are under way (or failed, which leaves the step inactive), kept
// beside the route rather than in the card: the list is virtualized, and a card that scrolls out and
// back in is a new card that would otherwise offer the step again.

const pending = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

const keyOf = (route: Route, actionType: string) => `${String(route.routePlanId)}:${actionType}`;

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

export const PrePostPending = {
  has(route: Route, actionType: string): boolean {
    return pending.has(keyOf(route, actionType));
  },
  /** True when the report may start: no report of this step is under way or stuck. */
  take(route: Route, actionType: string): boolean {
    const key = keyOf(route, actionType);
    if (pending.has(key)) return false;
    pending.add(key);
    changed();
    return true;
  },
  release(route: Route, actionType: string): void {
    if (pending.delete(keyOf(route, actionType))) changed();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  version: () => version,
};
