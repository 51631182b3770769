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

/** What the value's own key holds for a value kept in parts. */
interface PartsRecord {
  parts: number;
}

const partKey = (key: string, index: number) => `${key}\u0000${index}`;
/** Every part key of `key`, and no other key. */
const partsOf = (key: string) => IDBKeyRange.bound(`${key}\u0000`, `${key}\u0000\uffff`);

const isPartsRecord = (value: unknown): value is PartsRecord =>
  typeof value === 'object' && value !== null && Number.isInteger((value as PartsRecord).parts);

/** The pieces joined into records of about `PART_CHARS` characters. */
function recordsOf(pieces: readonly string[]): string[] {
  const records: string[] = [];
  let start = 0;
  let length = 0;
  for (let i = 0; i < pieces.length; i++) {
    length += pieces[i].length;
    if (length >= PART_CHARS) {
      records.push(pieces.slice(start, i + 1).join(''));
      start = i + 1;
      length = 0;
    }
  }
  if (start < pieces.length || records.length === 0) records.push(pieces.slice(start).join(''));
  return records;
}

/** A request's own outcome is the transaction's: `tx.done` tells it. */
const quietly = (request: Promise<unknown>) => void request.catch(() => undefined);

/**
 * Writes the value, whole or in parts, or removes it (null), in one transaction that also drops
 * the parts of an older value; a request that cannot be made undoes the whole transaction.
 */
async function writeValue(key: string, value: string | readonly string[] | null): Promise<void> {
  const tx = (await webDatabase()).transaction('kv', 'readwrite');
  try {
    quietly(tx.store.delete(partsOf(key)));
    if (value === null) {
      quietly(tx.store.delete(key));
    } else if (typeof value === 'string') {
      quietly(tx.store.put(value, key));
    } else {
      const records = recordsOf(value);
      records.forEach((record, index) => quietly(tx.store.put(record, partKey(key, index))));
      quietly(tx.store.put({ parts: records.length } satisfies PartsRecord, key));
    }
  } catch (error) {
    tx.abort();
    quietly(tx.done);
    throw error;
  }
  await tx.done;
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
