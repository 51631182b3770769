/*
 * A key-value store held in a Map, with a switch that makes writes and removals reject while reads
 * go on working.
 */
import type { KeyValueStore } from './types';

export interface MemoryStore extends KeyValueStore {
  readonly values: Map<string, string>;
  /** Makes the next writes fail, as a full or broken storage would. */
  failWrites: boolean;
}

export function memoryStore(): MemoryStore {
  const values = new Map<string, string>();
  const s: MemoryStore = {
    values,
    failWrites: false,
    async getItem(key) {
      // Asking has first keeps a stored empty string apart from a missing key, which gives null.
      return values.has(key) ? (values.get(key) as string) : null;
    },
    async setItem(key, value) {
      if (s.failWrites) throw new Error('write failed');
      values.set(key, value);
    },
    async removeItem(key) {
      if (s.failWrites) throw new Error('remove failed');
      values.delete(key);
    },
  };
  return s;
}
