import { AppContext } from '../../core/app_context';
import type { Delivery, Route } from '../../core/records';
import { formOptionsOf, type FormOptions } from './route_list_model';

// What the details list shows, in order, as plain records, one row per entry.

export type DetailsEntry =
  | { kind: 'routeForms'; key: string; formOptions: FormOptions; savedResponses?: Record<string, unknown>[] }
  | { kind: 'odometer'; key: string; route: Route; isStart: boolean; isMainList: false }
  | { kind: 'stopSummary'; key: string; delivery: Delivery; route: Route };

/** The details list: route forms, then per route the start reading, a summary per stop, the end reading. */
export function composeDetailsList(routes: Route[]): DetailsEntry[] {
  const entries: DetailsEntry[] = [
    { kind: 'routeForms', key: 'routeForms', formOptions: formOptionsOf(routes), savedResponses: routes[0]?.driverPlanFormResponses },
  ];
  for (const route of routes) {
    const id = String(route.routePlanId);
    entries.push({ kind: 'odometer', key: `odometerStart-${id}`, route, isStart: true, isMainList: false });
    for (const delivery of route.deliveriesDetails ?? []) {
      entries.push({ kind: 'stopSummary', key: `summary-${id}-${String(delivery.deliveryId)}`, delivery, route });
    }
    entries.push({ kind: 'odometer', key: `odometerFinish-${id}`, route, isStart: false, isMainList: false });
  }
  return entries;
}

/** "Stop #3: #ORD-1": the position label and the order id, joined without further spaces. */
export function stopSummaryHeading(delivery: Delivery): string {
  return `Stop #${String(AppContext.getDeliveryPositionInRoute(delivery))}: #${delivery.orderId ?? ''}`;
}

/** The stop's items sorted by title (plain text comparison); the sorted order stays in the record. */
export function sortItemsByTitle(delivery: Delivery): NonNullable<Delivery['items']> {
  const items = delivery.items ?? [];
  items.sort((a, b) => {
    const ta = String(a.title ?? '');
    const tb = String(b.title ?? '');
    return ta < tb ? -1 : ta > tb ? 1 : 0;
  });
  return items;
}
