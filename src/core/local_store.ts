import { saveToGallery as copyToGallery } from '../platform/gallery';
import { secureStore } from '../platform/secureStore';
import { store } from '../platform/store';
import type { KeyValueStore } from '../platform/types';
import { DeviceLog } from './device_log';

// The session token is a bearer credential: it lives in the protected area.
const PROTECTED_KEYS = new Set(['authData']);

const areaFor = (key: string): KeyValueStore => (PROTECTED_KEYS.has(key) ? secureStore : store);

/** Persistent text values by key; never raises to its callers. */
export const LocalStore = {
  async getValue(key: string): Promise<string | undefined> {
    try {
      return (await areaFor(key).getItem(key)) ?? undefined;
    } catch {
      return undefined;
    }
  },
  async setValue(key: string, text: string): Promise<boolean> {
    try {
      await areaFor(key).setItem(key, text);
      return true;
    } catch {
      return false;
    }
  },
  async removeValue(key: string): Promise<void> {
    try {
      await areaFor(key).removeItem(key);
    } catch {
      DeviceLog.writeToLog('ERROR', `Could not remove from storage: ${key}`);
    }
  },
  /** The session token. It is kept as JSON text; a bare token, as earlier builds kept it, reads too. */
  async getToken(): Promise<string | undefined> {
    return storedToken(await LocalStore.getValue('authData'));
  },
  setToken(token: string): Promise<boolean> {
    return LocalStore.setValue('authData', JSON.stringify(token));
  },
  async saveToGallery(path: string): Promise<unknown> {
    try {
      return await copyToGallery(path);
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message ?? error;
      DeviceLog.writeToLog('ERROR', `Could not save image to gallery in path: ${path} | Error: ${JSON.stringify(message)}`);
      return false;
    }
  },
};

function storedToken(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'string' && parsed ? parsed : undefined;
  } catch {
    return text;
  }
}

/** Parses a stored JSON value; an unreadable or empty result counts as nothing stored. */
export function parseStored<T>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as T;
    if (value === null || value === undefined || (value as unknown) === false || (value as unknown) === '') return undefined;
    if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 0) return undefined;
    return value;
  } catch {
    return undefined;
  }
}
