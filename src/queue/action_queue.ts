import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { databases } from '../platform/database';
import { actionDescription, recordForLog, type ActionRecord } from './action_description';
import { queueClock } from './clock';
import { QueueCounts } from './queue_counts';
import { sessionDriver } from './session_driver';
import { moveToRejected, readRejected, type RejectedAction } from './rejected_trail';
import { COLUMNS, DATABASE_NAME, KIND_WORK, migrate, timeIsRowId, toRecord, type ActionRow } from './queue_schema';
import {
  ACTION_SCHEMA,
  announce,
  budgetSpent,
  exclusive,
  goneWaiters,
  headRecord,
  insert,
  MAX_COUNTER,
  requireSchema,
  settleGone,
  startPromisedOpen,
  store,
  UPLOAD_WINDOW_MS,
  whenOpen,
  WORK_WINDOW_MS,
  type HoldScope,
} from './queue_store';

export type { ActionRecord } from './action_description';
export type { RejectedAction } from './rejected_trail';
export { DATABASE_NAME, SCHEMA_VERSION } from './queue_schema';
export { ACTION_SCHEMA, MAX_COUNTER, RETRY_BUDGET_MS, UPLOAD_WINDOW_MS, WORK_WINDOW_MS } from './queue_store';

/** Why the last `popItem` handed nothing out although records of this session remain. */
export interface HoldState {
  /** When the head record's waiting window ends (ms); none when nothing of this session is queued. */
  dueAt?: number;
}

let lastHold: HoldState = {};

export const ActionQueue = {
  /** Opens the database; calls made before it wait for it. */
  init(): Promise<void> {
    store.promisedOpen = null;
    if (!store.opening) {
      store.opening = (async () => {
        const opened = await databases.open(DATABASE_NAME);
        await migrate(opened);
        store.timeIsRowId = await timeIsRowId(opened);
        const counts = await opened.all<{ envId: string; driverId: string; n: number }>(
          'SELECT envId, driverId, COUNT(*) AS n FROM action GROUP BY envId, driverId',
        );
        QueueCounts.reset(counts);
        return opened;
      })();
      store.opening.then(
        (opened) => {
          store.db = opened;
          AppContext.actionQueueDb = opened;
          for (const w of store.waiters.splice(0)) w.resolve(opened);
        },
        (error) => {
          store.opening = null;
          DeviceLog.writeToLog('ERROR', 'Could not open the action queue: ' + DeviceLog.describe(error));
          for (const w of store.waiters.splice(0)) w.reject(error);
        },
      );
    }
    return store.opening.then(() => undefined);
  },

  get isOpen(): boolean {
    return store.db !== null;
  },

  /**
   * Says that `open` will open the queue soon. Until then a write waits for it, and a read
   * that cannot wait (the queued work shown over a route) runs `open` at once.
   */
  promiseOpen(open: () => Promise<unknown>): void {
    if (!store.db && !store.opening) store.promisedOpen = open;
  },

  /** Waits for an opening under way (or promised); true when the queue is open. Never opens it unasked. */
  async whenOpened(): Promise<boolean> {
    if (!store.db && !store.opening) await startPromisedOpen();
    if (!store.db && store.opening) await store.opening.catch(() => undefined);
    return store.db !== null;
  },

  writeItem(schema: string, item: Partial<ActionRecord>): Promise<number> {
    requireSchema(schema);
    DeviceLog.writeToLog('LOG', 'writeItem: schema ' + JSON.stringify(schema) + ' | item: ' + recordForLog(item));
    // Taken now, before any wait: the scope covers only writes its work starts at once.
    const scope = store.holdScope;
    // The tenant and driver are the ones signed in when the driver did the work.
    const owner = { envId: item.envId ?? AppContext.envId ?? '', driverId: item.driverId ?? sessionDriver() };
    const written = insert({ ...item, ...owner }, scope ? scope.until : 0);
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
    const outer = store.holdScope;
    store.holdScope = scope;
    let value: T;
    try {
      value = work();
    } finally {
      store.holdScope = outer;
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
      if (store.db !== database) return;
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

  /** Records of the signed-in tenant and driver waiting in the queue. */
  async countSession(): Promise<number> {
    if (!store.db) return 0;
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
    const gone = await database.all<{ envId: string; driverId: string }>('DELETE FROM action WHERE time = ? RETURNING envId, driverId', [time]);
    for (const row of gone) QueueCounts.add(row.envId ?? '', row.driverId ?? '', -1);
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
    if (!store.db && store.promisedOpen) await ActionQueue.whenOpened();
    if (!store.db || schema !== ACTION_SCHEMA) return 0;
    return QueueCounts.total;
  },

  async getAll(schema: string): Promise<ActionRecord[]> {
    if (!store.db && store.promisedOpen) await ActionQueue.whenOpened();
    if (!store.db || schema !== ACTION_SCHEMA) return [];
    const rows = await store.db.all<ActionRow>(`SELECT ${COLUMNS} FROM action ORDER BY rowid`);
    return rows.map(toRecord);
  },

  /** Records the replay gave up on, oldest first (for the support export). */
  async getRejected(): Promise<RejectedAction[]> {
    return store.db ? readRejected(store.db) : [];
  },

  /** Closes the database (tests simulate a restart with it). */
  async close(): Promise<void> {
    const open = store.db ?? (store.opening ? await store.opening.catch(() => null) : null);
    store.db = null;
    store.opening = null;
    store.promisedOpen = null;
    QueueCounts.reset();
    AppContext.actionQueueDb = undefined;
    if (open) await open.close();
  },
};

export { actionDescription };
