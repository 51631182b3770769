/*
 * Opens the SQLite database that holds the back-end's state and gives the rest of the program a
 * few small helpers for working with it. Opening prepares the file, switches the connection
 * settings, drops an outdated table and then creates whatever tables are missing, so a caller gets
 * a connection that is ready for queries. The table list and the schema text have to be kept in
 * step by hand, because a reset empties just the tables named in the list. Rows hold JSON and
 * timestamps as text, which the parsing and clock helpers read and produce.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Lets other modules name the connection type without importing the driver themselves.
 */
export type Db = Database.Database;

// Routes, stops and items keep the whole record the app receives in `data` (JSON); the
// columns beside it are the keys the server looks things up by.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (
  env_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  mobile_config TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS hubs (
  env_id TEXT NOT NULL,
  hub_id TEXT NOT NULL,
  external_id TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (env_id, hub_id)
);
CREATE TABLE IF NOT EXISTS vehicles (
  env_id TEXT NOT NULL,
  vehicle_id TEXT NOT NULL,
  external_id TEXT NOT NULL,
  hub_id TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  PRIMARY KEY (env_id, vehicle_id)
);
CREATE TABLE IF NOT EXISTS drivers (
  env_id TEXT NOT NULL,
  driver_id TEXT NOT NULL,
  external_id TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT,
  PRIMARY KEY (env_id, driver_id)
);
CREATE TABLE IF NOT EXISTS routes (
  env_id TEXT NOT NULL,
  plan_id TEXT NOT NULL PRIMARY KEY,
  shipping_date TEXT NOT NULL,
  hub_id TEXT,
  vehicle_id TEXT,
  driver_id TEXT,
  demo INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deliveries (
  env_id TEXT NOT NULL,
  delivery_id TEXT NOT NULL PRIMARY KEY,
  plan_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS deliveries_plan ON deliveries (plan_id, position);
CREATE TABLE IF NOT EXISTS items (
  env_id TEXT NOT NULL,
  item_id TEXT NOT NULL PRIMARY KEY,
  delivery_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS items_delivery ON items (delivery_id, position);
CREATE TABLE IF NOT EXISTS depots (
  env_id TEXT NOT NULL,
  depot_id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (env_id, depot_id)
);
CREATE TABLE IF NOT EXISTS link_tokens (
  token_hash TEXT PRIMARY KEY,
  env_id TEXT NOT NULL,
  plan_id TEXT NOT NULL,
  driver_id TEXT,
  single_use INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS sessions (
  jti TEXT PRIMARY KEY,
  env_id TEXT NOT NULL,
  driver_id TEXT NOT NULL,
  plan_id TEXT,
  kind TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS actions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  env_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  plan_id TEXT,
  delivery_id TEXT,
  item_id TEXT,
  body TEXT,
  idempotency_key TEXT,
  duplicate INTEGER NOT NULL DEFAULT 0,
  status INTEGER,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency (
  env_id TEXT NOT NULL,
  subject TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  key TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (env_id, subject, method, path, key)
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  env_id TEXT NOT NULL,
  delivery_id TEXT NOT NULL,
  item_id TEXT,
  file_name TEXT,
  content_type TEXT,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  metadata TEXT,
  caption TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS location_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  env_id TEXT NOT NULL,
  route_id TEXT,
  driver_id TEXT,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS location_reports_route ON location_reports (route_id, seq);
CREATE TABLE IF NOT EXISTS devices (
  env_id TEXT NOT NULL,
  token TEXT NOT NULL,
  type TEXT,
  app_type TEXT,
  driver_id TEXT,
  plan_id TEXT,
  registered_at TEXT NOT NULL,
  PRIMARY KEY (env_id, token)
);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  env_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  direction TEXT NOT NULL,
  driver_id TEXT,
  text TEXT NOT NULL,
  media TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pushes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  env_id TEXT,
  device_token TEXT,
  message TEXT NOT NULL,
  delivered INTEGER NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS requests (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  method TEXT NOT NULL,
  url TEXT NOT NULL,
  headers TEXT NOT NULL,
  body TEXT,
  status INTEGER,
  env_id TEXT,
  received_at TEXT NOT NULL
);
`;

/** Tables emptied by a reset; the schema itself stays. */
export const ALL_TABLES = [
  'tenants', 'hubs', 'vehicles', 'drivers', 'routes', 'deliveries', 'items', 'depots', 'link_tokens',
  'sessions', 'actions', 'idempotency', 'uploads', 'location_reports', 'devices', 'messages', 'pushes',
  'requests',
];

/**
 * Opening an existing file keeps its rows, since the schema creates only what is missing. For the
 * same reason a column added to SCHEMA does not reach a table that already exists; such a change
 * needs its own step before the schema runs, as idempotency has below.
 */
export function openDatabase(dbPath: string): Db {
  // The driver does not create missing folders and fails to open the file without them. With
  // data/dev.sqlite this makes data under the working directory; an in-memory database has no
  // folder to make.
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  // Write-ahead logging lets readers carry on while a write is under way. It needs a file, so an
  // in-memory database is left out.
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so it has to be issued at each
  // opening.
  db.pragma('foreign_keys = ON');
  // Stored answers of an older file were keyed by tenant and key alone: they are only resend
  // protection, so they are dropped rather than carried over.
  const columns = db.prepare("SELECT name FROM pragma_table_info('idempotency')").all() as { name: string }[];
  // In a new file the table does not exist, the column query returns no rows and nothing is
  // dropped. This must come before the schema runs: CREATE TABLE IF NOT EXISTS would otherwise
  // leave the old layout in place.
  if (columns.length && !columns.some((c) => c.name === 'subject')) db.exec('DROP TABLE idempotency');
  db.exec(SCHEMA);
  return db;
}

/**
 * Either all the listed tables are emptied or, if one statement throws, none is. AUTOINCREMENT
 * counters survive a DELETE, so seq and id values go on rising after a reset instead of starting
 * again at 1.
 */
export function clearAll(db: Db): void {
  db.transaction(() => {
    // SQL parameters cannot stand for a table name, so it is put into the text; the names come
    // from the constant list.
    for (const table of ALL_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/**
 * UTC text of fixed width, so sorting these strings also sorts them by time.
 */
export const nowIso = (): string => new Date().toISOString();

/**
 * Absent text and malformed text, the empty string included, both give undefined, while the JSON
 * text null gives null. T is a cast without a check, so the caller answers for the shape.
 */
export function parseJson<T = unknown>(text: string | null | undefined): T | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
