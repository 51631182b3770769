import type { IDBPDatabase } from 'idb';
import { webDatabase } from './idbStore.web';
import type { TextFile } from './types';

/**
 * Appends are gathered for a short while and stored as one IndexedDB record, in the order
 * made: a transaction per log line would sit on the path of whatever wrote the line (every
 * queued action writes one). Hiding the page or reading the file stores them at once.
 */
const GATHER_MS = 200;

let opened: IDBPDatabase | null = null;

function addNow(db: IDBPDatabase, record: { name: string; text: string }): Promise<void> {
  const tx = db.transaction('log', 'readwrite');
  void tx.store.add(record);
  tx.commit();
  return tx.done;
}

/**
 * A page being closed runs no IndexedDB write to its end, so what is not yet stored then is
 * kept in the synchronous local storage and put first at the next start. A write that did
 * land just before may then appear twice; none is lost.
 */
function stashOf(name: string) {
  const key = `trovi-unsaved:${name}`;
  return {
    take(): string {
      try {
        const text = localStorage.getItem(key) ?? '';
        if (text) localStorage.removeItem(key);
        return text;
      } catch {
        return '';
      }
    },
    keep(text: string): void {
      try {
        localStorage.setItem(key, (localStorage.getItem(key) ?? '') + text);
      } catch {
        // storage full or unavailable: nothing more can be done while the page closes
      }
    },
  };
}

export function openTextFile(name: string): TextFile {
  const stash = stashOf(name);
  let tail: Promise<void> = Promise.resolve();
  let pending: string[] = [];
  const inFlight = new Map<number, string>();
  let nextId = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: Promise<void> | null = null;
  let settle: (() => void) | null = null;

  const flush = (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const done = settle;
    waiting = null;
    settle = null;
    if (pending.length > 0) {
      const record = { name, text: pending.join('') };
      pending = [];
      const id = nextId++;
      inFlight.set(id, record.text);
      // Issued at once rather than after the last add: IndexedDB runs the write transactions
      // of one store in the order they were made.
      const added = (
        opened
          ? addNow(opened, record)
          : webDatabase().then((db) => {
              opened = db;
              return addNow(db, record);
            })
      ).then(() => {
        inFlight.delete(id);
      });
      tail = Promise.all([tail, added]).then(
        () => undefined,
        () => undefined,
      );
    }
    if (done) void tail.then(done);
    return tail;
  };

  const gather = (text: string): Promise<void> => {
    pending.push(text);
    if (!waiting) {
      waiting = new Promise((resolve) => (settle = resolve));
      timer = setTimeout(flush, GATHER_MS);
    }
    return waiting;
  };

  const takeStash = () => {
    const left = stash.take();
    if (!left) return;
    pending.unshift(left);
    void gather('');
  };

  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    takeStash();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flush();
    });
    window.addEventListener('pagehide', () => {
      const unsaved = [...inFlight.values(), ...pending].join('');
      inFlight.clear();
      pending = [];
      if (unsaved) stash.keep(unsaved);
    });
    // Back from the page cache: what was kept goes on in this page.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) takeStash();
    });
  }

  return {
    path: `indexeddb://trovi-driver/log/${name}`,
    append: gather,
    async read() {
      await flush();
      const db = await webDatabase();
      const parts: string[] = [];
      let cursor = await db.transaction('log').store.openCursor();
      while (cursor) {
        const rec = cursor.value as { name: string; text: string };
        if (rec.name === name) parts.push(rec.text);
        cursor = await cursor.continue();
      }
      return parts.join('');
    },
  };
}

export function documentsDirectory(): string {
  return 'indexeddb://trovi-driver';
}
