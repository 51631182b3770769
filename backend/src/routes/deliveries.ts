/*
 * Turns a driver's stop and item requests into changes of the stored delivery and item rows. Each
 * handler except the uploads first loads its row through deliveryFor or itemFor, which also check
 * that the session may use the stop's route, then reads the body and changes the record inside an
 * updateDelivery or updateItem callback. Completion and failure may spread over several stops of
 * one route: stopsOf collects them, assertNotCanceled checks them all, and applyItemRecords
 * carries the outcome down to the items. A cancelled stop can be neither completed nor failed, and
 * a completed or failed stop can't be cancelled.
 */
import type { FastifyInstance } from 'fastify';
import type { Actions } from '../actions';
import { ApiError, badRequest, notFound, type AppContext } from '../context';
import {
  deliveryRecord,
  deliveryRow,
  insertItem,
  itemsOf,
  updateDelivery,
  updateItem,
  type DeliveryRow,
  type ItemRow,
  type Json,
} from '../store';
import { formResponse, upsertResponse } from './plans';
import {
  bodyOf,
  checkItemState,
  deliveryFor,
  driverName,
  itemFor,
  optionalList,
  optionalText,
  paramsOf,
  requiredText,
  timestampOf,
} from './helpers';
import { receiveUpload } from './uploads';

// Stop and item requests: arrival, completion and failure, notes, loading, tags, cash on
// delivery, forms and agreements, call-ahead, cancellation, new items, depot returns and
// photo uploads.

const DONE = ['COMPLETED', 'FAILED'];

/**
 * Reads the raw item rows, cancelled ones included, in no set order. Callers look rows up by id or
 * treat them all alike, so they don't depend on the order.
 */
function itemRows(ctx: AppContext, deliveryId: string): ItemRow[] {
  return ctx.db.prepare('SELECT * FROM items WHERE delivery_id = ?').all(deliveryId) as ItemRow[];
}

/** Applies the per-item records of a completion or failure to the stop's items. */
function applyItemRecords(ctx: AppContext, deliveryId: string, records: Json[], forcedState?: string): void {
  // Keyed by item_id so that records can come in any order and name only some of the items; items
  // without a record keep their state.
  const rows = new Map(itemRows(ctx, deliveryId).map((row) => [row.item_id, row]));
  for (const record of records) {
    const row = rows.get(String(record.id));
    // An id that isn't among this stop's items ends the request, so a record can't reach an item
    // of another delivery.
    if (!row) throw notFound(`Item ${String(record.id)} of delivery ${deliveryId}`);
    // A forced state wins and the record's own state isn't even looked at. Without one, a record {
    // id: 'A' } counts as COMPLETED, while { id: 'B', state: 'FAILED' } gives FAILED and an
    // unknown state is rejected.
    const state = forcedState ?? checkItemState(record.state ?? 'COMPLETED');
    updateItem(ctx.db, row, (item) => {
      item.itemState = state;
      for (const key of ['notes', 'failureReason', 'completionNotes', 'serialNumber']) if (record[key] !== undefined) item[key] = record[key];
    });
  }
}

/** The stops a completion or failure applies to: this one, and with `completeGroup` the others named in `groupIds`. */
function stopsOf(ctx: AppContext, env: string, delivery: DeliveryRow, body: Json): DeliveryRow[] {
  // The requested stop must stay first: the callers apply the body's item records to it and treat
  // stops.slice(1) as the rest of the group.
  const stops = [delivery];
  if (body.completeGroup === true && Array.isArray(body.groupIds)) {
    for (const id of body.groupIds) {
      // The group list may name the requested stop itself, which is already in the result.
      if (String(id) === delivery.delivery_id) continue;
      const other = deliveryRow(ctx.db, env, String(id));
      // Access was checked on the route of the requested stop only. Requiring the same plan_id
      // extends that check to the others; without it a group could pull in stops of a route the
      // session may not use.
      if (!other || other.plan_id !== delivery.plan_id) throw notFound(`Delivery ${String(id)} of the group`);
      stops.push(other);
    }
  }
  return stops;
}

