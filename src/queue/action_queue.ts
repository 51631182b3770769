import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { databases } from '../platform/database';
import type { SqlDatabase, SqlExecutor } from '../platform/types';
import { actionDescription, recordForLog, type ActionRecord } from './action_description';
import { queueClock } from './clock';
import { newActionId } from './ids';
import { QueueCounts } from './queue_counts';
import { moveToRejected, readRejected, type RejectedAction } from './rejected_trail';
import { COLUMNS, DATABASE_NAME, KIND_WORK, kindOf, migrate, toRecord, type ActionRow } from './queue_schema';

export type { ActionRecord } from './action_description';
export type { RejectedAction } from './rejected_trail';

export const ACTION_SCHEMA = 'action';
export { DATABASE_NAME, SCHEMA_VERSION } from './queue_schema';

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

let db: SqlDatabase | null = null;
let opening: Promise<SqlDatabase> | null = null;
let waiters: { resolve: (db: SqlDatabase) => void; reject: (e: unknown) => void }[] = [];
/** An open put off until the first screen is up; whatever needs the queue before then starts it. */
let promisedOpen: (() => Promise<unknown>) | null = null;

function startPromisedOpen(): Promise<unknown> | undefined {
  const open = promisedOpen;
  promisedOpen = null;
  return open?.().catch(() => undefined);
}

function whenOpen(): Promise<SqlDatabase> {
  if (db) return Promise.resolve(db);
  if (!opening) void startPromisedOpen();
  // init may not have been called yet (start-up order): wait for it rather than drop the call.
  return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
}

function requireSchema(schema: string): void {
  if (schema !== ACTION_SCHEMA) throw new Error(`Unknown schema: ${schema}`);
}

function announce(): void {
  if (db) QueueCounts.announce();
}

// ---- helpers inside a transaction ----------------------------------------------

// Hand-outs and re-queuing take turns, so that one record never goes to two callers.
let turn: Promise<unknown> = Promise.resolve();
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const next = turn.then(work, work);
  turn = next.catch(() => undefined);
  return next;
}

// Records kept from before environments were stored belong to whoever is signed in. The work
// head walks the table by `time` (its key) and stops at the first match; the upload head
// reads the upload index.
const HEAD_SQL = `
  SELECT * FROM (SELECT ${COLUMNS}, kind, heldUntil FROM action WHERE kind = 0 AND envId IN (?, '') ORDER BY time LIMIT 1)
  UNION ALL
  SELECT * FROM (SELECT ${COLUMNS}, kind, heldUntil FROM action WHERE kind <> 0 AND envId IN (?, '') ORDER BY kind, time LIMIT 1)
  ORDER BY kind LIMIT 1`;

/** The first record due for this environment: work before photos before videos, oldest first. */
async function headRecord(db: SqlExecutor, envId: string): Promise<(ActionRow & { kind: number }) | null> {
  return db.get(HEAD_SQL, [envId, envId]);
}

/** Why the last `popItem` handed nothing out although records of this session remain. */
export interface HoldState {
  /** When the head record's waiting window ends (ms); none when nothing of this session is queued. */
  dueAt?: number;
}

let lastHold: HoldState = {};

/** A record first taken out so long ago that its counted failures may give it up. */
function budgetSpent(record: ActionRecord, now: number): boolean {
  return record.processingTime > 0 && now - record.processingTime >= RETRY_BUDGET_MS;
}

interface HoldScope {
  until: number;
  written: Promise<number | undefined>[];
}

let holdScope: HoldScope | null = null;
const goneWaiters = new Map<number, (() => void)[]>();

function settleGone(time: number): void {
  const list = goneWaiters.get(time);
  if (!list) return;
  goneWaiters.delete(time);
  for (const resolve of list) resolve();
}

async function insert(item: Partial<ActionRecord>, heldUntil: number): Promise<number> {
  const database = await whenOpen();
  const method = item.method ?? '';
  const mediaType = item.mediaType ?? null;
  const envId = item.envId ?? AppContext.envId ?? '';
  // One statement, so one commit: the time is the given one (or now), moved just behind the
  // newest stored record when that is not later, so times stay distinct and increasing.
  const row = await database.get<{ time: number }>(
    `INSERT INTO action (${COLUMNS}, kind, heldUntil) VALUES (
       MAX(?, COALESCE((SELECT MAX(time) FROM action) + 1, 0)), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING time`,
    [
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
    ],
  );
  QueueCounts.add(envId, 1);
  announce();
  return Number(row!.time);
}


