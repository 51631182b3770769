import { webDatabase } from './idbStore.web';
import type { TextFile } from './types';

// Each append is one IndexedDB record, so a long day's log never rewrites itself.
export function openTextFile(name: string): TextFile {
  let tail: Promise<void> = Promise.resolve();
  return {
    path: `indexeddb://trovi-driver/log/${name}`,
    append(text) {
      tail = tail
        .then(async () => {
          await (await webDatabase()).add('log', { name, text });
        })
        .catch(() => undefined);
      return tail;
    },
    async read() {
      await tail;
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
