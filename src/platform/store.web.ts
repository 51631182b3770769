import { webDatabase } from './idbStore.web';
import type { KeyValueStore } from './types';

/**
 * A page being closed runs no IndexedDB write to its end, so a value written as the page goes
 * away is also kept in the synchronous local storage until IndexedDB holds it; a read, here or
 * at the next start, finds it there first. Local storage is small: a value that does not fit
 * goes to IndexedDB alone, as any other write.
 */
const KEPT_PREFIX = 'trovi-unsaved-value:';

function keptOf(key: string): string | null {
  try {
    return localStorage.getItem(KEPT_PREFIX + key);
  } catch {
    return null;
  }
}

function dropKept(key: string): void {
  try {
    localStorage.removeItem(KEPT_PREFIX + key);
  } catch {
    // unavailable: nothing was kept
  }
}

// Writes are numbered: a stored write lets the kept copy go unless a later write kept its own.
let writes = 0;
const latest = new Map<string, number>();
const keptBy = new Map<string, number>();

async function put(key: string, value: string, write: number): Promise<void> {
  latest.set(key, write);
  await (await webDatabase()).put('kv', value, key);
  if ((keptBy.get(key) ?? 0) <= write) {
    keptBy.delete(key);
    dropKept(key);
  }
}

/**
 * Settles true when the page began with no database of its own (a first visit, or the site's data
 * cleared): nothing was stored then, and until the database is open a read of a key this page has
 * not written answers at once instead of waiting for the database to be made, which on a slow
 * phone holds up the first screen. Unasked (see `openStoreEarly`), reads go to the database.
 */
let startedEmpty: Promise<boolean> = Promise.resolve(false);
let databaseOpen = false;

/** Asks whether the page began with no database, then starts opening it: before anything else opens it. */
export function openStoreEarly(): void {
  if (typeof indexedDB !== 'undefined' && typeof indexedDB.databases === 'function') {
    startedEmpty = indexedDB.databases().then(
      (list) => list.length === 0,
      () => false,
    );
  }
  webDatabase().then(
    () => (databaseOpen = true),
    () => undefined,
  );
}

function nothingStoredUnder(key: string): Promise<boolean> {
  if (databaseOpen || latest.has(key)) return Promise.resolve(false);
  // Should the browser never answer, the read waits for the database, as any other.
  const opened = webDatabase().then(
    () => false,
    () => false,
  );
  return Promise.race([startedEmpty, opened]);
}

/** A kept copy that is the newest value: from the last page, or this page's latest write. */
function currentKept(key: string): string | null {
  const own = keptBy.get(key);
  if (latest.has(key) && own !== latest.get(key)) return null;
  return keptOf(key);
}

// IndexedDB rather than localStorage: the route list outgrows localStorage's quota.
export const store: KeyValueStore = {
  async getItem(key) {
    const kept = currentKept(key);
    if (kept !== null) {
      // The page before went away before storing it: store it now, as that page would have.
      if (!latest.has(key)) await put(key, kept, ++writes).catch(() => undefined);
      return kept;
    }
    if (await nothingStoredUnder(key)) return null;
    const value = await (await webDatabase()).get('kv', key);
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    await put(key, value, ++writes);
  },
  async setItemAsPageCloses(key, value) {
    const write = ++writes;
    try {
      localStorage.setItem(KEPT_PREFIX + key, value);
      keptBy.set(key, write);
      latest.set(key, write);
    } catch {
      // Too large for local storage, or none: IndexedDB alone, and no older copy stands in for it.
      keptBy.delete(key);
      dropKept(key);
    }
    await put(key, value, write);
  },
  async removeItem(key) {
    latest.set(key, ++writes);
    keptBy.delete(key);
    dropKept(key);
    await (await webDatabase()).delete('kv', key);
  },
};
