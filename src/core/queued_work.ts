import { ActionQueue, type ActionRecord } from '../queue/action_queue';
import { actionDeliveryId, actionRouteId } from '../queue/action_names';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import { storedOdometerValue } from './odometer';
import { closedItemStates } from './server_enums';
import { sameId, type Delivery, type NoteRecord, type Route } from './records';
import { StoredValues } from './stored_values';
import { signedAgreementKey } from '../forms/form_rules';
import { PhotoRegistry } from '../photos/photo_registry';

// The work still waiting in the queue, laid over a route list fetched from the server so that
// the driver never sees work undone by a reload.

const DRIVER_STOP_FIELDS = [
  'items',
  'deliveryStatus',
  'misdeliveryReason',
  'driverNotes',
  'lateReason',
  'signedBy',
  'headedOver',
  'arrived',
  'timeInformedAlmostThere',
  'tags',
  'codCollected',
  'deliveryNotesDetails',
  'driverFormResponses',
  'surveyResponse',
] as const;

/** The same for route-wide work (start, finish, breaks, odometer, pre/post actions, route forms). */
const DRIVER_ROUTE_FIELDS = [
  'routeStarted',
  'routeFinished',
  'routeInBreak',
  'plannedDriverBreaks',
  'prePostActions',
  'reportedStartOdometer',
  'reportedFinishOdometer',
  'driverPlanFormResponses',
] as const;

/** Stops and routes that work still waiting on the phone is about. */
export interface QueuedWork {
  deliveryIds: Set<string>;
  routeIds: Set<string>;
}

/**
 * What the signed-in tenant's waiting records are about. Photos are left out: they change
 * nothing shown, and a photo waiting behind a refused completion must not keep that stop done.
 */
export function queuedWork(records: ActionRecord[]): QueuedWork {
  const work: QueuedWork = { deliveryIds: new Set(), routeIds: new Set() };
  const envId = AppContext.envId ?? '';
  for (const record of records) {
    if (record.method === 'uploadMedia') continue;
    if (record.envId && record.envId !== envId) continue;
    const deliveryId = actionDeliveryId(record);
    if (deliveryId !== undefined) {
      work.deliveryIds.add(deliveryId);
      for (const id of groupOrderIds(readData(record))) work.deliveryIds.add(id);
      continue;
    }
    const routeId = actionRouteId(record);
    if (routeId !== undefined) work.routeIds.add(routeId);
  }
  return work;
}

function copyFields(target: Record<string, unknown>, source: Record<string, unknown>, fields: readonly string[]): void {
  for (const field of fields) if (field in source) target[field] = source[field];
}

/**
 * The server has not seen work still waiting on the phone, so its copy would show that work
 * undone: those stops and routes keep what the phone shows.
 */
export function overlayQueuedWork(fetched: Route[], shown: Route[], work: QueuedWork): void {
  for (const route of fetched) {
    const shownRoute = shown.find((candidate) => sameId(candidate.routePlanId, route.routePlanId));
    if (!shownRoute) continue;
    // The server never holds the break state: a reload must not end a break on the screen.
    if (!('routeInBreak' in route) && 'routeInBreak' in shownRoute) route.routeInBreak = shownRoute.routeInBreak;
    if (work.routeIds.has(String(route.routePlanId))) copyFields(route, shownRoute, DRIVER_ROUTE_FIELDS);
    for (const delivery of route.deliveriesDetails ?? []) {
      if (!delivery || !work.deliveryIds.has(String(delivery.deliveryId))) continue;
      const local = (shownRoute.deliveriesDetails ?? []).find((d) => sameId(d.deliveryId, delivery.deliveryId));
      if (local) copyFields(delivery as Record<string, unknown>, local as Record<string, unknown>, DRIVER_STOP_FIELDS);
    }
  }
}

/** The other orders of its stop that a completion or failure closes with it ("all orders"). */
function groupOrderIds(data: Record<string, any>): string[] {
  const eventData = data.eventData;
  if (data.event !== 'completed' && data.event !== 'missed') return [];
  if (!eventData || eventData.completeGroup !== true || !Array.isArray(eventData.groupIds)) return [];
  const own = String(eventData.deliveryId ?? data.deliveryId ?? '');
  return eventData.groupIds.filter((id: unknown) => (typeof id === 'string' || typeof id === 'number') && String(id) !== own).map(String);
}

const readData = (record: ActionRecord): Record<string, any> => {
  try {
    const data = JSON.parse(record.data);
    return data && typeof data === 'object' ? data : {};
  } catch {
    return {};
  }
};

const LOAD_KEEPS = ['CANCELED'];

/** The item's fields its screen saves, besides its quantity and notes. */
const ITEM_TEXT_FIELDS = ['title', 'description', 'serialNumber', 'originalBarcode', 'originalTitle', 'originalDescription'] as const;

/**
 * Puts the effect of each waiting record on the list, in queue order. The stored list can
 * lag behind the queue (the app was closed between the queue write and the list's save), and
 * the server's copy lacks what it has not received: the queue is what the driver did.
 * Answers whether anything changed.
 */
