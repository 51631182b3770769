// Which service call replays a queued record, by its service and method names.

import type { DepotService } from '../server/depot_service';
import type { RouteService, SendOptions } from '../server/route_service';
import { serviceFor } from '../server/service_registry';
import type { ActionRecord } from './action_description';

/**
 * Parsed JSON from a stored row, so the compiler knows nothing of its fields; the checks in
 * `sendable` supply the shape at run time.
 */
export type Data = Record<string, any>;
/**
 * The service is an argument, so the tables hold plain functions and need no instance until a
 * record is replayed. `record` comes last because only the upload entry needs the whole row.
 */
type Replayer<S> = (service: S, data: Data, options: SendOptions, record: ActionRecord) => Promise<unknown>;

/** Sends a queued upload; the photo subsystem installs its own (file checks, clean-up). */
export type UploadReplay = (record: ActionRecord, data: Data, options: SendOptions) => Promise<unknown>;

/**
 * Read at call time by the uploadMedia entry, so a replay installed later applies to the next
 * upload without touching the table.
 */
let uploadReplay: UploadReplay | null = null;

/**
 * Passing null goes back to the service's own uploadMedia.
 */
export function setUploadReplay(replay: UploadReplay | null): void {
  uploadReplay = replay;
}

/**
 * The keys are matched against the method name stored in each record. Renaming one strands records
 * already queued under the old name: replayerFor finds nothing and the replay rejects them. Each
 * entry spreads the stored object into positional arguments, with the send options last.
 */
const routeMethods: Record<string, Replayer<RouteService>> = {
  deliveryEvent: (s, d, o) => s.dispatchDeliveryEvent(d.event, d.eventData, o),
  uploadMedia: (s, d, o, r) => (uploadReplay ? uploadReplay(r, d, o) : s.uploadMedia(d.deliveryId, d.itemId, d.formInfo, o)),
  headToNextStop: (s, d, o) => s.headToNextStop(d.routeId, d.location, d.deliveryId, o),
  arriveToNextStop: (s, d, o) => s.arriveToNextStop(d.routeId, d.deliveryId, d.location, d.timestamp, o),
  updateDeliveryNote: (s, d, o) => s.updateDeliveryNote(d.deliveryId, d.eventData, o),
  updateDeliveryItem: (s, d, o) => s.updateDeliveryItem(d.deliveryId, d.itemId, d.eventData, o),
  dispatchRouteEvent: (s, d, o) => s.dispatchRouteEvent(d.event, d.routePlanId, d.location, d.timestamp, o),
  dispatchRoutePrePostAction: (s, d, o) => s.dispatchRoutePrePostAction(d.routePlanId, d.action, d.location, d.timestamp, o),
  toggleDriverBreak: (s, d, o) => s.toggleDriverBreak(d.event, d.routePlanId, d.breakId, d.location, d.timestamp, o),
  markAllItemsAsLoaded: (s, d, o) => s.markAllItemsAsLoaded(d.deliveryId, o),
  acceptAgreement: (s, d, o) => s.acceptAgreement(d.deliveryId, d.eventData, o),
  submitSurvey: (s, d, o) => s.submitSurvey(d.deliveryId, d.eventData, o),
  submitRouteSurvey: (s, d, o) => s.submitRouteSurvey(d.routePlanId, d.eventData, o),
  addTag: (s, d, o) => s.addTag(d.deliveryId, d.eventData?.tag, o),
  removeTag: (s, d, o) => s.removeTag(d.deliveryId, d.eventData?.tag, o),
  updateDeliveryItemState: (s, d, o) => s.updateDeliveryItemState(d.deliveryId, d.itemId, d.eventData, o),
  toggleCodCollected: (s, d, o) => s.toggleCodCollected(d.deliveryId, d.eventData?.codCollected, o),
  reportOdometerReading: (s, d, o) => s.reportOdometerReading(d.event, d.routePlanId, d.odometerReading, d.location, d.timestamp, o),
};

const depotMethods: Record<string, Replayer<DepotService>> = {
  markReturnedItem: (s, d, o) => s.markReturnedItem(d.deliveryId, d.itemId, d.depotId, d.timestamp, o),
  unMarkReturnedItem: (s, d, o) => s.unMarkReturnedItem(d.deliveryId, d.itemId, d.depotId, d.timestamp, o),
};

/**
 * The row types differ per service, hence `any`. What keeps a table with its own service is that
 * replayerFor uses the same record.service for both lookups.
 */
const methodTable: Record<string, Record<string, Replayer<any>>> = { route: routeMethods, depot: depotMethods };

