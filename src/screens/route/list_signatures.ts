import { AppContext } from '../../core/app_context';
import type { Delivery, Route } from '../../core/records';
import type { ListEntry } from './route_list_model';

// A route-list card is drawn again only when its signature changes.

const configIds = new WeakMap<object, number>();
let nextConfigId = 1;

/** What every card reads from the context besides its own records. */
function contextSignature(): string {
  const config = AppContext.config as object;
  let id = configIds.get(config);
  if (id === undefined) configIds.set(config, (id = nextConfigId++));
  return `${id}|${AppContext.isLoadingMode}|${AppContext.forceLoadingMode}|${AppContext.envId}|${AppContext.hubId}|${AppContext.isDarkMode}`;
}

function routeSignature(route: Route | undefined): unknown[] {
  if (!route) return [];
  return [
    route.routeStarted,
    route.routeFinished,
    route.routeInBreak,
    route.prePostActions,
    route.reportedStartOdometer,
    route.reportedFinishOdometer,
    route.driverPlanFormResponses?.length,
    route.driverPlanFormDefinitions?.length,
  ];
}

/**
 * A stop's fields by content. Of its items a stop card shows only their states (the load button's
 * look, the disc's fill), so they are taken alone: they are most of a stop's record.
 */
function stopSignature(delivery: Delivery): unknown[] {
  const { items, ...fields } = delivery;
  return [fields, Array.isArray(items) ? items.map((item) => item?.itemState) : items];
}

/**
 * Changes whenever anything a card draws may have changed: its records (compared by
 * content, since screens change them in place), its inputs and the context's modes.
 */
export function entrySignature(entry: ListEntry): string {
  const head = contextSignature();
  switch (entry.kind) {
    case 'stop': {
      const id = String(entry.delivery.deliveryId);
      const messages = AppContext.routeAdditionalData?.deliveryLastMessage?.[id];
      const photos = AppContext.routeAdditionalData?.deliveryPhotos?.[id];
      return JSON.stringify([
        head,
        stopSignature(entry.delivery),
        routeSignature(entry.route),
        entry.showButtons,
        entry.isDisabled,
        entry.isCurrent,
        entry.routeStarted,
        messages?.length ? messages[messages.length - 1] : null,
        Array.isArray(photos) ? photos.length : 0,
      ]);
    }
    case 'plannedBreak':
      return JSON.stringify([head, entry.plannedBreak, entry.routeStarted]);
    case 'finishRoute':
      return JSON.stringify([head, routeSignature(entry.route), entry.address, entry.isCurrent]);
    case 'startAfterLoading':
      return JSON.stringify([head, entry.view, entry.label, entry.isRouteLoaded]);
    case 'noJobs':
      return head;
    case 'prePost':
    case 'loadingItems':
      // These cards read the stops' load states too (loading completion).
      return JSON.stringify([head, routeSignature(entry.route), entry.route.deliveriesDetails?.map((d) => d.items?.map((i) => i.itemState))]);
    default:
      return JSON.stringify([head, routeSignature(entry.route), entry.kind === 'odometer' ? [entry.isStart, entry.isMainList] : null]);
  }
}
