import { DeviceLog } from '../core/device_log';
import type { SqlDatabase } from '../platform/types';
import type { ActionRecord } from './action_description';
import { queueClock } from './clock';

export const SCHEMA_VERSION = 4;
export const DATABASE_NAME = 'trovi-actions.db';

/** Hand-out order: all work first, then photos, then videos. */
export const KIND_WORK = 0;
export const KIND_PHOTO = 1;
export const KIND_VIDEO = 2;

export function kindOf(method: string, mediaType: string | null | undefined): number {
  if (method !== 'uploadMedia') return KIND_WORK;
  return mediaType === 'video' ? KIND_VIDEO : KIND_PHOTO;
}

/** A row as SQLite hands it back: the optional fields come as nulls. */
export type ActionRow = Omit<ActionRecord, 'mediaType' | 'actionId' | 'envId'> & {
  mediaType: string | null;
  actionId: string | null;
  envId: string;
  heldUntil?: number;
};

export const COLUMNS = 'time, processingTime, processingCounter, service, method, data, mediaType, actionId, envId';

export function toRecord(row: ActionRow): ActionRecord {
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

// What a queued record and a rejected one keep alike, after their time and counters.
const RECORD_COLUMNS_SQL = `service TEXT NOT NULL,
  method TEXT NOT NULL,
  data TEXT NOT NULL,
  mediaType TEXT,
  actionId TEXT,
  envId TEXT NOT NULL DEFAULT ''`;

const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS action (
  time INTEGER PRIMARY KEY,
  processingTime INTEGER NOT NULL DEFAULT 0,
  processingCounter INTEGER NOT NULL DEFAULT 0,
  ${RECORD_COLUMNS_SQL},
  kind INTEGER NOT NULL DEFAULT 0,
  heldUntil INTEGER NOT NULL DEFAULT 0,
  driverId TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS rejected_action (
  id INTEGER PRIMARY KEY,
  time INTEGER NOT NULL,
  processingTime INTEGER NOT NULL,
  processingCounter INTEGER NOT NULL,
  ${RECORD_COLUMNS_SQL},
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
  ['driverId', "TEXT NOT NULL DEFAULT ''"],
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

/** Whether `time` is the row id of the action table (a file of the oldest layout kept a separate id). */
export async function timeIsRowId(db: SqlDatabase): Promise<boolean> {
  const keys = await db.all<{ name: string; type: string }>('SELECT name, type FROM pragma_table_info(?) WHERE pk > 0', ['action']);
  return keys.length === 1 && keys[0].name === 'time' && keys[0].type.toUpperCase() === 'INTEGER';
}

export async function migrate(db: SqlDatabase): Promise<void> {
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
