import { AppContext, stateTypes } from '../../core/app_context';
import { mandatoryStopFormsDone } from '../../forms/form_rules';
import { EventBus, changeView } from '../../core/event_bus';
import { sameId, type Delivery, type DeliveryItem } from '../../core/records';
import { PhotoRegistry } from '../../photos/photo_registry';
import { routeService } from '../../server/route_service';
import type { FormOptions } from '../route/route_list_model';
import { APPEAR_GRACE_MS, takeOnce } from '../../shared/press_guard';
import { showAlert } from './stop_actions';
import { MANDATORY_FORMS_MESSAGE } from './complete_stop_rules';

// What the items list and its rows do; the screens only draw and forward taps.

const flag = (name: string) => AppContext.getFlagValue(name);

/**
 * A loading mark goes to the server at once: the second tap of a double tap on the same tick
 * would send it again. The first press of `key` is taken; another within a double tap's time (of
 * the touches, `at`: see `pressedAt`) is not.
 */
const firstOfDoubleTap = (key: string, at?: number): boolean => takeOnce(key, APPEAR_GRACE_MS, at);

/** Plain character-code order (capitals first); items without a title compare equal to any. */
export function compareTitles(a: DeliveryItem, b: DeliveryItem): number {
  if (a.title === undefined || a.title === null || b.title === undefined || b.title === null) return 0;
  const x = String(a.title);
  const y = String(b.title);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The rows to draw: the stop's own list is sorted in place; loading mode may leave out non-inventory items. */
export function listedItems(delivery: Delivery | undefined): DeliveryItem[] {
  if (!delivery) return [];
  const items = delivery.items ?? [];
  if (AppContext.isLoadingMode && flag('hideNonInventoryItems')) return items.filter((item) => !item.nonInventory).sort(compareTitles);
  items.sort(compareTitles);
  return items;
}


export function mandatoryFormsDone(delivery: Delivery, options: FormOptions): boolean {
  return mandatoryStopFormsDone(delivery, options);
}

const MARKED: readonly string[] = [stateTypes.completed, stateTypes.failed, stateTypes.failedToLoad, stateTypes.canceled];

/** The message of "Sign & Complete": the last failing test of the first item that fails any; null when all pass. */
export function itemsRuleBreak(delivery: Delivery): string | null {
  const photoPurposes = AppContext.getVisitPurposesRequirePhoto();
  for (const item of delivery.items ?? []) {
    let message: string | null = null;
    if (flag('enforceMarkingItems') && !MARKED.includes(String(item.itemState ?? ''))) message = 'you must mark all items!';
    if (item.rawVisitPurpose && photoPurposes.includes(item.rawVisitPurpose) && PhotoRegistry.photoCount(delivery.deliveryId, item.id) < 1) {
      message = 'You must upload photo first!';
    }
    if (flag('enforceSerialNumber') && (!item.serialNumber || String(item.serialNumber).trim() === '')) message = 'All items must have serial number!';
    if (message) return message;
  }
  return null;
}

export function completeStop(delivery: Delivery, formOptions: FormOptions = {}): void {
  if (!mandatoryFormsDone(delivery, formOptions)) return showAlert(MANDATORY_FORMS_MESSAGE, 'Attention');
  const message = itemsRuleBreak(delivery);
  if (message) return showAlert(message, 'Attention');
  changeView({ view: 'completed', delivery });
}

function markDirty(delivery: Delivery): void {
  AppContext.dirtyDeliveries[String(delivery.deliveryId)] = String(delivery.deliveryId);
  EventBus.emit('dirtyDeliveries:save');
}

export async function completeAllStops(delivery: Delivery, pressedAt?: number): Promise<boolean> {
  if (flag('preventCompleteAllStops')) return false;
  const items = delivery.items ?? [];
  if (AppContext.isLoadingMode) {
    if (!firstOfDoubleTap(`loaded:${String(delivery.deliveryId)}`, pressedAt)) return false;
    const queued = await routeService.markAllItemsAsLoaded(delivery.deliveryId);
    if (!queued) {
      showAlert('Unable to mark all items as loaded.', 'Error!');
      return false;
    }
    for (const item of items) if (item.itemState !== stateTypes.canceled) item.itemState = stateTypes.loaded;
    EventBus.emit('routes:save');
    return true;
  }
  const untouched: readonly string[] = [stateTypes.canceled, stateTypes.failedToLoad, stateTypes.failed];
  for (const item of items) if (!untouched.includes(String(item.itemState ?? ''))) item.itemState = stateTypes.completed;
  EventBus.emit('routes:save');
  if (flag('setDeliveryDirtyFlag')) markDirty(delivery);
  return true;
}

/** Outside loading mode a failed-to-load item is greyed and does nothing. */
export const isFailedToLoad = (item: DeliveryItem): boolean => !AppContext.isLoadingMode && item.itemState === stateTypes.failedToLoad;

/** The row's complete icon; true when the row changed. */
export async function completeItem(delivery: Delivery, item: DeliveryItem): Promise<boolean> {
  if (item.itemState === stateTypes.canceled || isFailedToLoad(item)) return false;
  if (AppContext.isLoadingMode) {
    const queued = await routeService.updateDeliveryItemState(delivery.deliveryId, item.id, { loaded: true });
    if (!queued) {
      // The tick shows only what is kept on the phone.
      showAlert('Unable to mark the item as loaded', 'Error!');
      return false;
    }
    item.itemState = stateTypes.loaded;
    EventBus.emit('routes:save');
    return true;
  }
  if (flag('setDeliveryDirtyFlag')) markDirty(delivery);
  item.itemState = stateTypes.completed;
  EventBus.emit('routes:save');
  return true;
}

/** The row's tick tapped: in loading mode the second tap of a double tap sends nothing. (A code scanned again is read again.) */
export function tapItemTick(delivery: Delivery, item: DeliveryItem, pressedAt?: number): Promise<boolean> {
  if (AppContext.isLoadingMode && !firstOfDoubleTap(`loaded:${String(delivery.deliveryId)}:${String(item.id)}`, pressedAt)) return Promise.resolve(false);
  return completeItem(delivery, item);
}

export function missItem(item: DeliveryItem): void {
  if (item.itemState === stateTypes.canceled || isFailedToLoad(item)) return;
  AppContext.currentDeliveryItem = item;
  changeView({ view: 'itemMissed' });
}

export function completeItemReason(item: DeliveryItem): void {
  if (item.itemState === stateTypes.canceled) return;
  AppContext.currentDeliveryItem = item;
  changeView({ view: 'itemCompleted' });
}

export function goToDetailsView(item: DeliveryItem, allowSubmitting: boolean): void {
  if (isFailedToLoad(item)) return;
  AppContext.currentDeliveryItem = item;
  changeView({ view: allowSubmitting ? 'itemDetails' : 'itemDetailsWithoutSubmit' });
}

/** The driver's "part in stock?" mark: kept with the stored route, never sent. */
export function toggleInStock(item: DeliveryItem): void {
  item.inStock = !item.inStock;
  EventBus.emit('routes:save');
}

export function toggleReturnState(item: DeliveryItem): void {
  AppContext.currentDeliveryItem = item;
  changeView({ view: item.returnedDepotId ? 'itemDetailsUnReturn' : 'itemDetailsReturn' });
}

/** Loading walks the route backwards: true when the current stop is the first of all. */
export function reachedLast(delivery: Delivery | undefined): boolean {
  return Boolean(delivery) && sameId(AppContext.deliveryIds[0], delivery!.deliveryId);
}

export function goToNext(): void {
  const current = AppContext.currentDelivery;
  if (!current) return;
  const at = AppContext.deliveryIds.findIndex((id) => sameId(id, current.deliveryId));
  if (at > 0) {
    const previous = AppContext.deliveriesMap[String(AppContext.deliveryIds[at - 1])];
    if (previous) AppContext.currentDelivery = previous;
  }
}

export function goToList(): void {
  AppContext.forceLoadingMode = true;
  changeView({ view: 'list' });
}

export function goToFormsList(): void {
  AppContext.viewOrigin = 'itemsList';
  changeView({ view: 'forms' });
}
