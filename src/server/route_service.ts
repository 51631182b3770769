/*
 * Turns the driver's actions on a route into server requests, along two paths. The queued methods,
 * called without a send-now argument, pass their arguments to `enqueue` under the service name
 * `route`; called with one, they build the address and body and go out through `send`. Fetching
 * the plan, calling ahead, cancelling, adding an item and replying go straight to the server, as
 * does a start when the `forceStartSynchronously` flag is on. Two pieces of module state serve
 * these direct calls: the idempotency keys of messages not yet accepted, and a counter that marks
 * changes whose outcome the stored route may lack.
 */
import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus } from '../core/event_bus';
import { LocalStore, parseStored } from '../core/local_store';
import { storedKeys, StoredValues } from '../core/stored_values';
import type { Route } from '../core/records';
import {
  conversationUrl,
  deliveryEvents,
  deliveryUrl,
  endpoint,
  enqueue,
  isSendNow,
  itemUrl,
  json,
  LONG_LIMIT_MS,
  type MediaFileRecord,
  mediaForm,
  nowIso,
  readingAsNumber,
  requestHeaders,
  routeEvents,
  routeUrl,
  seg,
  send,
  sessionRefused,
  type SendNow,
  type SendOptions,
  toIso,
  WORK_LIMIT_MS,
} from './route_requests';
import { describeResponse, holdsDotSegment, RequestHelper } from './request_helper';
import { httpStatusOf, isAccepted, isPhoneFault, PhoneFault } from './service_response';
import { newActionId } from '../queue/ids';

export { nowIso, setMediaPartReader, type MediaFileRecord, type SendOptions } from './route_requests';

/** Keys of replies, calls ahead and added items not yet taken by the server, by what they send. */
const untakenKeys = new Map<string, string>();

/**
 * A reply, a call ahead or an added item is applied anew each time it arrives. Sent again while its last try
 * was not taken (the browser's own resend after a lost connection, or the driver's next tap on
 * the form still open), it goes with the same key and the server applies it once. Once taken,
 * the same words are a new message.
 */
async function sentOnce(content: string, request: (options: SendOptions) => Promise<unknown>): Promise<unknown> {
  // The key is stored before the request goes out, so a second tap during the wait finds the same
  // one. If the request throws, the delete below is skipped and the next try with the same content
  // reuses the key.
  const key = untakenKeys.get(content) ?? newActionId();
  untakenKeys.set(content, key);
  const result = await request({ idempotencyKey: key, direct: true });
  // Returning is not proof of success, since a refusal can come back as a plain error body. Only a
  // response whose `ok` is true ends the key's life; after anything else the same content keeps
  // its key for as long as the app runs.
  if (isAccepted(result)) untakenKeys.delete(content);
  return result;
}

/**
 * Exactly `RECIPIENT` selects the recipient's path; every other value, and missing event data too,
 * falls to the driver's form.
 */
function surveyPath(eventData: { surveyType?: unknown } | undefined): string {
  return eventData?.surveyType === 'RECIPIENT' ? 'survey-response' : 'driver-forms-response';
}

/**
 * Keeps the pending marks distinct when two changes start in the same millisecond: at time 5000
 * they are `5000-1` and `5000-2`.
 */
let directChanges = 0;

/**
 * A change sent directly: should the app close before its answer is shown and stored, the
 * stored list lacks it, so the route is fetched again at the next start.
 */
async function changingRoute<T>(request: () => Promise<T>): Promise<T> {
  directChanges += 1;
  // Awaited before the request starts, so the mark is already stored if the app closes in the
  // middle of the call. It stands outside the `try`: a rejected write ends the call with nothing
  // sent. Nothing in this function clears the mark.
  await StoredValues.write('routeReloadPending', `${Date.now()}-${directChanges}`);
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the `catch`
    // below.
    return await request();
  } catch (failure) {
    // No answer (a time-out, a lost connection): the server may have applied it all the same,
    // so the route is fetched again and shows what the server holds.
    if (httpStatusOf(failure) === undefined && !isPhoneFault(failure)) {
      // An `UnreadableAnswer` comes here as well. `httpStatusOf` looks in its own map, where that
      // error is not entered, so a success page from a portal counts as no answer even though the
      // error has a `status` field.
      EventBus.emit('state:change', { shouldReloadRoute: true });
      EventBus.emit('recovery:run');
    }
    // The caller gets the same failure whether or not a reload was asked for. A refusal with a
    // known status, say 409, skips the reload because the server has said what it did.
    throw failure;
  }
}

