import { saveToGallery as copyToGallery } from '../platform/gallery';
import { onLeaving } from '../platform/leaving';
import { secureStore } from '../platform/secureStore';
import { store } from '../platform/store';
import type { KeyValueStore } from '../platform/types';
import { DeviceLog } from './device_log';

// The session token is a bearer credential: it lives in the protected area.
const PROTECTED_KEYS = new Set(['authData']);

const areaFor = (key: string): KeyValueStore => (PROTECTED_KEYS.has(key) ? secureStore : store);

/**
 * A deferred value's text: whole, or in pieces that joined make it. Pieces are made a slice at
 * a time between which the page takes input and draws, and the store may keep them as they are.
 */
export type DeferredText = string | Iterable<string> | KeptPieces;

/**
 * Pieces some of which are texts their maker keeps from an earlier text, the very strings handed
 * over then: such a piece is kept as it is, not compared with the piece made before, and the
 * maker and the store hold one copy of it.
 */
export interface KeptPieces extends Iterable<string> {
  /** Whether the piece just handed over is one such text. */
  lastKept(): boolean;
}

const keepsPieces = (text: Iterable<string>): text is KeptPieces => typeof (text as Partial<KeptPieces>).lastKept === 'function';

/** A value whose text is made only when it is written, so a burst of saves costs one write. */
const deferred = new Map<string, () => DeferredText>();
let deferTimer: ReturnType<typeof setTimeout> | undefined;
let leaveHook: (() => void) | undefined;
/** A hidden page draws no frames; the save then goes after this long. */
const DEFER_FALLBACK_MS = 250;
/** How long one slice of making a text in pieces may hold the page's thread. */
const SLICE_MS = 4;
/** Pieces made between two readings of the clock. */
const CLOCK_EVERY = 4;

