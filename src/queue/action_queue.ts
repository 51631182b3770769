import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus } from '../core/event_bus';
import { databases } from '../platform/database';
import type { SqlDatabase, SqlExecutor } from '../platform/types';
import { actionDescription, recordForLog, type ActionRecord } from './action_description';
import { queueClock } from './clock';
import { newActionId } from './ids';

export type { ActionRecord } from './action_description';

export const ACTION_SCHEMA = 'action';
export const SCHEMA_VERSION = 4;
export const DATABASE_NAME = 'trovi-actions.db';

/** Work records wait 10 s after their first take-out before they are handed out again; uploads 30 s. */
export const WORK_WINDOW_MS = 10_000;
export const UPLOAD_WINDOW_MS = 30_000;
export const MAX_COUNTER = 3;
/**
 * Counted failures (server errors) give a record up only once this long has passed since
 * its first take-out: an outage of hours must not use up the driver's work.
 */
export const RETRY_BUDGET_MS = 24 * 60 * 60 * 1000;

/** Hand-out order: all work first, then photos, then videos. */
const KIND_WORK = 0;
const KIND_PHOTO = 1;
const KIND_VIDEO = 2;

function kindOf(method: string, mediaType: string | null | undefined): number {
  if (method !== 'uploadMedia') return KIND_WORK;
  return mediaType === 'video' ? KIND_VIDEO : KIND_PHOTO;
}

/** A record the replay gave up on, kept so that no work disappears without a trace. */
export interface RejectedAction extends ActionRecord {
  reason: string;
  rejectedAt: number;
}

interface ActionRow {
  time: number;
  processingTime: number;
  processingCounter: number;
  service: string;
  method: string;
  data: string;
  mediaType: string | null;
  actionId: string | null;
  envId: string;
  heldUntil?: number;
}

const COLUMNS = 'time, processingTime, processingCounter, service, method, data, mediaType, actionId, envId';

function toRecord(row: ActionRow): ActionRecord {
  const record: ActionRecord = {
    time: Number(row.time),
    processingTime: Number(row.processingTime),
    processingCounter: Number(row.processingCounter),
    service: row.service,
    method: row.method,
    data: row.data,
    envId: row.envId,
  };
  if (row.mediaType !== null && row.mediaType !== undefined) record.mediaType = row.mediaType;
  if (row.actionId) record.actionId = row.actionId;
  return record;
}