export function applyQueuedWork(routes: Route[], records: ActionRecord[]): boolean {
  let changed = false;
  const set = (target: Record<string, unknown>, field: string, value: unknown) => {
    if (target[field] === value) return;
    target[field] = value;
    changed = true;
  };
  const envId = AppContext.envId ?? '';
  for (const record of records) {
    if (record.envId && record.envId !== envId) continue;
    const data = readData(record);
    const eventData = (data.eventData && typeof data.eventData === 'object' ? data.eventData : {}) as Record<string, any>;
    const deliveryId = actionDeliveryId(record);
    const delivery = deliveryId === undefined ? undefined : findDelivery(routes, deliveryId);
    const routeId = actionRouteId(record);
    const route = routeId === undefined ? undefined : routes.find((candidate) => sameId(candidate.routePlanId, routeId));
    const item = (id: unknown) => (delivery?.items ?? []).find((candidate) => candidate && sameId(candidate.id, id as string));
    switch (record.method) {
      case 'dispatchRouteEvent':
        if (!route) break;
        if (data.event === 'start') {
          set(route, 'routeStarted', true);
          set(route, 'routeFinished', false);
        } else if (data.event === 'finish') set(route, 'routeFinished', true);
        break;
      case 'toggleDriverBreak': {
        if (!route) break;
        const event = String(data.event ?? '');
        set(route, 'routeInBreak', event === 'break-start' || event.endsWith('/start'));
        const planned = (route.plannedDriverBreaks ?? []).find((candidate) => sameId(candidate.id, data.breakId));
        if (planned) {
          const field = event.endsWith('/start') ? 'actualStart' : event.endsWith('/end') ? 'actualEnd' : undefined;
          if (field && !planned[field]) set(planned as unknown as Record<string, unknown>, field, data.timestamp ?? new Date(record.time).toISOString());
        }
        break;
      }
      case 'headToNextStop':
        if (delivery) set(delivery, 'headedOver', true);
        break;
      case 'arriveToNextStop':
        if (delivery) set(delivery, 'arrived', true);
        break;
      case 'deliveryEvent':
        if (delivery) {
          if (data.event === 'completed') set(delivery, 'deliveryStatus', 'COMPLETED');
          else if (data.event === 'missed') {
            set(delivery, 'deliveryStatus', 'FAILED');
            if (eventData.misdeliveryReason !== undefined) set(delivery, 'misdeliveryReason', eventData.misdeliveryReason);
          }
        }
        // The other orders closed with it show closed as they did when it was queued.
        for (const id of groupOrderIds(data)) {
          const order = findDelivery(routes, id);
          if (!order) continue;
          const status = data.event === 'completed' ? 'COMPLETED' : 'FAILED';
          set(order, 'deliveryStatus', status);
          for (const entry of order.items ?? []) {
            if (entry && !closedItemStates.includes(String(entry.itemState ?? ''))) set(entry as Record<string, unknown>, 'itemState', status);
          }
        }
        break;
      case 'markAllItemsAsLoaded':
        for (const entry of delivery?.items ?? []) {
          if (entry && !LOAD_KEEPS.includes(String(entry.itemState ?? ''))) set(entry as Record<string, unknown>, 'itemState', 'LOADED');
        }
        break;
      case 'updateDeliveryItemState': {
        const entry = item(data.itemId);
        if (!entry) break;
        if (eventData.loaded === true) set(entry as Record<string, unknown>, 'itemState', 'LOADED');
        else if (typeof eventData.state === 'string' && eventData.state) set(entry as Record<string, unknown>, 'itemState', eventData.state);
        break;
      }
      case 'addTag':
      case 'removeTag': {
        if (!delivery || typeof eventData.tag !== 'string') break;
        const tags = Array.isArray(delivery.tags) ? delivery.tags : [];
        const has = tags.includes(eventData.tag);
        if (record.method === 'addTag' && !has) set(delivery, 'tags', [...tags, eventData.tag]);
        if (record.method === 'removeTag' && has) set(delivery, 'tags', tags.filter((tag) => tag !== eventData.tag));
        break;
      }
      case 'toggleCodCollected':
        if (delivery && typeof eventData.codCollected === 'boolean') set(delivery, 'codCollected', eventData.codCollected);
        break;
      case 'updateDeliveryNote':
      case 'updateDeliveryItem': {
        if (record.method === 'updateDeliveryItem') {
          const entry = item(data.itemId);
          if (entry) {
            // The item's own fields as saved on its screen: the list saved with them may be lost.
            for (const field of ITEM_TEXT_FIELDS) {
              const value = eventData[field];
              if (typeof value === 'string' && value) set(entry as Record<string, unknown>, field, value);
            }
            if (typeof eventData.quantity === 'number' && Number.isFinite(eventData.quantity)) set(entry as Record<string, unknown>, 'quantity', eventData.quantity);
          }
        }
        const text = record.method === 'updateDeliveryNote' ? eventData.deliveryNotes : eventData.notes;
        const owner = record.method === 'updateDeliveryNote' ? delivery : item(data.itemId);
        const listField = record.method === 'updateDeliveryNote' ? 'deliveryNotesDetails' : 'notesDetails';
        // Only a note carries its own time; an item's other changes show from the phone's copy.
        if (!owner || typeof text !== 'string' || !text || typeof eventData.timestamp !== 'string') break;
        const notes = (Array.isArray((owner as Record<string, unknown>)[listField]) ? (owner as Record<string, unknown>)[listField] : []) as NoteRecord[];
        if (notes.some((note) => note && note.text === text && String(note.created) === String(eventData.timestamp))) break;
        set(owner as Record<string, unknown>, listField, [...notes, { text, userName: AppContext.driverName, created: eventData.timestamp }]);
        break;
      }
      case 'reportOdometerReading': {
        const field = data.event === 'report-odometer-start' ? 'reportedStartOdometer' : data.event === 'report-odometer-finish' ? 'reportedFinishOdometer' : undefined;
        const value = storedOdometerValue(String(data.odometerReading ?? ''));
        if (route && field && !route[field] && value !== undefined) set(route, field, value);
        break;
      }
      case 'markReturnedItem':
      case 'unMarkReturnedItem': {
        const entry = item(data.itemId) as Record<string, unknown> | undefined;
        if (!entry) break;
        if (record.method === 'markReturnedItem') set(entry, 'returnedDepotId', data.depotId);
        else if (entry.returnedDepotId !== undefined) {
          delete entry.returnedDepotId;
          changed = true;
        }
        break;
      }
      case 'submitSurvey':
      case 'submitRouteSurvey': {
        const response = savedResponse(eventData);
        if (!response) break;
        if (record.method === 'submitRouteSurvey') {
          if (route) set(route, 'driverPlanFormResponses', withResponse(route.driverPlanFormResponses, response));
        } else if (delivery) {
          if (eventData.surveyType === 'RECIPIENT') {
            if (!delivery.surveyResponse) set(delivery, 'surveyResponse', response);
          } else set(delivery, 'driverFormResponses', withResponse(delivery.driverFormResponses, response));
        }
        break;
      }
      case 'acceptAgreement': {
        // Kept apart from the list (the forms read it); a reload may have come before its save.
        const agreementId = eventData.recipientAgreementDefinitionId;
        if (deliveryId === undefined || agreementId === undefined || agreementId === null) break;
        const key = signedAgreementKey(deliveryId, agreementId);
        if (AppContext.signedAgreements[key]) break;
        AppContext.signedAgreements[key] = key;
        void StoredValues.write('signedAgreements', AppContext.signedAgreements);
        changed = true;
        break;
      }
      case 'uploadMedia':
        // Listed apart from the list, like the agreements: a reload may have come before its save.
        if (PhotoRegistry.listQueued(data.deliveryId, data.itemId, data.formInfo)) {
          void StoredValues.write('routeAdditionalData', AppContext.routeAdditionalData);
          changed = true;
        }
        break;
      case 'dispatchRoutePrePostAction':
        if (route && typeof data.action === 'string' && !(route.prePostActions ?? []).includes(data.action)) {
          set(route, 'prePostActions', [...(route.prePostActions ?? []), data.action]);
        }
        break;
      default:
        break;
    }
  }
  return changed;
}

