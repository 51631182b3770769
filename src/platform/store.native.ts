import Storage from 'expo-sqlite/kv-store';
import type { KeyValueStore } from './types';

// SQLite-backed: AsyncStorage on Android cannot read back a value of a few megabytes,
// and the stored route list gets that large.
export const store: KeyValueStore = {
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  removeItem: (key) => Storage.removeItemAsync(key).then(() => undefined),
};
