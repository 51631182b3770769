import { AppContext, stateTypes } from '../../core/app_context';
import { closedItemStates } from '../../core/server_enums';
import { nameText, sameId, type Delivery, type DeliveryItem, type Id, type Route } from '../../core/records';

// The records a stop's completion and failure send to the server, and the group rule both share.

/** States that count as marked for completing a stop. */
export const MARKED_STATES: readonly string[] = [stateTypes.completed, stateTypes.failed, stateTypes.failedToLoad, stateTypes.canceled];

export const isMarked = (item: DeliveryItem): boolean => Boolean(item.itemState) && MARKED_STATES.includes(String(item.itemState));

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The item states the server knows; an item in any other is still open. */
const ITEM_STATES: readonly string[] = Object.values(stateTypes);

/**
 * Copies a text the server sent with the item back under `name`, when there is one: a record or
 * list in a text field would have the whole stop refused.
 */
function copyFilled(target: Record<string, unknown>, name: string, value: unknown): void {
  const text = nameText(value);
  if (text !== '') target[name] = text;
}

export interface ItemRecord {
  id: Id;
  state: string;
  notes?: string;
  failureReason?: string;
  completionNotes?: string;
  serialNumber?: string;
  barcode?: string;
  title?: string;
  description?: string;
}

/** What the item was before the driver changed it, under the server's names. */
function copyOriginals(record: Record<string, unknown>, item: DeliveryItem): void {
  copyFilled(record, 'barcode', item.originalBarcode);
  copyFilled(record, 'title', item.originalTitle);
  copyFilled(record, 'description', item.originalDescription);
}

/** The item records of a completion; each item's `inStock` becomes a plain true or false on the way. */
export function completionItemRecords(items: DeliveryItem[] | undefined): ItemRecord[] {
  return (items ?? []).map((item) => {
    item.inStock = Boolean(item.inStock);
    // An open item (no state, or one the server does not know) is sent as completed.
    const state = typeof item.itemState === 'string' && ITEM_STATES.includes(item.itemState) ? item.itemState : stateTypes.completed;
    const record: ItemRecord = { id: item.id, state };
    const r = record as unknown as Record<string, unknown>;
    copyFilled(r, 'notes', item.notes);
    copyFilled(r, 'failureReason', item.failureReason);
    copyFilled(r, 'completionNotes', item.completionNotes);
    copyFilled(r, 'serialNumber', item.serialNumber);
    copyOriginals(r, item);
    return record;
  });
}

/** A failure reports every item as failed, whatever its state on the device. */
export function failureItemRecords(items: DeliveryItem[] | undefined): ItemRecord[] {
  return (items ?? []).map((item) => {
    const record: ItemRecord = { id: item.id, state: stateTypes.failed };
    const r = record as unknown as Record<string, unknown>;
    copyFilled(r, 'notes', item.notes);
    copyFilled(r, 'failureReason', item.failureReason);
    copyOriginals(r, item);
    return record;
  });
}

export interface CompletionInputs {
  driverNotes?: string;
  lateReason?: string;
  lateReasonText?: string;
  bol?: string;
  signedBy?: string;
  userPhone?: string;
  userEmail?: string;
}

export interface StopRecordBase {
  routePlanId?: Id;
  deliveryId: Id;
  reachedTime: string;
  notes?: string;
  locationUpdate?: unknown;
  groupIds?: Id[];
  completeGroup?: boolean;
  [key: string]: unknown;
}

export interface CompletionRecord extends StopRecordBase {
  deliveryCompleteItemDTOs: ItemRecord[];
  lateReason?: string;
  bol?: string;
  signedBy?: string;
  recipientPhone?: string;
  recipientEmail?: string;
  signature?: string;
}

export interface FailureRecord extends StopRecordBase {
  misdeliveryReason: string;
  notes: string;
  deliveryFailedItemDTOs: ItemRecord[];
}

/** The comment, then the late-reason text after one space; either alone stands by itself. */
export function notesWithLateText(comment: string | undefined, lateText: string | undefined): string | undefined {
  const parts = [comment, lateText].filter((part): part is string => filled(part));
  return parts.length > 0 ? parts.join(' ') : undefined;
}

export function buildCompletionRecord(
  delivery: Delivery,
  inputs: CompletionInputs,
  signature: string | undefined,
  now: Date = new Date(),
): CompletionRecord {
  const record: CompletionRecord = {
    routePlanId: delivery.routePlanId,
    deliveryId: delivery.deliveryId,
    reachedTime: now.toISOString(),
    deliveryCompleteItemDTOs: completionItemRecords(delivery.items),
  };
  const notes = notesWithLateText(inputs.driverNotes, inputs.lateReasonText);
  if (notes !== undefined) record.notes = notes;
  const r = record as Record<string, unknown>;
  copyFilled(r, 'lateReason', inputs.lateReason);
  copyFilled(r, 'bol', inputs.bol);
  copyFilled(r, 'signedBy', inputs.signedBy);
  copyFilled(r, 'recipientPhone', inputs.userPhone);
  copyFilled(r, 'recipientEmail', inputs.userEmail);
  if (AppContext.signed && filled(signature)) record.signature = signature;
  return record;
}

export function buildFailureRecord(delivery: Delivery, reason: string, notes: string, now: Date = new Date()): FailureRecord {
  return {
    routePlanId: delivery.routePlanId,
    deliveryId: delivery.deliveryId,
    misdeliveryReason: reason ?? '',
    notes: notes ?? '',
    reachedTime: now.toISOString(),
    deliveryFailedItemDTOs: failureItemRecords(delivery.items),
  };
}

/** A stop grouped with others at one place ("3-1", "3-2"): only these offer the group dialog. */
/** A sub-position of 0 (or "0") means the stop is not in a group. */
export const hasSubPosition = (delivery: Delivery): boolean => {
  const sub = delivery.multidayGroupedPositionInRoute?.subPosition;
  return filled(sub) && Number(sub) !== 0;
};

/**
 * Extends a record to the other open orders of the stop's group, marking them done on the
 * device with `status` (and their open items with the same state). The list names the other
 * members first and this stop last; `completeGroup` only when another member is in it.
 */
export function extendToGroup(record: StopRecordBase, delivery: Delivery, status: 'COMPLETED' | 'FAILED', routeMap: Record<string, Route>): void {
  const grouped = delivery.multidayGroupedPositionInRoute;
  if (!grouped) return;
  const route = routeMap[String(delivery.routePlanId)];
  let groupIds: Id[] | undefined;
  for (const other of route?.deliveriesDetails ?? []) {
    if (sameId(other.deliveryId, delivery.deliveryId)) continue;
    if (other.multidayGroupedPositionInRoute?.groupPosition !== grouped.groupPosition) continue;
    groupIds = groupIds ?? [];
    if (other.deliveryStatus === 'FAILED' || other.deliveryStatus === 'COMPLETED') continue;
    groupIds.push(other.deliveryId);
    other.deliveryStatus = status;
    for (const item of other.items ?? []) {
      if (!closedItemStates.includes(String(item.itemState ?? ''))) item.itemState = status;
    }
  }
  if (!groupIds) return;
  if (groupIds.length > 0) record.completeGroup = true;
  groupIds.push(delivery.deliveryId);
  record.groupIds = groupIds;
}

/** The screen only enforces marking for stops of two or more items; the items list does for any. */
export function validateItemState(delivery: Delivery | undefined): boolean {
  const items = delivery?.items ?? [];
  if (items.length <= 1 || !AppContext.getFlagValue('enforceMarkingItems')) return true;
  return items.every(isMarked);
}
