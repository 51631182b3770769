import type * as SQLite from 'expo-sqlite';
import { serialDatabase } from './serialDatabase';
import type { SqlDatabaseFactory, SqlExecutor, SqlValue } from './types';

const OPEN_ATTEMPTS = 20;
const OPEN_RETRY_MS = 250;

/**
 * On the web the database file lives in the origin's private file system, and a page that
 * was just reloaded may still hold its lock for a moment: "unable to open database file".
 * Opening again shortly after succeeds once the old page is gone.
 */
async function openWithRetry(name: string): Promise<SQLite.SQLiteDatabase> {
  // Loaded when the first database opens, not with the page: the login form needs none (on the
  // web it is a script of its own, fetched after the first screen).
  const { openDatabaseAsync } = await import('expo-sqlite');
  let lastError: unknown;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    try {
      return await openDatabaseAsync(name);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
  throw lastError;
}

// expo-sqlite's async API serves Android and, through its wasm build, the web.
export const databases: SqlDatabaseFactory = {
  async open(name) {
    const db = await openWithRetry(name);
    const raw: SqlExecutor = {
      exec: (sql) => db.execAsync(sql),
      run: async (sql, params: SqlValue[] = []) => {
        const r = await db.runAsync(sql, params);
        return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
      },
      all: (sql, params: SqlValue[] = []) => db.getAllAsync(sql, params),
      get: async (sql, params: SqlValue[] = []) => (await db.getFirstAsync(sql, params)) ?? null,
    };
    return serialDatabase(raw, () => db.closeAsync());
  },
};