export const ActionQueue = {
  /** Opens the database; calls made before it wait for it. */
  init(): Promise<void> {
    promisedOpen = null;
    if (!opening) {
      opening = (async () => {
        const opened = await databases.open(DATABASE_NAME);
        await migrate(opened);
        const counts = await opened.all<{ envId: string; n: number }>('SELECT envId, COUNT(*) AS n FROM action GROUP BY envId');
        QueueCounts.reset(counts);
        return opened;
      })();
      opening.then(
        (opened) => {
          db = opened;
          AppContext.actionQueueDb = opened;
          for (const w of waiters.splice(0)) w.resolve(opened);
        },
        (error) => {
          opening = null;
          DeviceLog.writeToLog('ERROR', 'Could not open the action queue: ' + DeviceLog.describe(error));
          for (const w of waiters.splice(0)) w.reject(error);
        },
      );
    }
    return opening.then(() => undefined);
  },

  get isOpen(): boolean {
    return db !== null;
  },

  /**
   * Says that `open` will open the queue soon. Until then a write waits for it, and a read
   * that cannot wait (the queued work shown over a route) runs `open` at once.
   */
  promiseOpen(open: () => Promise<unknown>): void {
    if (!db && !opening) promisedOpen = open;
  },

  /** Waits for an opening under way (or promised); true when the queue is open. Never opens it unasked. */
  async whenOpened(): Promise<boolean> {
    if (!db && !opening) await startPromisedOpen();
    if (!db && opening) await opening.catch(() => undefined);
    return db !== null;
  },

  writeItem(schema: string, item: Partial<ActionRecord>): Promise<number> {
    requireSchema(schema);
    DeviceLog.writeToLog('LOG', 'writeItem: schema ' + JSON.stringify(schema) + ' | item: ' + recordForLog(item));
    // Taken now, before any wait: the scope covers only writes its work starts at once.
    const scope = holdScope;
    // The tenant is the one signed in when the driver did the work.
    const written = insert({ ...item, envId: item.envId ?? AppContext.envId ?? '' }, scope ? scope.until : 0);
    scope?.written.push(written.catch(() => undefined));
    return written;
  },

  /**
   * Runs `work`; the records it writes at once are held back from hand-out until `until`
   * (or until `release`), because a better value for them (the driver's position) is coming.
   * Answers what `work` answered and the times of the records it wrote.
   */
  holdingWrites<T>(until: number, work: () => T): { value: T; written: Promise<number[]> } {
    const scope: HoldScope = { until, written: [] };
    const outer = holdScope;
    holdScope = scope;
    let value: T;
    try {
      value = work();
    } finally {
      holdScope = outer;
    }
    const written = Promise.resolve(value)
      .catch(() => undefined)
      .then(() => Promise.all(scope.written))
      .then((times) => times.filter((t): t is number => typeof t === 'number'));
    return { value, written };
  },

  /**
   * Lets a held record go, first changing its data with `patch`. A record already handed out
   * is left as it went.
   */
  async release(time: number, patch?: (data: Record<string, unknown>) => Record<string, unknown>): Promise<void> {
    const database = await whenOpen();
    await exclusive(async () => {
      // The queue may have been closed meanwhile (a restart): the record then goes as it was kept.
      if (db !== database) return;
      const row = await database.get<{ data: string; processingTime: number }>('SELECT data, processingTime FROM action WHERE time = ?', [time]);
      if (!row || Number(row.processingTime) !== 0) return;
      let data = row.data;
      if (patch) {
        try {
          data = JSON.stringify(patch(JSON.parse(row.data)));
        } catch {
          // unreadable data stays as it is; the replay reports it
        }
      }
      await database.run('UPDATE action SET data = ?, heldUntil = 0 WHERE time = ?', [data, time]);
    });
  },

  /** Resolves once the record with this time has left the queue (sent, or given up). */
  whenGone(time: number): Promise<void> {
    return new Promise((resolve) => {
      const list = goneWaiters.get(time) ?? [];
      list.push(resolve);
      goneWaiters.set(time, list);
      void whenOpen()
        .then(async (database) => {
          const row = await database.get('SELECT time FROM action WHERE time = ?', [time]);
          if (!row) settleGone(time);
        })
        .catch(() => settleGone(time));
    });
  },

  /** Records of the signed-in tenant waiting in the queue. */
  async countSession(): Promise<number> {
    if (!db) return 0;
    return QueueCounts.session();
  },

  /** Asks for a fresh sync-state notice (the signed-in tenant changed). */
  announce(): void {
    QueueCounts.forgetNotice();
    announce();
  },

  /** The record that is due now, or none; marks its first take-out. */
  async popItem(): Promise<ActionRecord | null> {
    const database = await whenOpen();
    const envId = AppContext.envId ?? '';
    return exclusive(async () => {
      lastHold = {};
      const row = await headRecord(database, envId);
      // Each hand-out tells the screens how much waits, also when nothing is due yet.
      announce();
      if (!row) return null;
      const record = toRecord(row);
      const windowMs = Number(row.kind) === KIND_WORK ? WORK_WINDOW_MS : UPLOAD_WINDOW_MS;
      const now = queueClock.now();
      if (now - record.processingTime < windowMs) {
        lastHold = { dueAt: record.processingTime + windowMs };
        return null;
      }
      // Its position is still coming; it goes out when that arrives, or at the end of the wait.
      if (Number(row.heldUntil ?? 0) > now) {
        lastHold = { dueAt: Number(row.heldUntil) };
        return null;
      }
      if (record.processingCounter >= MAX_COUNTER && budgetSpent(record, now)) {
        DeviceLog.writeToLog('LOG', 'popItem =====>  deleting item due to max counter attempt: ' + actionDescription(record));
        await database.transaction((tx) => moveToRejected(tx, record, 'counter exhausted'));
        announce();
        settleGone(record.time);
        lastHold = { dueAt: now };
        return null;
      }
      if (record.processingTime === 0) {
        record.processingTime = now;
        await database.run('UPDATE action SET processingTime = ? WHERE time = ?', [now, record.time]);
      }
      DeviceLog.writeToLog('LOG', 'popItem =====>  updating item processing time to : ' + record.processingTime);
      return record;
    });
  },

  /** What held the last `popItem` back (read right after it returned none). */
  get lastHold(): HoldState {
    return lastHold;
  },

  async deleteItem(schema: string, time: number): Promise<void> {
    requireSchema(schema);
    const database = await whenOpen();
    const gone = await database.all<{ envId: string }>('DELETE FROM action WHERE time = ? RETURNING envId', [time]);
    for (const row of gone) QueueCounts.add(row.envId ?? '', -1);
    announce();
    settleGone(time);
  },

  /** A failed attempt: counted, or (count flag clear) the record goes to the back. Returns its time after. */
  async onError(schema: string, record: ActionRecord, count: boolean): Promise<number | null> {
    requireSchema(schema);
    const database = await whenOpen();
    if (record.processingCounter >= MAX_COUNTER - 1 && budgetSpent(record, queueClock.now())) {
      DeviceLog.writeToLog('LOG', 'onError: deleting item since reached max counter allowed');
      await exclusive(() => database.transaction((tx) => moveToRejected(tx, record, 'counter exhausted')));
      announce();
      settleGone(record.time);
      return null;
    }
    return exclusive(async () => {
      if (count) {
        await database.run('UPDATE action SET processingCounter = processingCounter + 1 WHERE time = ?', [record.time]);
        return record.time;
      }
      const moved = await database.get<{ time: number }>(
        'UPDATE action SET time = MAX(?, (SELECT MAX(time) FROM action) + 1) WHERE time = ? RETURNING time',
        [queueClock.now(), record.time],
      );
      if (!moved) return null;
      const waiting = goneWaiters.get(record.time);
      if (waiting) {
        goneWaiters.delete(record.time);
        goneWaiters.set(Number(moved.time), waiting);
      }
      return Number(moved.time);
    });
  },

  /** Takes a record out of the queue that will never be accepted, keeping it with the reason. */
  async rejectItem(schema: string, record: ActionRecord, reason: string): Promise<void> {
    requireSchema(schema);
    const database = await whenOpen();
    await exclusive(() => database.transaction((tx) => moveToRejected(tx, record, reason)));
    announce();
    settleGone(record.time);
  },

  async countSchemaItems(schema: string): Promise<number> {
    if (!db && promisedOpen) await ActionQueue.whenOpened();
    if (!db || schema !== ACTION_SCHEMA) return 0;
    return QueueCounts.total;
  },

  async getAll(schema: string): Promise<ActionRecord[]> {
    if (!db && promisedOpen) await ActionQueue.whenOpened();
    if (!db || schema !== ACTION_SCHEMA) return [];
    const rows = await db.all<ActionRow>(`SELECT ${COLUMNS} FROM action ORDER BY rowid`);
    return rows.map(toRecord);
  },

  /** Records the replay gave up on, oldest first (for the support export). */
  async getRejected(): Promise<RejectedAction[]> {
    return db ? readRejected(db) : [];
  },

  /** Closes the database (tests simulate a restart with it). */
  async close(): Promise<void> {
    const open = db ?? (opening ? await opening.catch(() => null) : null);
    db = null;
    opening = null;
    promisedOpen = null;
    QueueCounts.reset();
    AppContext.actionQueueDb = undefined;
    if (open) await open.close();
  },
};

export { actionDescription };
