/*
 * Turns database rows into the JSON records the app receives, and such records back into rows. The
 * columns hold what rows are found and ordered by, while one JSON column holds the remaining
 * fields. On read the columns are laid over the JSON and children are fetched by their parent's
 * id, so a route pulls in its stops and each stop its items; inserts walk the same tree downwards.
 * Updates take a row fetched beforehand, let a callback edit the parsed JSON and write back that
 * column alone.
 */
import type { Db } from './db';
import { parseJson } from './db';

// Reading and writing the route, stop and item records. Each keeps the whole JSON that
// the app receives; a stop's `items` and a route's stop lists are assembled on read.

export type Json = Record<string, unknown>;

/**
 * `data` is JSON text without the plan id, the date and the stop lists; `demo` is written as 1 or
 * 0.
 */
export interface RouteRow {
  env_id: string;
  plan_id: string;
  shipping_date: string;
  hub_id: string | null;
  vehicle_id: string | null;
  driver_id: string | null;
  demo: number;
  data: string;
}
export interface DeliveryRow {
  env_id: string;
  delivery_id: string;
  plan_id: string;
  position: number;
  data: string;
}
export interface ItemRow {
  env_id: string;
  item_id: string;
  delivery_id: string;
  position: number;
  data: string;
}

export function routeRow(db: Db, env: string, planId: string): RouteRow | undefined {
  return db.prepare('SELECT * FROM routes WHERE env_id = ? AND plan_id = ?').get(env, planId) as RouteRow | undefined;
}

export function deliveryRow(db: Db, env: string, deliveryId: string): DeliveryRow | undefined {
  return db.prepare('SELECT * FROM deliveries WHERE env_id = ? AND delivery_id = ?').get(env, deliveryId) as DeliveryRow | undefined;
}

export function itemRow(db: Db, env: string, deliveryId: string, itemId: string): ItemRow | undefined {
  return db
    .prepare('SELECT * FROM items WHERE env_id = ? AND delivery_id = ? AND item_id = ?')
    .get(env, deliveryId, itemId) as ItemRow | undefined;
}

/**
 * A parse that yields null or undefined becomes an empty object, so callers can spread or edit the
 * result without a check.
 */
const data = (row: { data: string }): Json => parseJson<Json>(row.data) ?? {};

/**
 * Items with the same position are ordered by id, so repeated reads list them alike. The id is set
 * after the spread and therefore wins over an `id` inside the JSON.
 */
export function itemsOf(db: Db, deliveryId: string): Json[] {
  const rows = db.prepare('SELECT * FROM items WHERE delivery_id = ? ORDER BY position, item_id').all(deliveryId) as ItemRow[];
  return rows.map((row) => ({ ...data(row), id: row.item_id }));
}

/** A stop as the app receives it: its record with its items. */
export function deliveryRecord(db: Db, row: DeliveryRow): Json {
  return { ...data(row), deliveryId: row.delivery_id, routePlanId: row.plan_id, items: itemsOf(db, row.delivery_id) };
}

/** A route plan as the app receives it, with its open and cancelled stops. */
export function routeRecord(db: Db, row: RouteRow): Json {
  const deliveries = db.prepare('SELECT * FROM deliveries WHERE plan_id = ? ORDER BY position, delivery_id').all(row.plan_id) as DeliveryRow[];
  // Each stop is assembled once and then sorted into one of the two lists by its stored status,
  // not by the list it was inserted from. A stop whose status is changed to CANCELED thus moves
  // over at the next read.
  const all = deliveries.map((d) => deliveryRecord(db, d));
  return {
    ...data(row),
    routePlanId: row.plan_id,
    shippingDate: row.shipping_date,
    hubId: row.hub_id ?? undefined,
    deliveriesDetails: all.filter((d) => d.deliveryStatus !== 'CANCELED'),
    cancelledDeliveriesDetails: all.filter((d) => d.deliveryStatus === 'CANCELED'),
  };
}

/**
 * The callback edits the object in place and its return value is ignored. Keys that come from
 * columns or from the stops are then removed, so a new `shippingDate` set here reaches neither the
 * JSON nor the column.
 */
