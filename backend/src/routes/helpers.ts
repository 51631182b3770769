/*
 * Reads and checks request input and finds the rows that a request names, throwing an API error
 * when either fails. The lookups build on each other: itemFor calls deliveryFor, which calls
 * routeFor, and there the session's access to the route is checked, so a handler that gets a row
 * back has passed that check as well.
 */
import type { FastifyRequest } from 'fastify';
import { assertRouteAccess } from '../auth_guard';
import { ApiError, badRequest, notFound, type AppContext } from '../context';
import type { SessionClaims } from '../security';
import { deliveryRow, itemRow, routeRow, type DeliveryRow, type ItemRow, type Json, type RouteRow } from '../store';

export function bodyOf(request: FastifyRequest): Json {
  const body = request.body;
  // A request without a body counts as an empty object, so actions whose fields are all optional
  // work without one.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  return body as Json;
}

export function optionalText(body: Json, key: string, max = 10000): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // Numbers are accepted and turned into text, 12 becoming '12'; booleans, lists and objects are
  // refused. An empty text is returned as it is, not as undefined.
  if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`${key} must be a text`);
  const text = String(value);
  if (text.length > max) throw badRequest(`${key} is too long`);
  return text;
}

export function requiredText(body: Json, key: string, max = 10000): string {
  const text = optionalText(body, key, max);
  // Text of only spaces counts as missing, but a valid text is returned untrimmed.
  if (text === undefined || text.trim() === '') throw badRequest(`${key} is required`);
  return text;
}

export function optionalList(body: Json, key: string): Json[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'object' || v === null)) throw badRequest(`${key} must be a list of records`);
  return value as Json[];
}

export function timestampOf(body: Json, key = 'timestamp'): string {
  const value = optionalText(body, key, 64);
  if (value === undefined) return new Date().toISOString();
  if (Number.isNaN(Date.parse(value))) throw badRequest(`${key} must be an ISO 8601 time`);
  // The text is returned as sent, with its own offset, not converted to UTC; only a missing value
  // is filled with the server's current time.
  return value;
}

export function routeFor(ctx: AppContext, env: string, claims: SessionClaims, planId: string): RouteRow {
  const row = routeRow(ctx.db, env, planId);
  if (!row) throw notFound(`Route ${planId}`);
  assertRouteAccess(claims, row);
  return row;
}

export function deliveryFor(ctx: AppContext, env: string, claims: SessionClaims, deliveryId: string): { delivery: DeliveryRow; route: RouteRow } {
  const delivery = deliveryRow(ctx.db, env, deliveryId);
  if (!delivery) throw notFound(`Delivery ${deliveryId}`);
  // Access is decided on the stop's route, since the delivery row only points to it through
  // plan_id.
  const route = routeFor(ctx, env, claims, delivery.plan_id);
  return { delivery, route };
}

export function itemFor(ctx: AppContext, env: string, claims: SessionClaims, deliveryId: string, itemId: string): { item: ItemRow; delivery: DeliveryRow } {
  const { delivery } = deliveryFor(ctx, env, claims, deliveryId);
  const item = itemRow(ctx.db, env, deliveryId, itemId);
  if (!item) throw notFound(`Item ${itemId} of delivery ${deliveryId}`);
  return { item, delivery };
}

export function driverName(ctx: AppContext, env: string, driverId: string): string {
  const row = ctx.db.prepare('SELECT name FROM drivers WHERE env_id = ? AND driver_id = ?').get(env, driverId) as { name: string } | undefined;
  // Falls back to the id when the driver has no row, so a note always has an author.
  return row?.name ?? driverId;
}

export const ITEM_STATES = ['COMPLETED', 'FAILED', 'LOADED', 'FAILED_TO_LOAD', 'CANCELED'];

export function checkItemState(state: unknown): string {
  if (typeof state !== 'string' || !ITEM_STATES.includes(state)) throw new ApiError(400, `Unknown item state ${String(state)}`);
  return state;
}

export type Params = Record<string, string>;
export const paramsOf = (request: FastifyRequest): Params => request.params as Params;