const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS action (
  time INTEGER PRIMARY KEY,
  processingTime INTEGER NOT NULL DEFAULT 0,
  processingCounter INTEGER NOT NULL DEFAULT 0,
  service TEXT NOT NULL,
  method TEXT NOT NULL,
  data TEXT NOT NULL,
  mediaType TEXT,
  actionId TEXT,
  envId TEXT NOT NULL DEFAULT '',
  kind INTEGER NOT NULL DEFAULT 0,
  heldUntil INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS rejected_action (
  id INTEGER PRIMARY KEY,
  time INTEGER NOT NULL,
  processingTime INTEGER NOT NULL,
  processingCounter INTEGER NOT NULL,
  service TEXT NOT NULL,
  method TEXT NOT NULL,
  data TEXT NOT NULL,
  mediaType TEXT,
  actionId TEXT,
  envId TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL,
  rejectedAt INTEGER NOT NULL
);
`;

// Columns added after the first release of the table; an older file gets them on open.
const LATER_COLUMNS: [string, string][] = [
  ['mediaType', 'TEXT'],
  ['actionId', 'TEXT'],
  ['envId', "TEXT NOT NULL DEFAULT ''"],
  ['kind', 'INTEGER NOT NULL DEFAULT 0'],
  ['heldUntil', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * A write-ahead log makes each commit an append instead of a rewrite of the journal, which
 * is what keeps writeItem cheap. The browser's file layer has no shared memory for the log's
 * index; exclusive locking lets the log work without one (the queue file is this app's
 * alone). It must come first, before anything reads a file that is already in WAL mode.
 */
async function tuneJournal(db: SqlDatabase): Promise<void> {
  try {
    await db.exec('PRAGMA locking_mode = EXCLUSIVE');
    await db.get('PRAGMA journal_mode = WAL');
    // In WAL mode NORMAL never corrupts the file and loses nothing when the app dies; only a
    // power cut right after a commit can take back that last commit.
    await db.exec('PRAGMA synchronous = NORMAL');
  } catch (error) {
    DeviceLog.writeToLog('ERROR', 'Could not tune the action queue journal: ' + DeviceLog.describe(error));
  }
}

async function migrate(db: SqlDatabase): Promise<void> {
  await tuneJournal(db);
  await db.transaction(async (tx) => {
    const version = (await tx.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
    const hadTable = (await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'action'"))!.n > 0;
    await tx.exec(SCHEMA_SQL);
    if (hadTable) {
      const columns = new Set((await tx.all<{ name: string }>('PRAGMA table_info(action)')).map((c) => c.name));
      for (const [name, type] of LATER_COLUMNS) {
        if (!columns.has(name)) await tx.exec(`ALTER TABLE action ADD COLUMN ${name} ${type}`);
      }
      // Every record written since the column exists carries its kind.
      if (!columns.has('kind')) {
        await tx.run("UPDATE action SET kind = CASE WHEN method <> 'uploadMedia' THEN 0 WHEN mediaType = 'video' THEN 2 ELSE 1 END");
      }
    }
    if (hadTable && version > 0 && version < 3) {
      // Records of those versions carry no usable times: restart each one, keeping their order distinct.
      const now = queueClock.now();
      const rows = await tx.all<{ time: number }>('SELECT time FROM action ORDER BY time');
      // Out of the way first, so that no new time meets an old one.
      await tx.run('UPDATE action SET time = -1 - time');
      for (let i = 0; i < rows.length; i += 1) {
        await tx.run('UPDATE action SET time = ?, processingTime = ?, processingCounter = 0 WHERE time = ?', [
          now + i,
          now,
          -1 - Number(rows[i].time),
        ]);
      }
    }
    // Work records are found by walking the table in time order, which needs no index: an
    // index on them would cost every write a second page. Only uploads, which the walk would
    // have to pass over, are indexed. Files from earlier builds carry the full index.
    await tx.exec('DROP INDEX IF EXISTS action_due');
    await tx.exec('CREATE INDEX IF NOT EXISTS action_upload ON action (kind, time) WHERE kind <> 0');
    await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

// ---- the open database, and callers that come before it ------------------------

let db: SqlDatabase | null = null;
/** Records stored; this connection is the file's only writer, so it is kept here, not counted each time. */
let stored = 0;
/** The same, by environment, for the banner's count of the signed-in tenant's work. */
let storedByEnv = new Map<string, number>();

function countIn(envId: string, delta: number): void {
  storedByEnv.set(envId, (storedByEnv.get(envId) ?? 0) + delta);
}
let opening: Promise<SqlDatabase> | null = null;
let waiters: { resolve: (db: SqlDatabase) => void; reject: (e: unknown) => void }[] = [];

function whenOpen(): Promise<SqlDatabase> {
  if (db) return Promise.resolve(db);
  // init may not have been called yet (start-up order): wait for it rather than drop the call.
  return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
}

function requireSchema(schema: string): void {
  if (schema !== ACTION_SCHEMA) throw new Error(`Unknown schema: ${schema}`);
}

// ---- sync-state notice -------------------------------------------------------

/** Records of the signed-in tenant (and those kept from before tenants were stored). */
function sessionCount(): number {
  const envId = AppContext.envId ?? '';
  return (storedByEnv.get(envId) ?? 0) + (envId === '' ? 0 : (storedByEnv.get('') ?? 0));
}

let noticeDue = false;
let lastNotice: string | undefined;

/**
 * Tells the screens how much of this session's work is only on the phone, after every change
 * of the queue (write, hand-out, delete): a count that lags hides work from the driver.
 * Changes within one turn of the logic thread give one notice.
 */
function announce(): void {
  if (noticeDue || !db) return;
  noticeDue = true;
  void Promise.resolve().then(() => {
    noticeDue = false;
    const count = sessionCount();
    const payload = { isSyncing: count > 0, noOfItems: count };
    const text = JSON.stringify(payload);
    if (text === lastNotice && AppContext.syncCount === count) return;
    lastNotice = text;
    EventBus.emit('sync:state', payload);
  });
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

/** Moves one record to the rejected trail; answers how many records left the queue. */
async function moveToRejected(tx: SqlExecutor, record: ActionRecord, reason: string): Promise<number> {
  const current = await tx.get<ActionRow>(`SELECT ${COLUMNS} FROM action WHERE time = ?`, [record.time]);
  if (!current) return 0;
  const row = toRecord(current);
  await tx.run(
    'INSERT INTO rejected_action (time, processingTime, processingCounter, service, method, data, mediaType, actionId, envId, reason, rejectedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      row.time,
      row.processingTime ?? 0,
      row.processingCounter ?? 0,
      row.service,
      row.method,
      row.data,
      row.mediaType ?? null,
      row.actionId ?? null,
      row.envId ?? '',
      reason,
      queueClock.now(),
    ],
  );
  const { changes } = await tx.run('DELETE FROM action WHERE time = ?', [record.time]);
  if (changes > 0) countIn(row.envId ?? '', -changes);
  return changes;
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
  stored += 1;
  countIn(envId, 1);
  announce();
  return Number(row!.time);
}


export const ActionQueue = {
  /** Opens the database; calls made before it wait for it. */
  init(): Promise<void> {
    if (!opening) {
      opening = (async () => {
        const opened = await databases.open(DATABASE_NAME);
        await migrate(opened);
        const counts = await opened.all<{ envId: string; n: number }>('SELECT envId, COUNT(*) AS n FROM action GROUP BY envId');
        storedByEnv = new Map(counts.map((c) => [c.envId ?? '', Number(c.n)]));
        stored = counts.reduce((sum, c) => sum + Number(c.n), 0);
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

  /** Waits for an opening under way; true when the queue is open. Never opens it itself. */
  async whenOpened(): Promise<boolean> {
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
    return sessionCount();
  },

  /** Asks for a fresh sync-state notice (the signed-in tenant changed). */
  announce(): void {
    lastNotice = undefined;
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
        stored -= await database.transaction((tx) => moveToRejected(tx, record, 'counter exhausted'));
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
    stored -= gone.length;
    for (const row of gone) countIn(row.envId ?? '', -1);
    announce();
    settleGone(time);
  },

  /** A failed attempt: counted, or (count flag clear) the record goes to the back. Returns its time after. */
  async onError(schema: string, record: ActionRecord, count: boolean): Promise<number | null> {
    requireSchema(schema);
    const database = await whenOpen();
    if (record.processingCounter >= MAX_COUNTER - 1 && budgetSpent(record, queueClock.now())) {
      DeviceLog.writeToLog('LOG', 'onError: deleting item since reached max counter allowed');
      stored -= await exclusive(() => database.transaction((tx) => moveToRejected(tx, record, 'counter exhausted')));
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
    stored -= await exclusive(() => database.transaction((tx) => moveToRejected(tx, record, reason)));
    announce();
    settleGone(record.time);
  },

  async countSchemaItems(schema: string): Promise<number> {
    if (!db || schema !== ACTION_SCHEMA) return 0;
    return stored;
  },

  async getAll(schema: string): Promise<ActionRecord[]> {
    if (!db || schema !== ACTION_SCHEMA) return [];
    const rows = await db.all<ActionRow>(`SELECT ${COLUMNS} FROM action ORDER BY rowid`);
    return rows.map(toRecord);
  },

  /** Records the replay gave up on, oldest first (for the support export). */
  async getRejected(): Promise<RejectedAction[]> {
    if (!db) return [];
    const rows = await db.all<ActionRow & { reason: string; rejectedAt: number }>(
      `SELECT ${COLUMNS}, reason, rejectedAt FROM rejected_action ORDER BY id`,
    );
    return rows.map((row) => ({ ...toRecord(row), reason: row.reason, rejectedAt: Number(row.rejectedAt) }));
  },

  /** Closes the database (tests simulate a restart with it). */
  async close(): Promise<void> {
    const open = db ?? (opening ? await opening.catch(() => null) : null);
    db = null;
    opening = null;
    stored = 0;
    storedByEnv = new Map();
    AppContext.actionQueueDb = undefined;
    lastNotice = undefined;
    if (open) await open.close();
  },
};

export { actionDescription };
