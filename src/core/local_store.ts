import { saveToGallery as copyToGallery } from '../platform/gallery';
import { onLeaving } from '../platform/leaving';
import { secureStore } from '../platform/secureStore';
import { store } from '../platform/store';
import type { KeyValueStore } from '../platform/types';
import { DeviceLog } from './device_log';

// The session token is a bearer credential: it lives in the protected area.
const PROTECTED_KEYS = new Set(['authData']);

const areaFor = (key: string): KeyValueStore => (PROTECTED_KEYS.has(key) ? secureStore : store);

/** A value whose text is made only when it is written, so a burst of saves costs one write. */
const deferred = new Map<string, () => string>();
let deferTimer: ReturnType<typeof setTimeout> | undefined;
let leaveHook: (() => void) | undefined;
/** A hidden page draws no frames; the save then goes after this long. */
const DEFER_FALLBACK_MS = 250;

function scheduleDeferred(): void {
  if (deferTimer !== undefined) return;
  const run = () => {
    if (deferTimer === undefined) return;
    clearTimeout(deferTimer);
    deferTimer = undefined;
    void flushDeferred();
  };
  deferTimer = setTimeout(run, DEFER_FALLBACK_MS);
  // After the frame that shows the change: the redraw the save asked for may be committed only
  // after the next frame, so the write waits for the frame after that, then for an idle moment,
  // so that it never holds up the frame with the change nor the tasks that follow its paint.
  const { requestAnimationFrame: frame, requestIdleCallback: idle } = globalThis as {
    requestAnimationFrame?: (cb: () => void) => unknown;
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => unknown;
  };
  const afterFrame = () => (idle ? idle(run, { timeout: DEFER_FALLBACK_MS }) : setTimeout(run, 0));
  if (frame) frame(() => frame(afterFrame));
  else afterFrame();
  leaveHook ??= onLeaving(() => void leave());
}

/** Deferred values whose write is under way; leaving, they are written again, to survive the close. */
const writing = new Map<string, string>();

function leave(): void {
  for (const [key, text] of writing) {
    const area = areaFor(key);
    void area.setItemAsPageCloses?.(key, text).catch(() => undefined);
  }
  void flushDeferred(true);
}

async function writeNow(key: string, produce: () => string, leaving = false): Promise<boolean> {
  let text: string;
  try {
    text = produce();
  } catch {
    return false;
  }
  const area = areaFor(key);
  try {
    if (leaving && area.setItemAsPageCloses) {
      await area.setItemAsPageCloses(key, text);
    } else {
      writing.set(key, text);
      await area.setItem(key, text);
    }
    return true;
  } catch {
    return false;
  } finally {
    if (writing.get(key) === text) writing.delete(key);
  }
}

/**
 * Writes every deferred value now; writes of one key still land in the order issued. Leaving
 * the app, the write is made so that it survives the page closing right after.
 */
function flushDeferred(leaving = false): Promise<void> {
  if (deferred.size === 0) return Promise.resolve();
  const due = [...deferred];
  deferred.clear();
  return Promise.all(due.map(([key, produce]) => writeNow(key, produce, leaving))).then(() => undefined);
}

function flushKey(key: string): Promise<unknown> {
  const produce = deferred.get(key);
  if (!produce) return Promise.resolve();
  deferred.delete(key);
  return writeNow(key, produce);
}

/** Persistent text values by key; never raises to its callers. */
export const LocalStore = {
  async getValue(key: string): Promise<string | undefined> {
    // A read sees a save that is still deferred.
    await flushKey(key);
    try {
      return (await areaFor(key).getItem(key)) ?? undefined;
    } catch {
      return undefined;
    }
  },
  async setValue(key: string, text: string): Promise<boolean> {
    // The value given now is newer than any deferred one.
    deferred.delete(key);
    try {
      await areaFor(key).setItem(key, text);
      return true;
    } catch {
      return false;
    }
  },
  async removeValue(key: string): Promise<void> {
    deferred.delete(key);
    try {
      await areaFor(key).removeItem(key);
    } catch {
      DeviceLog.writeToLog('ERROR', `Could not remove from storage: ${key}`);
    }
  },
  /**
   * Saves the text `produce` makes, once, after the frame that shows the change: saves asked
   * for until then share that one write. A read of the key, leaving the app, or
   * `flushDeferred` writes it at once.
   */
  deferValue(key: string, produce: () => string): void {
    deferred.set(key, produce);
    scheduleDeferred();
  },
  flushDeferred,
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

/** The token of the stored text: JSON text, or a bare token as earlier builds kept it. */
export function storedToken(text: string | undefined): string | undefined {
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
