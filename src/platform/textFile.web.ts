import { webDatabase } from './idbStore.web';
import { onLeaving } from './leaving';
import type { TextFile } from './types';

/**
 * Appends are gathered for a short while and stored as one IndexedDB record, in the order
 * made: a transaction per log line would sit on the path of whatever wrote the line (every
 * queued action writes one). Leaving the page, or reading the file, stores them at once.
 */
const GATHER_MS = 200;

export function openTextFile(name: string): TextFile {
  let tail: Promise<void> = Promise.resolve();
  let pending: string[] = [];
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
      const text = pending.join('');
      pending = [];
      tail = tail
        .then(async () => {
          await (await webDatabase()).add('log', { name, text });
        })
        .catch(() => undefined);
    }
    if (done) void tail.then(done);
    return tail;
  };
  onLeaving(() => void flush());

  return {
    path: `indexeddb://trovi-driver/log/${name}`,
    append(text) {
      pending.push(text);
      if (!waiting) {
        waiting = new Promise((resolve) => (settle = resolve));
        timer = setTimeout(flush, GATHER_MS);
      }
      return waiting;
    },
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
