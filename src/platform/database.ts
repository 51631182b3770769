import * as SQLite from 'expo-sqlite';
import { serialDatabase } from './serialDatabase';
import type { SqlDatabaseFactory, SqlExecutor, SqlValue } from './types';

// expo-sqlite's async API serves Android and, through its wasm build, the web.
export const databases: SqlDatabaseFactory = {
  async open(name) {
    const db = await SQLite.openDatabaseAsync(name);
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