type FormResponse = { surveyDefinitionId: unknown; items: unknown[] };

/** A queued form's answers as the phone keeps them on its stop or route. */
function savedResponse(body: Record<string, any>): FormResponse | undefined {
  if (body.surveyDefinitionId === undefined || body.surveyDefinitionId === null) return undefined;
  return { surveyDefinitionId: body.surveyDefinitionId, items: Array.isArray(body.surveyResponseItemDTOs) ? body.surveyResponseItemDTOs : [] };
}

/** The list with the form's answers in; unchanged (the same list) when it holds that form already. */
function withResponse<T>(list: T[] | undefined, response: FormResponse): T[] | undefined {
  const entries = Array.isArray(list) ? list : [];
  if (entries.some((entry) => entry && String((entry as { surveyDefinitionId?: unknown }).surveyDefinitionId) === String(response.surveyDefinitionId))) return list;
  return [...entries, response as T];
}

export async function sessionRecords(): Promise<ActionRecord[]> {
  try {
    // Early in a start the queue may still be opening: what it holds must count all the same.
    await ActionQueue.whenOpened();
    return await ActionQueue.getAll('action');
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `Could not read the queued work: ${DeviceLog.describe(error)}`);
    return [];
  }
}

export function findDelivery(routes: Route[], deliveryId: unknown): Delivery | undefined {
  for (const route of routes) {
    const found = (route.deliveriesDetails ?? []).find((d) => sameId(d.deliveryId, deliveryId as string));
    if (found) return found;
  }
  return undefined;
}
