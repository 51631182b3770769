import { unwrap } from 'idb';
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

/**
 * A large value given in pieces is kept as records of about this many characters under keys of
 * its own, beside a record under the value's key that says how many there are; one transaction
 * writes them all, so a read finds the whole of the old value or the whole of the new one. Chromium
 * hands an IndexedDB record of some hundred kilobytes over far more cheaply than one of megabytes,
 * which is copied again on the page's thread; much smaller ones cost a round trip each.
 */
const PART_CHARS = 96_000;

/** What the value's own key holds for a value kept in parts; `write` names the write that made them. */
interface PartsRecord {
  parts: number;
  write?: string;
}

const partKey = (key: string, index: number) => `${key}\u0000${index}`;
/** Every part key of `key`, and no other key. */
const partsOf = (key: string) => IDBKeyRange.bound(`${key}\u0000`, `${key}\u0000\uffff`);

const isPartsRecord = (value: unknown): value is PartsRecord =>
  typeof value === 'object' && value !== null && Number.isInteger((value as PartsRecord).parts);

/** A value in parts as this page wrote it: its pieces, which of them end each record, the records. */
interface WrittenParts {
  /** Names this write in the record under the value's key. */
  write: string;
  pieces: readonly string[];
  ends: number[];
  records: string[];
}

/**
 * The parts this page last wrote of each value, while they are what the database holds. A
 * save of a value in parts then writes only the records whose pieces changed, once it has
 * checked, in the same transaction, that no other write (another tab's, say) came between.
 */
const lastParts = new Map<string, WrittenParts>();
let partWrites = 0;
const pageId = Math.random().toString(36).slice(2);

/**
 * The pieces joined into records of about `PART_CHARS` characters. A record of the same pieces
 * as one `last` wrote is that record again, not joined anew, and `changed` says so.
 */
function recordsOf(pieces: readonly string[], write: string, last: WrittenParts | undefined): WrittenParts & { changed: boolean[] } {
  const made = { write, pieces: [...pieces], ends: [] as number[], records: [] as string[], changed: [] as boolean[] };
  const unchanged = (index: number, start: number, end: number) => {
    if (!last || last.ends[index] !== end || (index === 0 ? 0 : last.ends[index - 1]) !== start) return false;
    for (let i = start; i < end; i++) if (pieces[i] !== last.pieces[i]) return false;
    return true;
  };
  const close = (start: number, end: number) => {
    const index = made.records.length;
    const same = unchanged(index, start, end);
    made.ends.push(end);
    made.records.push(same ? last!.records[index] : pieces.slice(start, end).join(''));
    made.changed.push(!same);
  };
  let start = 0;
  let length = 0;
  for (let i = 0; i < pieces.length; i++) {
    length += pieces[i].length;
    if (length >= PART_CHARS) {
      close(start, i + 1);
      start = i + 1;
      length = 0;
    }
  }
  if (start < pieces.length || made.records.length === 0) close(start, pieces.length);
  return made;
}

/**
 * Writes the parts and the record naming them: only the changed ones when the record still
 * names `last`, this page's last write, and all of them, the old ones dropped, otherwise.
 */
function putParts(kv: IDBObjectStore, key: string, made: WrittenParts & { changed: boolean[] }, last: WrittenParts | undefined): void {
  const current = kv.get(key);
  current.onsuccess = () => {
    const found: unknown = current.result;
    const same = last !== undefined && isPartsRecord(found) && found.write === last.write && found.parts === last.records.length;
    if (!same) kv.delete(partsOf(key));
    for (let index = made.records.length; same && index < last.records.length; index++) kv.delete(partKey(key, index));
    made.records.forEach((record, index) => {
      if (!same || made.changed[index]) kv.put(record, partKey(key, index));
    });
    kv.put({ parts: made.records.length, write: made.write } satisfies PartsRecord, key);
  };
}

/**
 * Writes the value, whole or in parts, or removes it (null), in one transaction that also drops
 * the parts of an older value. A request that fails, or cannot be made, undoes the whole transaction.
 */
async function writeValue(key: string, value: string | readonly string[] | null): Promise<void> {
  const last = lastParts.get(key);
  lastParts.delete(key);
  const made = typeof value === 'object' && value !== null ? recordsOf(value, `${pageId}-${++partWrites}`, last) : undefined;
  const tx = unwrap((await webDatabase()).transaction('kv', 'readwrite'));
  const kv = tx.objectStore('kv');
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was undone', 'AbortError'));
  });
  try {
    if (made) {
      putParts(kv, key, made, last);
    } else {
      kv.delete(partsOf(key));
      if (value === null) kv.delete(key);
      else kv.put(value, key);
    }
  } catch (error) {
    tx.abort();
    void done.catch(() => undefined);
    throw error;
  }
  await done;
  if (made) lastParts.set(key, { write: made.write, pieces: made.pieces, ends: made.ends, records: made.records });
}

async function readValue(key: string): Promise<string | null> {
  const tx = (await webDatabase()).transaction('kv', 'readonly');
  const value: unknown = await tx.store.get(key);
  if (typeof value === 'string') return value;
  if (!isPartsRecord(value)) return null;
  const records: unknown[] = await Promise.all(Array.from({ length: value.parts }, (_, index) => tx.store.get(partKey(key, index))));
  return records.every((record) => typeof record === 'string') ? records.join('') : null;
}

// Writes are numbered: a stored write lets the kept copy go unless a later write kept its own.
let writes = 0;
const latest = new Map<string, number>();
const keptBy = new Map<string, number>();

async function put(key: string, value: string | readonly string[], write: number): Promise<void> {
  latest.set(key, write);
  await writeValue(key, value);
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
    return readValue(key);
  },
  async setItem(key, value) {
    await put(key, value, ++writes);
  },
  async setItemInParts(key, parts) {
    await put(key, parts, ++writes);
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
    await writeValue(key, null);
  },
};
