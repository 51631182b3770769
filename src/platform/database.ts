import type * as SQLite from 'expo-sqlite';
import { serialDatabase } from './serialDatabase';
import type { SqlDatabaseFactory, SqlExecutor, SqlValue } from './types';

const OPEN_ATTEMPTS = 20;
const OPEN_RETRY_MS = 250;
/** The queue runs a handful of fixed writes; a statement built on the fly may push out the oldest. */
const KEPT_STATEMENTS = 24;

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

/**
 * Prepared statements, kept by their text. A one-off call (runAsync, getFirstAsync) is three
 * or four messages to the database: prepare, run, read the column names, finalize. On the
 * web each crosses to the worker and back; a kept statement needs only the run (and, for
 * rows, the column names). A kept statement is always left finished or reset, so that no
 * read or write stays open between two uses.
 */
function statementCache(db: SQLite.SQLiteDatabase) {
  const kept = new Map<string, Promise<SQLite.SQLiteStatement>>();
  // A statement runs one use at a time; a second use meanwhile (inside a transaction's work)
  // takes the one-off way rather than supersede the first one's rows.
  const inUse = new Set<string>();
  const finalize = (statement: Promise<SQLite.SQLiteStatement>) =>
    statement.then((s) => s.finalizeAsync()).catch(() => undefined);

  function prepared(sql: string): Promise<SQLite.SQLiteStatement> {
    let statement = kept.get(sql);
    if (statement) {
      // Most recently used last, so that the first one is the one to let go.
      kept.delete(sql);
    } else {
      statement = db.prepareAsync(sql);
      statement.catch(() => kept.delete(sql));
      if (kept.size >= KEPT_STATEMENTS) {
        const oldest = [...kept.keys()].find((text) => !inUse.has(text));
        if (oldest !== undefined) {
          void finalize(kept.get(oldest)!);
          kept.delete(oldest);
        }
      }
    }
    kept.set(sql, statement);
    return statement;
  }

  return {
    async use<T>(sql: string, work: (statement: SQLite.SQLiteStatement) => Promise<T>, oneOff: () => Promise<T>): Promise<T> {
      if (inUse.has(sql)) return oneOff();
      inUse.add(sql);
      const statement = prepared(sql);
      try {
        return await work(await statement);
      } catch (error) {
        // Whatever state the failure left it in, the next use starts from a fresh one.
        if (kept.get(sql) === statement) kept.delete(sql);
        void finalize(statement);
        throw error;
      } finally {
        inUse.delete(sql);
      }
    },
    async clear(): Promise<void> {
      const all = [...kept.values()];
      kept.clear();
      await Promise.all(all.map(finalize));
    },
  };
}

// A write that hands back no rows runs to its end (and its commit) within its one step.
const ENDS_IN_ONE_STEP = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const RETURNS_ROWS = /\bRETURNING\b/i;

// expo-sqlite's async API serves Android and, through its wasm build, the web.
export const databases: SqlDatabaseFactory = {
  async open(name) {
    const db = await openWithRetry(name);
    const statements = statementCache(db);
    const raw: SqlExecutor = {
      exec: (sql) => db.execAsync(sql),
      run: async (sql, params: SqlValue[] = []) => {
        const oneOff = () => db.runAsync(sql, params);
        const r =
          ENDS_IN_ONE_STEP.test(sql) && !RETURNS_ROWS.test(sql)
            ? await statements.use(sql, (statement) => statement.executeAsync(params), oneOff)
            : await oneOff();
        return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
      },
      // Reading all rows steps the statement to its end.
      all: <T,>(sql: string, params: SqlValue[] = []) =>
        statements.use(
          sql,
          async (statement) => (await statement.executeAsync<T>(params)).getAllAsync(),
          () => db.getAllAsync<T>(sql, params),
        ),
      get: async <T,>(sql: string, params: SqlValue[] = []) =>
        (await statements.use(
          sql,
          async (statement) => {
            const result = await statement.executeAsync<T>(params);
            const first = await result.getFirstAsync();
            // Rows may be left after the first: the reset ends the statement's read (or write).
            await result.resetAsync();
            return first;
          },
          () => db.getFirstAsync<T>(sql, params),
        )) ?? null,
    };
    return serialDatabase(raw, async () => {
      await statements.clear();
      await db.closeAsync();
    });
  },
};
