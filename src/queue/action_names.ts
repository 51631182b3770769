/*
 * Turns a stored queue record into texts and ids for notices: what the driver did, which stop and
 * route it concerns, and the readable part of a stored failure reason. The functions read JSON
 * through one tolerant parser, so broken text leads to a fallback instead of an exception. They
 * share only constant tables, so they can be called in any order.
 */
import type { ActionRecord } from './action_description';

/**
 * Text that is broken, or holds `null` or a bare number, becomes an empty record, so callers can
 * read fields without checking first.
 */
function parse(text: string): Record<string, any> {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

const ROUTE_EVENTS: Record<string, string> = {
  start: 'Start route',
  finish: 'Finish route',
  'break-start': 'Break start',
  'break-end': 'Break end',
  'planned-break/{breakId}/start': 'Break start',
  'planned-break/{breakId}/end': 'Break end',
  'report-odometer-start': 'Odometer reading (start)',
  'report-odometer-finish': 'Odometer reading (finish)',
};

const METHODS: Record<string, string> = {
  headToNextStop: 'Heading Over',
  arriveToNextStop: 'Arrived',
  updateDeliveryNote: 'Notes',
  updateDeliveryItem: 'Item change',
  updateDeliveryItemState: 'Item state',
  markAllItemsAsLoaded: 'Items loaded',
  acceptAgreement: 'Agreement',
  submitSurvey: 'Form',
  submitRouteSurvey: 'Route form',
  addTag: 'Tag added',
  removeTag: 'Tag removed',
  toggleCodCollected: 'Cash on delivery',
  dispatchRoutePrePostAction: 'Route action',
  markReturnedItem: 'Item returned',
  unMarkReturnedItem: 'Item return undone',
};

/** What the driver did, in the driver's words, for notices about a record. */
export function actionName(record: Pick<ActionRecord, 'method' | 'data' | 'mediaType'>): string {
  const data = parse(record.data);
  if (record.method === 'deliveryEvent') return data.event === 'missed' ? 'Fail stop' : 'Complete stop';
  if (record.method === 'uploadMedia') return record.mediaType === 'video' ? 'Video' : 'Photo';
  if (record.method === 'dispatchRouteEvent' || record.method === 'toggleDriverBreak' || record.method === 'reportOdometerReading') {
    // An unlisted event shows its own name; without an event the method name is shown, so `{}`
    // under `toggleDriverBreak` gives "toggleDriverBreak".
    return ROUTE_EVENTS[String(data.event)] ?? String(data.event ?? record.method);
  }
  if (record.method === 'dispatchRoutePrePostAction' && data.action) return `Route action ${String(data.action)}`;
  return METHODS[record.method] ?? record.method;
}

/** The stop a record is about, when it is about one. */
export function actionDeliveryId(record: Pick<ActionRecord, 'data'>): string | undefined {
  const data = parse(record.data);
  const id = data.deliveryId ?? data.eventData?.deliveryId;
  // A numeric id of 0 still counts and becomes "0", which a plain truthiness test would drop.
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/** The route a record is about, when it names one. */
export function actionRouteId(record: Pick<ActionRecord, 'data'>): string | undefined {
  const data = parse(record.data);
  const id = data.routePlanId ?? data.routeId ?? data.eventData?.routePlanId;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

/** The server's message inside a stored reason ("HTTP 409: {...}"), else the reason itself. */
export function reasonMessage(reason: string): string {
  // `HTTP 409: {"message":"Closed"}` gives "Closed"; a reason without prefix or JSON, such as
  // "counter exhausted", comes back unchanged.
  const body = reason.replace(/^HTTP \d{3}: /, '');
  const parsed = parse(body);
  if (typeof parsed.message === 'string' && parsed.message) return parsed.message;
  return body;
}