export function updateRoute(db: Db, row: RouteRow, change: (route: Json) => void): Json {
  const value = data(row);
  change(value);
  for (const key of ['routePlanId', 'shippingDate', 'deliveriesDetails', 'cancelledDeliveriesDetails']) delete value[key];
  db.prepare('UPDATE routes SET data = ? WHERE plan_id = ?').run(JSON.stringify(value), row.plan_id);
  return value;
}

/**
 * Items live in their own table, so edits the callback makes to `items` are dropped before
 * writing; `updateItem` is the way to change one.
 */
export function updateDelivery(db: Db, row: DeliveryRow, change: (delivery: Json) => void): Json {
  const value = data(row);
  change(value);
  for (const key of ['deliveryId', 'routePlanId', 'items']) delete value[key];
  db.prepare('UPDATE deliveries SET data = ? WHERE delivery_id = ?').run(JSON.stringify(value), row.delivery_id);
  return value;
}

export function updateItem(db: Db, row: ItemRow, change: (item: Json) => void): Json {
  const value = data(row);
  change(value);
  delete value.id;
  db.prepare('UPDATE items SET data = ? WHERE item_id = ?').run(JSON.stringify(value), row.item_id);
  return value;
}

export function insertRoute(db: Db, env: string, route: Json, opts: { vehicleId?: string; driverId?: string; demo?: boolean } = {}): void {
  const { deliveriesDetails, cancelledDeliveriesDetails, routePlanId, shippingDate, ...rest } = route;
  const planId = String(routePlanId);
  db.prepare(
    'INSERT INTO routes (env_id, plan_id, shipping_date, hub_id, vehicle_id, driver_id, demo, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(env, planId, String(shippingDate), rest.hubId === undefined ? null : String(rest.hubId), opts.vehicleId ?? null, opts.driverId ?? null, opts.demo ? 1 : 0, JSON.stringify(rest));
  // Cancelled stops are numbered on after the open ones: with two open stops and one cancelled,
  // the cancelled one gets place 3.
  const stops = [...((deliveriesDetails as Json[]) ?? []), ...((cancelledDeliveriesDetails as Json[]) ?? [])];
  stops.forEach((stop, index) => insertDelivery(db, env, planId, stop, index + 1));
}

/**
 * The position given in the record goes before the place in the list. A stop listed third with
 * `multidayPositionInRoute` 7 is stored at 7; with 0 or a text that is no number, the `||` falls
 * back to 3.
 */
export function insertDelivery(db: Db, env: string, planId: string, stop: Json, position: number): void {
  const { items, deliveryId, routePlanId: _plan, ...rest } = stop;
  const id = String(deliveryId);
  db.prepare('INSERT INTO deliveries (env_id, delivery_id, plan_id, position, data) VALUES (?, ?, ?, ?, ?)').run(
    env,
    id,
    planId,
    Number(rest.multidayPositionInRoute ?? rest.positionInRoute ?? position) || position,
    JSON.stringify(rest),
  );
  ((items as Json[]) ?? []).forEach((item, index) => insertItem(db, env, id, item, index + 1));
}

export function insertItem(db: Db, env: string, deliveryId: string, item: Json, position: number): void {
  const { id, ...rest } = item;
  db.prepare('INSERT INTO items (env_id, item_id, delivery_id, position, data) VALUES (?, ?, ?, ?, ?)').run(
    env,
    String(id),
    deliveryId,
    position,
    JSON.stringify(rest),
  );
}

export function deleteRoute(db: Db, planId: string): void {
  // The stop ids must be read before the stops are deleted, since items are tied to the plan only
  // through them.
  const ids = db.prepare('SELECT delivery_id FROM deliveries WHERE plan_id = ?').all(planId) as { delivery_id: string }[];
  for (const { delivery_id } of ids) db.prepare('DELETE FROM items WHERE delivery_id = ?').run(delivery_id);
  db.prepare('DELETE FROM deliveries WHERE plan_id = ?').run(planId);
  db.prepare('DELETE FROM routes WHERE plan_id = ?').run(planId);
}

/** Local date as "YYYY-MM-DD". */
export function localDate(date = new Date()): string {
  // `getMonth` counts from 0, hence the added 1: 5 March gives 2, then 3, padded to "03". The
  // local getters keep the day of the machine's time zone, where an ISO string would give the UTC
  // day.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