/**
 * The status lives inside the JSON text of the data column, not in a column of its own, so it has
 * to be parsed from the row.
 */
function assertNotCanceled(delivery: DeliveryRow): void {
  const status = (JSON.parse(delivery.data) as Json).deliveryStatus;
  if (status === 'CANCELED') throw new ApiError(409, `Delivery ${delivery.delivery_id} is cancelled`, 40900);
}

/**
 * Plain decimal digits with an optional fraction, spaces around allowed: ' 12.5 ' passes, while
 * '-1', '1e3', '.5' and an empty text don't.
 */
const NUMBER_TEXT = /^\s*\d+(\.\d+)?\s*$/;

/** The available quantity of a new item: a whole number of 0 or more, sent as a number or a text of digits (a fraction is cut). */
function availableQuantity(value: unknown): number {
  // Text goes through the pattern first because Number alone would turn an empty text into 0. A
  // missing or null quantity fails both branches, so a new item must state one.
  const ok = (typeof value === 'number' && Number.isFinite(value) && value >= 0) || (typeof value === 'string' && NUMBER_TEXT.test(value));
  if (!ok) throw badRequest('quantity must be a number of 0 or more');
  // Cuts toward zero instead of rounding: 2.9 and '2.9' both become 2, and 0.5 becomes 0.
  return Math.trunc(Number(value));
}

/** The ordered quantity of a new item: empty, or a number greater than 0, kept as the text sent. */
function orderedQuantity(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  // Numbers are turned into text so both kinds pass the same pattern: 2.5 is kept as '2.5' and '
  // 3.0 ' as '3.0'. A number that prints with an exponent, such as 1e21, is refused, and so is 0.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined;
  if (text === undefined || !NUMBER_TEXT.test(text) || !(Number(text) > 0)) throw badRequest('orderedQuantity must be empty or a number greater than 0');
  return text;
}

/**
 * Registers the handlers on the app. Each one goes through actions.handler under an action name
 * such as 'delivery.arrived' and receives the tenant's env and the session claims from it instead
 * of working them out itself.
 */
