/*
 * Opens better-sqlite3 databases behind the async executor interface and hands each to
 * serialDatabase with its closing call. The driver is synchronous, so a statement has finished by
 * the time its promise is returned.
 */
import Database from 'better-sqlite3';
import { serialDatabase } from './serialDatabase';
import type { SqlDatabaseFactory, SqlExecutor, SqlValue } from './types';

let directory: string | null = null;

/** Tests point databases at a folder to survive a simulated restart; by default they live in memory. */
export function setDatabaseDirectory(dir: string | null): void {
  directory = dir;
}

export const databases: SqlDatabaseFactory = {
  async open(name) {
    // The directory is read at each open: changing it does not move databases already open, and
    // with null each open gets an empty in-memory database of its own.
    const db = new Database(directory ? `${directory}/${name}` : ':memory:');
    db.pragma('journal_mode = WAL');
    const raw: SqlExecutor = {
      exec: async (sql) => {
        db.exec(sql);
      },
      run: async (sql, params: SqlValue[] = []) => {
        const r = db.prepare(sql).run(...params);
        return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
      },
      all: async <T,>(sql: string, params: SqlValue[] = []) => db.prepare(sql).all(...params) as T[],
      // The driver answers undefined when no row matches; callers get null.
      get: async <T,>(sql: string, params: SqlValue[] = []) => (db.prepare(sql).get(...params) as T | undefined) ?? null,
    };
    return serialDatabase(raw, async () => {
      db.close();
    });
  },
};