// What each method's data must hold to be sent: a damaged row (a store that lost part of a
// write, an older build's bug) would otherwise go out as a request for "undefined" or a
// path the driver never built, and the server might even apply it.
const isId = (value: unknown): boolean =>
  (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
/**
 * null and arrays also have typeof 'object', so both are ruled out by name.
 */
const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Missing, null and '' all mean "no id", but a value that is there must be usable: '  ' or NaN
 * still fails.
 */
const optionalId = (value: unknown): boolean => value === undefined || value === null || value === '' || isId(value);
const oneOf = (...names: string[]) => (value: unknown): boolean => typeof value === 'string' && names.includes(value);

const routeEvent = oneOf('start', 'finish', 'head-next', 'break-start', 'break-end', 'route-pre-post-action', 'log-out');
/**
 * `{breakId}` is literal text here, not a placeholder filled in beforehand:
 * 'planned-break/7/start' would fail, and the id travels separately in d.breakId.
 */
const breakEvent = oneOf('break-start', 'break-end', 'planned-break/{breakId}/start', 'planned-break/{breakId}/end');
const odometerEvent = oneOf('report-odometer-start', 'report-odometer-finish');
const stopWithData = (d: Data) => isId(d.deliveryId) && isRecord(d.eventData);
const itemWithData = (d: Data) => stopWithData(d) && isId(d.itemId);
/**
 * stopWithData runs first, so eventData is known to be an object before its tag is read.
 */
const stopTag = (d: Data) => stopWithData(d) && isId(d.eventData.tag);

/**
 * Has to be kept in step with the method tables: a method listed there but not here is found, yet
 * its records are never sendable.
 */
const sendable: Record<string, Record<string, (data: Data) => boolean>> = {
  route: {
    // The stop's id sits inside eventData for this method, not at the top level as in the other
    // stop methods.
    deliveryEvent: (d) => oneOf('completed', 'missed')(d.event) && isRecord(d.eventData) && isId(d.eventData.deliveryId),
    uploadMedia: (d) => isId(d.deliveryId) && optionalId(d.itemId) && isRecord(d.formInfo),
    headToNextStop: (d) => isId(d.routeId) && optionalId(d.deliveryId),
    arriveToNextStop: (d) => isId(d.routeId) && isId(d.deliveryId),
    updateDeliveryNote: stopWithData,
    updateDeliveryItem: itemWithData,
    dispatchRouteEvent: (d) => routeEvent(d.event) && isId(d.routePlanId),
    dispatchRoutePrePostAction: (d) => isId(d.routePlanId) && typeof d.action === 'string' && d.action !== '',
    toggleDriverBreak: (d) => breakEvent(d.event) && isId(d.routePlanId) && optionalId(d.breakId),
    markAllItemsAsLoaded: (d) => isId(d.deliveryId),
    acceptAgreement: stopWithData,
    submitSurvey: stopWithData,
    submitRouteSurvey: (d) => isId(d.routePlanId) && isRecord(d.eventData),
    addTag: stopTag,
    removeTag: stopTag,
    updateDeliveryItemState: itemWithData,
    // Tests the type, not the truth of the value, because false is a valid answer to send; the
    // string 'true' is refused.
    toggleCodCollected: (d) => isId(d.deliveryId) && isRecord(d.eventData) && typeof d.eventData.codCollected === 'boolean',
    // Any reading as typed goes out: one that starts with no digit is sent as null.
    reportOdometerReading: (d) =>
      odometerEvent(d.event) && isId(d.routePlanId) && (typeof d.odometerReading === 'string' || Number.isFinite(d.odometerReading)),
  },
  depot: {
    markReturnedItem: (d) => isId(d.deliveryId) && isId(d.itemId) && isId(d.depotId),
    unMarkReturnedItem: (d) => isId(d.deliveryId) && isId(d.itemId) && optionalId(d.depotId),
  },
};

/**
 * Undefined means the service or the method is unknown. Otherwise the caller must pass the parsed
 * data to `sendable` before calling `replay`, which checks nothing itself.
 */
export function replayerFor(record: ActionRecord): { service: unknown; replay: Replayer<unknown>; sendable: (data: Data) => boolean } | undefined {
  const service = serviceFor(record.service);
  // The names come from stored rows, and a plain lookup of 'constructor' would find what every
  // object inherits. Only own keys count, here and for the method below.
  const methods = Object.prototype.hasOwnProperty.call(methodTable, record.service) ? methodTable[record.service] : undefined;
  const replay = methods && Object.prototype.hasOwnProperty.call(methods, record.method) ? methods[record.method] : undefined;
  // Without a check the answer is false, so such a record is rejected instead of going out
  // unchecked.
  const check = sendable[record.service]?.[record.method] ?? (() => false);
  return service && replay ? { service, replay, sendable: check } : undefined;
}