export function deliveryRoutes(app: FastifyInstance, ctx: AppContext, actions: Actions): void {
  const base = '/internal/v1/deliveries/:deliveryId';

  app.put(
    `${base}/arrived`,
    actions.handler('delivery.arrived', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      const body = bodyOf(request);
      const at = timestampOf(body);
      updateDelivery(ctx.db, delivery, (d) => {
        d.arrived = true;
        d.arrivedAt = at;
        // The location is optional; when none is sent, one stored by an earlier arrival report
        // stays.
        if (body.locationUpdate !== undefined) d.arrivalLocation = body.locationUpdate;
      });
      return { body: { deliveryId: delivery.delivery_id, arrived: true } };
    }),
  );

  app.put(
    `${base}/complete`,
    actions.handler('delivery.complete', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      const body = bodyOf(request);
      // The item list, the group and the time are all read and checked before the first
      // updateDelivery, so a malformed list, a missing group stop, a cancelled stop or a bad time
      // is refused while the stops are still unchanged.
      const records = optionalList(body, 'deliveryCompleteItemDTOs');
      const stops = stopsOf(ctx, env, delivery, body);
      stops.forEach(assertNotCanceled);
      const reachedTime = timestampOf(body, 'reachedTime');
      for (const stop of stops) {
        updateDelivery(ctx.db, stop, (d) => {
          d.deliveryStatus = 'COMPLETED';
          d.reachedTime = reachedTime;
          // Only keys present in the body overwrite, so completing again without lateReason keeps
          // the earlier one. A null that was sent does count as present and is stored.
          for (const key of ['lateReason', 'bol', 'signedBy']) if (body[key] !== undefined) d[key] = body[key];
          if (body.notes !== undefined) d.driverNotes = body.notes;
          // Contact details given at the door go into separate alternate fields, which leaves the
          // recipient's own phone and email on the delivery untouched.
          if (body.recipientPhone !== undefined) d.alternateRecipientPhone = body.recipientPhone;
          if (body.recipientEmail !== undefined) d.alternateRecipientEmail = body.recipientEmail;
          // Unlike the fields above, a signature sent as null or as an object is ignored, so it
          // can't replace a stored one.
          if (typeof body.signature === 'string') d.signature = body.signature;
          if (body.locationUpdate !== undefined) d.completionLocation = body.locationUpdate;
        });
      }
      // The body's records describe items of the requested stop only. Their ids would not be found
      // among the items of another stop.
      applyItemRecords(ctx, delivery.delivery_id, records);
      for (const stop of stops.slice(1)) {
        // The other stops of the group have no records in the body, so one is built from each item
        // row, carrying just the id. Notes and failure reasons already on those items therefore
        // stay as they are.
        applyItemRecords(ctx, stop.delivery_id, itemRows(ctx, stop.delivery_id).map((row) => ({ id: row.item_id })), 'COMPLETED');
      }
      return { body: { deliveryIds: stops.map((s) => s.delivery_id), deliveryStatus: 'COMPLETED' } };
    }),
  );

  app.put(
    `${base}/fail`,
    actions.handler('delivery.fail', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      const body = bodyOf(request);
      const records = optionalList(body, 'deliveryFailedItemDTOs');
      const stops = stopsOf(ctx, env, delivery, body);
      stops.forEach(assertNotCanceled);
      const reachedTime = timestampOf(body, 'reachedTime');
      // The reason may be left out and is then stored as an empty text; more than 500 characters
      // is rejected rather than shortened.
      const reason = optionalText(body, 'misdeliveryReason', 500) ?? '';
      for (const stop of stops) {
        updateDelivery(ctx.db, stop, (d) => {
          d.deliveryStatus = 'FAILED';
          d.reachedTime = reachedTime;
          d.misdeliveryReason = reason;
          // In contrast to completion, leaving out the notes here clears driver notes stored
          // earlier.
          d.driverNotes = optionalText(body, 'notes') ?? '';
          if (body.locationUpdate !== undefined) d.failureLocation = body.locationUpdate;
        });
      }
      // FAILED is forced, so a state inside a failure record has no effect, but its notes,
      // failureReason and similar keys are still copied.
      applyItemRecords(ctx, delivery.delivery_id, records, 'FAILED');
      for (const stop of stops.slice(1)) {
        applyItemRecords(ctx, stop.delivery_id, itemRows(ctx, stop.delivery_id).map((row) => ({ id: row.item_id })), 'FAILED');
      }
      return { body: { deliveryIds: stops.map((s) => s.delivery_id), deliveryStatus: 'FAILED' } };
    }),
  );

  app.put(
    `${base}/delivery-notes`,
    actions.handler('delivery.delivery-notes', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      const body = bodyOf(request);
      const text = requiredText(body, 'deliveryNotes');
      // The author's name is copied into the note, so a later rename of the driver doesn't alter
      // notes already written.
      const note = { text, userName: driverName(ctx, env, claims.sub), created: timestampOf(body) };
      updateDelivery(ctx.db, delivery, (d) => {
        // Appends to the list and starts a new one when the delivery has none yet; earlier notes
        // are never replaced.
        d.deliveryNotesDetails = [...(Array.isArray(d.deliveryNotesDetails) ? (d.deliveryNotesDetails as Json[]) : []), note];
      });
      return { body: { deliveryId: delivery.delivery_id, note } };
    }),
  );

  app.put(
    `${base}/items-loaded`,
    actions.handler('delivery.items-loaded', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      for (const row of itemRows(ctx, delivery.delivery_id)) {
        updateItem(ctx.db, row, (item) => {
          // Marks all items of the stop at once but leaves cancelled ones cancelled; any other
          // state, even COMPLETED, turns into LOADED.
          if (item.itemState !== 'CANCELED') item.itemState = 'LOADED';
        });
      }
      return { body: { deliveryId: delivery.delivery_id, loaded: true } };
    }),
  );

  // PUT and DELETE on one address set the same flag to true or false. The as const keeps the
  // methods as literal types, which the route definition needs.
  for (const [method, collected] of [['PUT', true], ['DELETE', false]] as const) {
    app.route({
      method,
      url: `${base}/cod-collected`,
      handler: actions.handler(collected ? 'delivery.cod-collected' : 'delivery.cod-not-collected', (request, { env, claims }) => {
        const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
        updateDelivery(ctx.db, delivery, (d) => {
          d.codCollected = collected;
        });
        return { body: { deliveryId: delivery.delivery_id, codCollected: collected } };
      }),
    });
  }

  for (const [method, add] of [['POST', true], ['DELETE', false]] as const) {
    app.route({
      method,
      url: `${base}/tags/:tag`,
      handler: actions.handler(add ? 'delivery.tag-add' : 'delivery.tag-remove', (request, { env, claims }) => {
        const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
        // Trimmed before the checks and the comparison, so ' fragile ' and 'fragile' are one tag
        // and a tag of only spaces is refused. Upper and lower case still differ.
        const tag = paramsOf(request).tag.trim();
        if (!tag || tag.length > 100) throw badRequest('Invalid tag');
        // Declared outside the callback so the response can return the list just stored; the
        // callback must have run by the time the handler returns.
        let tags: string[] = [];
        updateDelivery(ctx.db, delivery, (d) => {
          const current = Array.isArray(d.tags) ? (d.tags as string[]) : [];
          // Both directions can be repeated without harm: adding 'a' to ['a', 'b'] leaves the list
          // as it is, and removing 'c' from it does too.
          tags = add ? (current.includes(tag) ? current : [...current, tag]) : current.filter((t) => t !== tag);
          d.tags = tags;
        });
        return { body: { deliveryId: delivery.delivery_id, tags } };
      }),
    });
  }

  app.post(
    `${base}/accepted-agreement`,
    actions.handler('delivery.accepted-agreement', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      const body = bodyOf(request);
      const id = body.recipientAgreementDefinitionId;
      // Only undefined, null and the empty text count as missing, so an id of 0 is accepted.
      if (id === undefined || id === null || String(id) === '') throw badRequest('recipientAgreementDefinitionId is required');
      const accepted: Json = { recipientAgreementDefinitionId: id, time: timestampOf(body, 'time') };
      if (body.acceptedBy !== undefined) accepted.acceptedBy = body.acceptedBy;
      if (body.signature !== undefined) accepted.signature = body.signature;
      updateDelivery(ctx.db, delivery, (d) => {
        const list = Array.isArray(d.acceptedAgreements) ? (d.acceptedAgreements as Json[]) : [];
        // One acceptance is kept per definition, the latest, placed at the end. Ids are compared
        // as text, so a new 7 replaces a stored '7'.
        d.acceptedAgreements = [...list.filter((a) => String(a.recipientAgreementDefinitionId) !== String(id)), accepted];
      });
      return { body: { deliveryId: delivery.delivery_id, recipientAgreementDefinitionId: id } };
    }),
  );

  app.put(
    `${base}/survey-response`,
    actions.handler('delivery.survey-response', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      const response = formResponse(bodyOf(request));
      updateDelivery(ctx.db, delivery, (d) => {
        // A stop holds a single survey response, so a new one replaces the old whatever its
        // definition id.
        d.surveyResponse = response;
      });
      return { body: { deliveryId: delivery.delivery_id, surveyDefinitionId: response.surveyDefinitionId } };
    }),
  );

  app.put(
    `${base}/driver-forms-response`,
    actions.handler('delivery.driver-forms-response', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      const response = formResponse(bodyOf(request));
      updateDelivery(ctx.db, delivery, (d) => {
        // A stop can hold several driver forms, one per definition id, so this merges into the
        // list where the survey above overwrites.
        d.driverFormResponses = upsertResponse(d.driverFormResponses, response);
      });
      return { body: { deliveryId: delivery.delivery_id, surveyDefinitionId: response.surveyDefinitionId } };
    }),
  );

  app.post(
    `${base}/call-ahead`,
    actions.handler('delivery.call-ahead', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      const body = bodyOf(request);
      const minutes = Number(body.minutes);
      // Number accepts both 15 and '15'; a missing value becomes NaN and is refused here, as are
      // negative numbers.
      if (!Number.isFinite(minutes) || minutes < 0) throw badRequest('minutes must be a number');
      const now = new Date();
      // Wall-clock time in the time zone of the server process, padded to two digits: five past
      // nine gives '09:05'. It carries no date or zone.
      const clock = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
      updateDelivery(ctx.db, delivery, (d) => {
        d.timeInformedAlmostThere = clock;
        d.callAheadMinutes = minutes;
      });
      return { body: { deliveryId: delivery.delivery_id, minutes, timeInformedAlmostThere: clock } };
    }),
  );

  app.put(
    `${base}/cancel`,
    actions.handler('delivery.cancel', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      const body = bodyOf(request);
      const status = (JSON.parse(delivery.data) as Json).deliveryStatus;
      // Only COMPLETED and FAILED block a cancellation. Cancelling a cancelled stop again is
      // accepted and renews cancelledAt and the notification flag.
      if (DONE.includes(String(status))) throw new ApiError(409, `Delivery ${delivery.delivery_id} is already ${String(status)}`, 40900);
      updateDelivery(ctx.db, delivery, (d) => {
        d.deliveryStatus = 'CANCELED';
        d.cancelledAt = new Date().toISOString();
        d.recipientNotifiedOfCancel = body.isNotifyRecipient === true;
      });
      // The row is read again because delivery was loaded before the update; the response has to
      // show the stop as cancelled.
      return { body: deliveryRecord(ctx.db, deliveryRow(ctx.db, env, delivery.delivery_id)!) };
    }),
  );

  app.post(
    `${base}/items`,
    actions.handler('delivery.add-item', (request, { env, claims }) => {
      const { delivery } = deliveryFor(ctx, env, claims, paramsOf(request).deliveryId);
      const body = bodyOf(request);
      const title = requiredText(body, 'title', 500);
      const count = itemsOf(ctx.db, delivery.delivery_id).length;
      let id = `${delivery.delivery_id}-N${count + 1}`;
      // The number starts one past the item count and climbs until the id is free. With 3 items
      // the first try is '-N4', then '-N5'. The lookup covers the whole items table, not just this
      // stop, so the id is unique across it.
      for (let n = count + 2; ctx.db.prepare('SELECT 1 FROM items WHERE item_id = ?').get(id); n++) id = `${delivery.delivery_id}-N${n}`;
      const item: Json = {
        id,
        title,
        description: optionalText(body, 'description', 2000) ?? '',
        quantity: availableQuantity(body.quantity),
        orderedQuantity: orderedQuantity(body.orderedQuantity),
        backOrder: body.backOrder === true,
        addedByDriver: true,
        notesDetails: [],
      };
      // These two keys are set only when sent, so the record doesn't carry them otherwise; a null
      // that was sent leaves the key undefined.
      if (body.serialNumber !== undefined) item.serialNumber = optionalText(body, 'serialNumber', 200);
      if (body.orderAmount !== undefined) item.orderAmount = optionalText(body, 'orderAmount', 50);
      insertItem(ctx.db, env, delivery.delivery_id, item, count + 1);
      return { body: deliveryRecord(ctx.db, delivery) };
    }),
  );

  const itemBase = `${base}/items/:itemId`;

  app.put(
    itemBase,
    actions.handler('item.update', (request, { env, claims }) => {
      const { deliveryId, itemId } = paramsOf(request);
      const { item } = itemFor(ctx, env, claims, deliveryId, itemId);
      const body = bodyOf(request);
      const updated = updateItem(ctx.db, item, (i) => {
        for (const key of ['title', 'description', 'serialNumber', 'originalBarcode', 'originalTitle', 'originalDescription']) {
          const value = optionalText(body, key, 2000);
          // A field that is missing or null stays unchanged, while an empty text does overwrite
          // and so clears it.
          if (value !== undefined) i[key] = value;
        }
        if (body.quantity !== undefined && body.quantity !== null) {
          const quantity = Number(body.quantity);
          if (!Number.isFinite(quantity)) throw badRequest('quantity must be a number');
          i.quantity = quantity;
        }
        const note = optionalText(body, 'notes');
        if (note !== undefined) {
          i.notes = note;
          const details = Array.isArray(i.notesDetails) ? (i.notesDetails as Json[]) : [];
          // The note is kept twice: i.notes holds just the latest text, notesDetails gathers each
          // one with its author and time.
          i.notesDetails = [...details, { text: note, userName: driverName(ctx, env, claims.sub), created: timestampOf(body) }];
        }
      });
      // id comes after the spread so that the id from the address wins over one inside the stored
      // record.
      return { body: { ...updated, id: itemId } };
    }),
  );

  app.put(
    `${itemBase}/loaded`,
    actions.handler('item.state', (request, { env, claims }) => {
      const { deliveryId, itemId } = paramsOf(request);
      const { item } = itemFor(ctx, env, claims, deliveryId, itemId);
      const body = bodyOf(request);
      let state: string;
      // A state takes precedence over loaded when both are sent. loaded: false alone is refused,
      // since it doesn't say which state the item should get.
      if (body.state !== undefined) state = checkItemState(body.state);
      else if (body.loaded === true) state = 'LOADED';
      else throw badRequest('Either loaded: true or a state is required');
      const updated = updateItem(ctx.db, item, (i) => {
        i.itemState = state;
        for (const key of ['notes', 'failureReason', 'failedToLoadReason']) {
          const value = optionalText(body, key);
          if (value !== undefined) i[key] = value;
        }
      });
      return { body: { ...updated, id: itemId } };
    }),
  );

  // One loop builds both directions; the segment serves as the last part of the address and of the
  // action name.
  for (const [segment, mark] of [['returned-to-depot', true], ['unmark-returned-to-depot', false]] as const) {
    app.post(
      `${itemBase}/${segment}`,
      actions.handler(`item.${segment}`, (request, { env, claims }) => {
        const { deliveryId, itemId } = paramsOf(request);
        const { item } = itemFor(ctx, env, claims, deliveryId, itemId);
        const body = bodyOf(request);
        const depotId = optionalText(body, 'depotId', 200);
        // Only marking needs a depot, and it must exist for this tenant. Unmarking works without a
        // depotId.
        if (mark) {
          if (!depotId) throw badRequest('depotId is required');
          if (!ctx.db.prepare('SELECT 1 FROM depots WHERE env_id = ? AND depot_id = ?').get(env, depotId)) throw notFound(`Depot ${depotId}`);
        }
        const updated = updateItem(ctx.db, item, (i) => {
          if (mark) {
            i.returnedDepotId = depotId;
            i.returnedAt = timestampOf(body);
          } else {
            // The keys are removed instead of set to null, so an unmarked item looks as if it had
            // never been returned.
            delete i.returnedDepotId;
            delete i.returnedAt;
          }
        });
        return { body: { ...updated, id: itemId } };
      }),
    );
  }

  // Stop and item uploads share receiveUpload; the ':itemId' part of the address decides which
  // action name applies.
  for (const url of [`${base}/files`, `${itemBase}/files`]) {
    app.post(
      url,
      actions.handler(url.includes(':itemId') ? 'item.upload' : 'delivery.upload', (request, info) => receiveUpload(ctx, request, info), {
        async: true,
      }),
    );
  }
}
