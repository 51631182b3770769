import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './types';

// The Android keystore-backed area for the session token.
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
