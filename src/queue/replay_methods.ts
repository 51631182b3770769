// Which service call replays a queued record, by its service and method names.

import type { DepotService } from '../server/depot_service';
import type { RouteService, SendOptions } from '../server/route_service';
import { serviceFor } from '../server/service_registry';
import type { ActionRecord } from './action_description';

export type Data = Record<string, any>;
type Replayer<S> = (service: S, data: Data, options: SendOptions, record: ActionRecord) => Promise<unknown>;

/** Sends a queued upload; the photo subsystem installs its own (file checks, clean-up). */
export type UploadReplay = (record: ActionRecord, data: Data, options: SendOptions) => Promise<unknown>;

let uploadReplay: UploadReplay | null = null;

export function setUploadReplay(replay: UploadReplay | null): void {
  uploadReplay = replay;
}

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

const methodTable: Record<string, Record<string, Replayer<any>>> = { route: routeMethods, depot: depotMethods };

export function replayerFor(record: ActionRecord): { service: unknown; replay: Replayer<unknown> } | undefined {
  const service = serviceFor(record.service);
  const methods = Object.prototype.hasOwnProperty.call(methodTable, record.service) ? methodTable[record.service] : undefined;
  const replay = methods && Object.prototype.hasOwnProperty.call(methods, record.method) ? methods[record.method] : undefined;
  return service && replay ? { service, replay } : undefined;
}
