import { webDatabase } from './idbStore.web';
import type { KeyValueStore } from './types';

// IndexedDB rather than localStorage: the route list outgrows localStorage's quota.
export const store: KeyValueStore = {
  async getItem(key) {
    const value = await (await webDatabase()).get('kv', key);
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    await (await webDatabase()).put('kv', value, key);
  },
  async removeItem(key) {
    await (await webDatabase()).delete('kv', key);
  },
};
