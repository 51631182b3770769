import { openDB, type IDBPDatabase } from 'idb';

// One IndexedDB database for everything the web build keeps: values, log records, files.
const DB_NAME = 'trovi-driver';
let dbPromise: Promise<IDBPDatabase> | null = null;

export function webDatabase(): Promise<IDBPDatabase> {
  if (!dbPromise) {
    dbPromise = openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('kv');
        db.createObjectStore('log', { autoIncrement: true });
        db.createObjectStore('files');
      },
    });
  }
  return dbPromise;
}
