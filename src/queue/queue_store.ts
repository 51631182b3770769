// The queue's open database, the callers waiting for it, and the steps its operations share.

import { AppContext } from '../core/app_context';
import type { SqlDatabase, SqlExecutor } from '../platform/types';
import type { ActionRecord } from './action_description';
import { queueClock } from './clock';
import { newActionId } from './ids';
import { QueueCounts } from './queue_counts';
import { COLUMNS, kindOf, type ActionRow } from './queue_schema';
import { sessionDriver } from './session_driver';

export const ACTION_SCHEMA = 'action';

/** Work records wait 10 s after their first take-out before they are handed out again; uploads 30 s. */
export const WORK_WINDOW_MS = 10_000;
export const UPLOAD_WINDOW_MS = 30_000;
export const MAX_COUNTER = 3;
/**
 * Counted failures (server errors) give a record up only once this long has passed since
 * its first take-out: an outage of hours must not use up the driver's work.
 */
export const RETRY_BUDGET_MS = 24 * 60 * 60 * 1000;

// ---- the open database, and callers that come before it ------------------------

export const store = {
  db: null as SqlDatabase | null,
  opening: null as Promise<SqlDatabase> | null,
  waiters: [] as { resolve: (db: SqlDatabase) => void; reject: (e: unknown) => void }[],
  /** An open put off until the first screen is up; whatever needs the queue before then starts it. */
  promisedOpen: null as (() => Promise<unknown>) | null,
  /** The writes of a `holdingWrites` under way are held back until its end. */
  holdScope: null as HoldScope | null,
  /** Whether the open file keeps `time` as the table's row id (every layout but the oldest). */
  timeIsRowId: true,
};

export function startPromisedOpen(): Promise<unknown> | undefined {
  const open = store.promisedOpen;
  store.promisedOpen = null;
  return open?.().catch(() => undefined);
}

export function whenOpen(): Promise<SqlDatabase> {
  if (store.db) return Promise.resolve(store.db);
  if (!store.opening) void startPromisedOpen();
  // init may not have been called yet (start-up order): wait for it rather than drop the call.
  return new Promise((resolve, reject) => store.waiters.push({ resolve, reject }));
}

export function requireSchema(schema: string): void {
  if (schema !== ACTION_SCHEMA) throw new Error(`Unknown schema: ${schema}`);
}

export function announce(): void {
  if (store.db) QueueCounts.announce();
}

// ---- helpers inside a transaction ----------------------------------------------

// Hand-outs and re-queuing take turns, so that one record never goes to two callers.
let turn: Promise<unknown> = Promise.resolve();
export function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const next = turn.then(work, work);
  turn = next.catch(() => undefined);
  return next;
}

// Records kept from before tenants and drivers were stored belong to whoever is signed in;
// another driver's work waits for that driver's next sign-in. The work
// head walks the table by `time` (its key) and stops at the first match; the upload head
// reads the upload index.
const HEAD_SQL = `
  SELECT * FROM (SELECT ${COLUMNS}, kind, heldUntil FROM action WHERE kind = 0 AND envId IN (?, '') AND driverId IN (?, '') ORDER BY time LIMIT 1)
  UNION ALL
  SELECT * FROM (SELECT ${COLUMNS}, kind, heldUntil FROM action WHERE kind <> 0 AND envId IN (?, '') AND driverId IN (?, '') ORDER BY kind, time LIMIT 1)
  ORDER BY kind LIMIT 1`;

/** The first record due for this tenant and driver: work before photos before videos, oldest first. */
export async function headRecord(db: SqlExecutor, envId: string, driverId = sessionDriver()): Promise<(ActionRow & { kind: number }) | null> {
  return db.get(HEAD_SQL, [envId, driverId, envId, driverId]);
}

/** A record first taken out so long ago that its counted failures may give it up. */
export function budgetSpent(record: ActionRecord, now: number): boolean {
  return record.processingTime > 0 && now - record.processingTime >= RETRY_BUDGET_MS;
}

export interface HoldScope {
  until: number;
  written: Promise<number | undefined>[];
}

export const goneWaiters = new Map<number, (() => void)[]>();

export function settleGone(time: number): void {
  const list = goneWaiters.get(time);
  if (!list) return;
  goneWaiters.delete(time);
  for (const resolve of list) resolve();
}

const INSERT_SQL = `INSERT INTO action (${COLUMNS}, kind, heldUntil, driverId) VALUES (
  MAX(?, COALESCE((SELECT MAX(time) FROM action) + 1, 0)), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export async function insert(item: Partial<ActionRecord>, heldUntil: number): Promise<number> {
  const database = await whenOpen();
  const method = item.method ?? '';
  const mediaType = item.mediaType ?? null;
  const envId = item.envId ?? AppContext.envId ?? '';
  const driverId = item.driverId ?? sessionDriver();
  // One statement, so one commit: the time is the given one (or now), moved just behind the
  // newest stored record when that is not later, so times stay distinct and increasing.
  const params = [
    item.time || queueClock.now(),
    item.processingTime ?? 0,
    item.processingCounter ?? 0,
    item.service ?? '',
    method,
    item.data ?? '{}',
    mediaType,
    item.actionId ?? newActionId(),
    envId,
    kindOf(method, mediaType),
    heldUntil,
    driverId,
  ];
  // Where the time is the row id, the insert's row id answers it and the statement reads
  // nothing back, so it stays prepared between writes; a table of the oldest layout reads it back.
  const time = store.timeIsRowId
    ? (await database.run(INSERT_SQL, params)).lastInsertRowId
    : Number((await database.get<{ time: number }>(`${INSERT_SQL} RETURNING time`, params))!.time);
  QueueCounts.add(envId, driverId, 1);
  announce();
  return time;
}
