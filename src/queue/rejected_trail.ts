import type { SqlExecutor } from '../platform/types';
import type { ActionRecord } from './action_description';
import { queueClock } from './clock';
import { QueueCounts } from './queue_counts';
import { COLUMNS, toRecord, type ActionRow } from './queue_schema';

/** A record the replay gave up on, kept so that no work disappears without a trace. */
export interface RejectedAction extends ActionRecord {
  reason: string;
  rejectedAt: number;
}

/** Moves one record to the rejected trail; answers how many records left the queue. */
export async function moveToRejected(tx: SqlExecutor, record: ActionRecord, reason: string): Promise<number> {
  const current = await tx.get<ActionRow & { driverId: string }>(`SELECT ${COLUMNS}, driverId FROM action WHERE time = ?`, [record.time]);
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
  if (changes > 0) QueueCounts.add(row.envId ?? '', current.driverId ?? '', -changes);
  return changes;
}

/** Records the replay gave up on, oldest first. */
export async function readRejected(db: SqlExecutor): Promise<RejectedAction[]> {
  const rows = await db.all<ActionRow & { reason: string; rejectedAt: number }>(
    `SELECT ${COLUMNS}, reason, rejectedAt FROM rejected_action ORDER BY id`,
  );
  return rows.map((row) => ({ ...toRecord(row), reason: row.reason, rejectedAt: Number(row.rejectedAt) }));
}