type IdleCallback = (cb: () => void, options?: { timeout: number }) => unknown;
const idleCallback = () => (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
/** A hidden page shows nothing that slices would keep smooth, and its timers are slowed down. */
const pageHidden = () => (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'hidden';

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
  const { requestAnimationFrame: frame } = globalThis as { requestAnimationFrame?: (cb: () => void) => unknown };
  const idle = idleCallback();
  const afterFrame = () => (idle ? idle(run, { timeout: DEFER_FALLBACK_MS }) : setTimeout(run, 0));
  if (frame) frame(() => frame(afterFrame));
  else afterFrame();
  leaveHook ??= onLeaving(() => void leave());
}

/**
 * A text made in pieces, joined only for a store that takes it whole (or as the app goes away),
 * and then once: the same text saved again, every piece the one made before, is the same object
 * and needs no joining anew, a copy of the whole text at each save of a list fetched unchanged.
 */
class MadeText {
  private whole: string | undefined;

  constructor(
    readonly parts: readonly string[],
    whole?: string,
  ) {
    this.whole = whole;
  }

  join(): string {
    this.whole ??= this.parts.join('');
    return this.whole;
  }
}

/**
 * A text being made in slices. `over` once it is no longer this run's to finish: a newer value
 * stands over it, or a read or leaving the app took the rest over and writes it at once.
 */
interface Making {
  pieces: Iterator<string>;
  made: string[];
  over: boolean;
  /** The key's text made before. */
  before: MadeText | undefined;
  /** So far every piece is the one made before at its place. */
  same: boolean;
  /** Whether the piece just made is one its maker keeps; see `KeptPieces`. */
  kept: (() => boolean) | undefined;
}

const making = new Map<string, Making>();

/**
 * The text last made of each key, in its pieces. A piece made again with the same text is kept as
 * the one made before: the new copy is dropped at once (a copy kept across slices is moved
 * again by each collection), and the store finds the piece unchanged without reading it. A
 * piece its maker keeps (see `KeptPieces`) is taken as it is: from its next save on it is the
 * one made before, the same string, and found unchanged at once.
 */
const madeBefore = new Map<string, MadeText>();

function keep(job: Making, piece: string): void {
  // A kept text is the copy that lasts: the one made before at this place, if another string,
  // is let go (a comparison would run through the whole of both when they are the same). Not
  // compared, it may differ from the one made before.
  if (job.kept?.()) {
    job.same = false;
    job.made.push(piece);
    return;
  }
  const before = job.before?.parts[job.made.length];
  if (before === piece) {
    job.made.push(before);
  } else {
    job.same = false;
    job.made.push(piece);
  }
}

/** The text made: the one made before when it is that piece for piece. */
function madeText(job: Making): MadeText {
  return job.same && job.before !== undefined && job.made.length === job.before.parts.length ? job.before : new MadeText(job.made);
}

/** The next slice: an idle moment, or a task of its own where there are none. */
function nextSlice(): Promise<void> {
  const idle = idleCallback();
  return new Promise((resolve) => (idle ? idle(() => resolve(), { timeout: DEFER_FALLBACK_MS }) : setTimeout(resolve, 0)));
}

/** Makes the pieces a slice at a time; false when the making was stopped or taken over. */
async function makeInSlices(job: Making): Promise<boolean> {
  let sliceStart = performance.now();
  for (;;) {
    const next = job.pieces.next();
    if (next.done) return true;
    keep(job, next.value);
    // The clock is read every few pieces: a piece is a stop's text, or a comma between two.
    if (job.made.length % CLOCK_EVERY === 0 && performance.now() - sliceStart >= SLICE_MS) {
      await nextSlice();
      if (job.over) return false;
      sliceStart = performance.now();
    }
  }
}

/** Makes the rest of the pieces now. */
function finishMaking(job: Making): MadeText {
  for (let next = job.pieces.next(); !next.done; next = job.pieces.next()) keep(job, next.value);
  return madeText(job);
}

/** Stops the making of the key's text: a newer value stands over it, or it is taken over. */
function stopMaking(key: string): Making | undefined {
  const job = making.get(key);
  if (!job) return undefined;
  making.delete(key);
  job.over = true;
  return job;
}

/** The key's text being made, the rest made now; the slices stop. */
function takeOverMaking(key: string): MadeText | undefined {
  const job = stopMaking(key);
  try {
    return job && finishMaking(job);
  } catch {
    return undefined;
  }
}

/** Deferred values whose write is under way; leaving, they are written again, to survive the close. */
const writing = new Map<string, MadeText>();

function leave(): void {
  for (const [key, text] of writing) {
    const area = areaFor(key);
    void area.setItemAsPageCloses?.(key, text.join()).catch(() => undefined);
  }
  for (const key of [...making.keys()]) {
    const text = takeOverMaking(key);
    if (text) void writeParts(key, text, 'leaving');
  }
  void flushDeferred(true);
}

/** In slices after the frame, at once (for a read), or as the app goes away. */
type WriteWhen = 'slices' | 'now' | 'leaving';

async function writeNow(key: string, produce: () => DeferredText, when: WriteWhen): Promise<boolean> {
  let made: MadeText;
  try {
    const text = produce();
    if (typeof text === 'string') {
      made = new MadeText([text], text);
    } else {
      const kept = keepsPieces(text) ? () => text.lastKept() : undefined;
      const before = madeBefore.get(key);
      const job: Making = { pieces: text[Symbol.iterator](), made: [], over: false, before, same: true, kept };
      if (when === 'slices' && !pageHidden()) {
        making.set(key, job);
        try {
          if (!(await makeInSlices(job))) return false;
        } finally {
          if (making.get(key) === job) making.delete(key);
        }
      }
      made = finishMaking(job);
    }
  } catch {
    return false;
  }
  return writeParts(key, made, when);
}

async function writeParts(key: string, text: MadeText, when: WriteWhen): Promise<boolean> {
  const area = areaFor(key);
  const { parts } = text;
  if (parts.length > 1) madeBefore.set(key, text);
  else madeBefore.delete(key);
  try {
    if (when === 'leaving' && area.setItemAsPageCloses) {
      await area.setItemAsPageCloses(key, text.join());
    } else {
      writing.set(key, text);
      if (parts.length > 1 && area.setItemInParts) await area.setItemInParts(key, parts);
      else await area.setItem(key, text.join());
    }
    return true;
  } catch {
    return false;
  } finally {
    if (writing.get(key) === text) writing.delete(key);
  }
}

/**
 * Writes every deferred value now, a text in pieces made in slices; writes of one key still
 * land in the order issued. Leaving the app, the write is made at once, so that it survives the
 * page closing right after.
 */
function flushDeferred(leaving = false): Promise<void> {
  if (deferred.size === 0) return Promise.resolve();
  const due = [...deferred];
  deferred.clear();
  return Promise.all(due.map(([key, produce]) => writeNow(key, produce, leaving ? 'leaving' : 'slices'))).then(() => undefined);
}

/** Writes the key's deferred value, or the rest of the one being made, at once. */
function flushKey(key: string): Promise<unknown> {
  const text = takeOverMaking(key);
  if (text) return writeParts(key, text, 'now');
  const produce = deferred.get(key);
  if (!produce) return Promise.resolve();
  deferred.delete(key);
  return writeNow(key, produce, 'now');
}

/** A value given or removed now is newer than any deferred one or one being made. */
function supersede(key: string): void {
  deferred.delete(key);
  stopMaking(key);
  madeBefore.delete(key);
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
    supersede(key);
    try {
      await areaFor(key).setItem(key, text);
      return true;
    } catch {
      return false;
    }
  },
  async removeValue(key: string): Promise<void> {
    supersede(key);
    try {
      await areaFor(key).removeItem(key);
    } catch {
      DeviceLog.writeToLog('ERROR', `Could not remove from storage: ${key}`);
    }
  },
  /**
   * Saves the text `produce` makes, once, after the frame that shows the change: saves asked
   * for until then share that one write. A text in pieces is made in slices, and a save asked
   * for meanwhile starts it over, so that what is stored is the value of one moment. A read of
   * the key or leaving the app writes it at once; `flushDeferred` starts it now.
   */
  deferValue(key: string, produce: () => DeferredText): void {
    stopMaking(key);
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