/**
 * The service registry hands out this object for records stored under `route`. In the queued
 * methods `sendNow` comes last, so a direct send must fill the optional arguments before it, with
 * `undefined` where there is nothing to give.
 */
export const routeService = {
  routeEvents,
  deliveryEvents,

  async dispatchRouteEvent(event: string, routePlanId: unknown, location?: unknown, timestamp?: unknown, sendNow?: SendNow) {
    // A start queued before the flag came on is a replay: it goes with the time it was tapped.
    const forcedStart = !isSendNow(sendNow) && event === routeEvents.START && AppContext.getFlagValue('forceStartSynchronously');
    if (!isSendNow(sendNow) && !forcedStart) {
      // The time is taken here, at the tap, and the caller's `timestamp` is not used. A start
      // tapped at 10:00 and sent at 10:40 can then still be reported as 10:00.
      return enqueue('route', 'dispatchRouteEvent', { event, routePlanId, location, timestamp: nowIso() });
    }
    const sentAt = forcedStart ? nowIso() : timestamp;
    // Wrapped in a function so that `changingRoute` can store its mark before the request begins;
    // calling `send` right here would turn that order round.
    const request = () =>
      send(
        WORK_LIMIT_MS,
        routeUrl(routePlanId, event),
        'POST',
        json({ id: routePlanId, timestamp: sentAt, locationUpdate: location }),
        `Could not update route (ID: ${routePlanId}) as ${event}`,
        sendNow,
      );
    // A forced start skips the queue, so it needs the reload mark to cover a lost answer. A
    // replayed event is sent plainly.
    return forcedStart ? changingRoute(request) : request();
  },

  async headToNextStop(routeId: unknown, location?: unknown, deliveryId?: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('route', 'headToNextStop', { routeId, location, deliveryId });
    const body: Record<string, unknown> = { id: routeId };
    if (location) body.locationUpdate = location;
    // Both extras are tested for truthiness, so an empty string or 0 is left out of the body just
    // like a missing value.
    if (deliveryId) body.deliveryId = deliveryId;
    return send(WORK_LIMIT_MS, routeUrl(routeId, routeEvents.NEXT), 'POST', json(body), `Could not head next on route (ID: ${routeId})`, sendNow);
  },

  async arriveToNextStop(routeId: unknown, deliveryId: unknown, location?: unknown, timestamp?: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) {
      // Here the caller's own time is kept, passed through `toIso`, unlike the methods that stamp
      // the moment of queueing.
      return enqueue('route', 'arriveToNextStop', { routeId, deliveryId, location, timestamp: toIso(timestamp) });
    }
    const body: Record<string, unknown> = { planId: routeId, deliveryId, timestamp };
    if (location) body.locationUpdate = location;
    return send(WORK_LIMIT_MS, deliveryUrl(deliveryId, deliveryEvents.ARRIVED), 'PUT', json(body), `Could not head next on route (ID: ${routeId})`, sendNow);
  },

  async dispatchDeliveryEvent(event: string, eventData: { deliveryId?: unknown; [key: string]: unknown }, sendNow?: SendNow) {
    // The queued name is `deliveryEvent`, not this method's own name, so whatever reads the queue
    // cannot count on the two being equal.
    if (!isSendNow(sendNow)) return enqueue('route', 'deliveryEvent', { event, eventData });
    const deliveryId = eventData?.deliveryId;
    // Only the missed event maps to `fail`. Any other event passed in is sent as a completion, so
    // a new kind of event needs its own case here.
    const segment = event === deliveryEvents.MISSED ? 'fail' : 'complete';
    return send(LONG_LIMIT_MS, deliveryUrl(deliveryId, segment), 'PUT', json(eventData), `Could not update delivery (ID: ${deliveryId}) as ${event}`, sendNow);
  },

  async updateDeliveryNote(deliveryId: unknown, eventData: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('route', 'updateDeliveryNote', { deliveryId, eventData });
    return send(WORK_LIMIT_MS, deliveryUrl(deliveryId, 'delivery-notes'), 'PUT', json(eventData), `Could not update delivery notes (ID: ${deliveryId})`, sendNow);
  },

  async updateDeliveryItem(deliveryId: unknown, itemId: unknown, eventData: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('route', 'updateDeliveryItem', { deliveryId, itemId, eventData });
    return send(WORK_LIMIT_MS, itemUrl(deliveryId, itemId), 'PUT', json(eventData), `Could not update delivery item (ID: ${deliveryId})`, sendNow);
  },

  async updateDeliveryItemState(deliveryId: unknown, itemId: unknown, eventData: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('route', 'updateDeliveryItemState', { deliveryId, itemId, eventData });
    return send(WORK_LIMIT_MS, itemUrl(deliveryId, itemId, '/loaded'), 'PUT', json(eventData), `Could not update delivery item (ID: ${deliveryId})`, sendNow);
  },

  async markAllItemsAsLoaded(deliveryId: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('route', 'markAllItemsAsLoaded', { deliveryId });
    return send(WORK_LIMIT_MS, deliveryUrl(deliveryId, 'items-loaded'), 'PUT', undefined, `Could not update delivery items as loaded (ID: ${deliveryId})`, sendNow);
  },

  async uploadMedia(deliveryId: unknown, itemId: unknown, formInfo: MediaFileRecord, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) {
      // The queue receives the file's record, not the finished form. The optional access lets a
      // missing record be queued without throwing at this point.
      return enqueue('route', 'uploadMedia', { deliveryId, itemId, formInfo }, { time: Date.now(), mediaType: formInfo?.mediaType });
    }
    // With an item the file hangs under that item, as in `12/items/3/files` for delivery 12 and
    // item 3; an empty or missing item id gives `12/files`, the delivery's own files.
    const url = itemId
      ? `${endpoint('deliveryUrl')}${seg(deliveryId)}/items/${seg(itemId)}/files`
      : `${endpoint('deliveryUrl')}${seg(deliveryId)}/files`;
    // The form is built only when the upload is really sent. If building it fails, the method
    // rejects before any request is made.
    const form = await mediaForm(formInfo);
    return send(LONG_LIMIT_MS, url, 'POST', form, `Could not upload the photo for delivery ${deliveryId} item ${itemId}`, sendNow, {
      'Content-Type': 'multipart/form-data',
    });
  },

  async acceptAgreement(deliveryId: unknown, eventData: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('route', 'acceptAgreement', { deliveryId, eventData });
    return send(WORK_LIMIT_MS, deliveryUrl(deliveryId, 'accepted-agreement'), 'POST', json(eventData), `Could not update delivery item (ID: ${deliveryId})`, sendNow);
  },

  async submitSurvey(deliveryId: unknown, eventData: { surveyType?: unknown; [key: string]: unknown }, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('route', 'submitSurvey', { deliveryId, eventData });
    // The path is worked out at sending from the `surveyType` in the event data, so a queued
    // survey must keep that field to reach the right form.
    return send(WORK_LIMIT_MS, deliveryUrl(deliveryId, surveyPath(eventData)), 'PUT', json(eventData), `Could not update delivery item (ID: ${deliveryId})`, sendNow);
  },

  async submitRouteSurvey(routePlanId: unknown, eventData: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('route', 'submitRouteSurvey', { eventData, routePlanId });
    return send(WORK_LIMIT_MS, routeUrl(routePlanId, routeEvents.ROUTE_SURVEY), 'PUT', json(eventData), 'Could not update route information', sendNow);
  },

  async addTag(deliveryId: unknown, tag: unknown, sendNow?: SendNow) {
    // The tag is queued inside `eventData`, although the method takes it as a plain argument; a
    // replay has to unpack it again.
    if (!isSendNow(sendNow)) return enqueue('route', 'addTag', { deliveryId, eventData: { tag } });
    // The tag travels in the path, passed through `seg`, and the request has no body. Removing a
    // tag uses the same path with `DELETE`.
    return send(WORK_LIMIT_MS, deliveryUrl(deliveryId, `tags/${seg(tag)}`), 'POST', undefined, `Could not update delivery item (ID: ${deliveryId})`, sendNow);
  },

  async removeTag(deliveryId: unknown, tag: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('route', 'removeTag', { deliveryId, eventData: { tag } });
    return send(WORK_LIMIT_MS, deliveryUrl(deliveryId, `tags/${seg(tag)}`), 'DELETE', undefined, `Could not update delivery item (ID: ${deliveryId})`, sendNow);
  },

  async toggleDriverBreak(event: string, routePlanId: unknown, breakId?: unknown, location?: unknown, timestamp?: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) {
      return enqueue('route', 'toggleDriverBreak', { event, routePlanId, breakId, location, timestamp: nowIso() });
    }
    // Spelled out instead of a truthiness test so that a break id of 0 still counts as an id.
    const hasId = breakId !== undefined && breakId !== null && breakId !== '';
    // The event was chosen as a planned break when it was queued; it keeps that meaning at replay.
    const planned = hasId && (AppContext.getFlagValue('supportPlannedDriverBreaks') || event.includes('{breakId}'));
    // An event shaped like `a/{breakId}/b` with id 7 becomes `a/7/b`. One without the placeholder
    // stays as it is, and the id then reaches the server through the body alone.
    const segment = planned ? event.replace('{breakId}', seg(breakId)) : event;
    const body: Record<string, unknown> = { planId: routePlanId, timestamp, locationUpdate: location };
    if (planned) body.breakId = breakId;
    return send(WORK_LIMIT_MS, routeUrl(routePlanId, segment), 'POST', json(body), `Could not update route (ID: ${routePlanId}) break as ${event}`, sendNow);
  },

  async toggleCodCollected(deliveryId: unknown, codCollected: boolean, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('route', 'toggleCodCollected', { deliveryId, eventData: { codCollected } });
    // The HTTP method carries the value: `PUT` sets the mark and `DELETE` takes it away, on the
    // same path and without a body.
    return send(
      WORK_LIMIT_MS,
      deliveryUrl(deliveryId, 'cod-collected'),
      codCollected ? 'PUT' : 'DELETE',
      undefined,
      `Could not update delivery (ID: ${deliveryId}) as codCollected: ${codCollected ? 'true' : 'false'}`,
      sendNow,
    );
  },

  async reportOdometerReading(event: string, routePlanId: unknown, odometerReading: unknown, location?: unknown, timestamp?: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) {
      return enqueue('route', 'reportOdometerReading', { event, routePlanId, odometerReading, location, timestamp: nowIso() });
    }
    // The reading becomes a number only now; the queue holds it as it was passed in.
    return send(
      WORK_LIMIT_MS,
      routeUrl(routePlanId, event),
      'PUT',
      json({ distance: readingAsNumber(odometerReading) }),
      `Could not update route (ID: ${routePlanId}) ${event} odometer reading as ${odometerReading}`,
      sendNow,
    );
  },

  async dispatchRoutePrePostAction(routePlanId: unknown, action: string, location?: unknown, timestamp?: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) {
      return enqueue('route', 'dispatchRoutePrePostAction', { action, routePlanId, location, timestamp: nowIso() });
    }
    return send(
      WORK_LIMIT_MS,
      routeUrl(routePlanId, routeEvents.ROUTE_PRE_POST_ACTION),
      'POST',
      json({ id: routePlanId, timestamp, locationUpdate: location, actionType: action }),
      `Could not update route (ID: ${routePlanId}) action: ${action}`,
      sendNow,
    );
  },

  // ---- sent directly ---------------------------------------------------------

  async getRoute(planId: unknown): Promise<unknown> {
    // Offline, the result is the stored list of routes, or `false` when none is stored; an empty
    // list is still returned as a list. Online, it is the parsed plan from the server, so callers
    // must handle both shapes as well as a throw.
    if (!AppContext.isConnected) {
      const stored = parseStored<Route[]>(await LocalStore.getValue(storedKeys.routes.key));
      return stored ?? false;
    }
    const url = routeUrl(planId, 'plan-details');
    // Parsing an address folds a `..` segment away, which would send the request to a different
    // path. This method calls `doFetch` itself, so it makes the check here and fails before
    // anything is sent.
    if (holdsDotSegment(url)) throw new PhoneFault(`The phone could not build the request GET ${url}`);
    // Held from before the request, because the login may change while the answer is on its way. A
    // 401 is then reported against the login that was in use when the request was made.
    const sentWith = AppContext.authData;
    return RequestHelper.doFetch(LONG_LIMIT_MS, url, 'GET', requestHeaders(), undefined, async (response: Response) => {
      if (!response.ok) {
        DeviceLog.writeToLog('ERROR', `Could not get route: ${planId} | Error: ${describeResponse(response)}`);
        if (response.status === 401) sessionRefused(sentWith);
        // An error body is no plan: the caller keeps the list it shows and stores.
        const body = (await response.json().catch(() => undefined)) as { message?: unknown } | undefined;
        // The server's words are used only if they are a non-empty string. A body that is not JSON
        // was turned into `undefined` above, so it ends in the general text and not in a parser
        // error.
        throw new Error(typeof body?.message === 'string' && body.message ? body.message : `Could not get route: ${planId}`);
      }
      return response.json();
    });
  },

  callAhead(record: { deliveryId?: unknown; [key: string]: unknown }): Promise<unknown> {
    // Serialized once and used both as the payload and as part of the lookup for the key, so the
    // two cannot drift apart if the record changes later.
    const body = json(record);
    return sentOnce(`call ahead ${body}`, (options) =>
      send(WORK_LIMIT_MS, deliveryUrl(record?.deliveryId, deliveryEvents.CALL_AHEAD), 'POST', body, `Could not call ahead to delivery (ID: ${record?.deliveryId})`, options),
    );
  },

  cancelDelivery(deliveryId: unknown, record: unknown): Promise<unknown> {
    // Cancelling goes without an idempotency key; it relies on the reload to show the outcome when
    // no answer comes.
    return changingRoute(() => send(WORK_LIMIT_MS, deliveryUrl(deliveryId, 'cancel'), 'PUT', json(record), `Could not cancel delivery (ID: ${deliveryId})`));
  },

  addDeliveryItem(deliveryId: unknown, item: unknown): Promise<unknown> {
    const body = json(item);
    // The nesting gives each wrapper its part of a failure: `sentOnce` keeps the key for the next
    // try, then the same error reaches `changingRoute`, which asks for the reload if the outcome
    // is unknown.
    return changingRoute(() =>
      sentOnce(`item ${String(deliveryId)} ${body}`, (options) =>
        send(WORK_LIMIT_MS, deliveryUrl(deliveryId, 'items'), 'POST', body, `Could not add new item to delivery (ID: ${deliveryId})`, options),
      ),
    );
  },

  respondToRecipient(conversationId: unknown, text: string): Promise<unknown> {
    const body = json({ text, media: [] });
    // The conversation id has to be in the lookup text because the body lacks it: "OK" sent to
    // conversations 4 and 9 must get two keys. The leading word keeps replies apart from items and
    // calls ahead in the shared map.
    return sentOnce(`reply ${String(conversationId)} ${body}`, (options) =>
      send(
        WORK_LIMIT_MS,
        conversationUrl(conversationId, 'messages/respond'),
        'POST',
        body,
        `Could not send message to recipient in conversation (ID: ${conversationId})`,
        options,
      ),
    );
  },
};

/**
 * Derived from the object, so a changed signature reaches users of the type without a second edit.
 */
export type RouteService = typeof routeService;
