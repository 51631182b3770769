import type { MobileConfig } from './mobile_config';
import { DeviceLog } from './device_log';
import { type KeptPieces, LocalStore, storedToken } from './local_store';
import { idMap, type Route } from './records';
import { Schemas } from './schemas';

/** One key of the local store: how its text reads and writes, and what stands in when it is missing. */
export interface StoredKey<T> {
  readonly key: string;
  /** The value when the text has the stored shape; undefined otherwise. */
  decode(text: string): T | undefined;
  encode(value: T): string;
  /** The text `encode` makes, in pieces: a large value's save is then made a slice at a time. */
  encodeInPieces?(value: T): Iterable<string>;
  fallback(): T;
}

/** Arrays and plain objects are written part by part; anything else, or one with its own `toJSON`, whole. */
function opensUp(value: unknown): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null || typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An array or object whose pieces are being made: its members left, how deep it still opens up. */
interface Opened {
  value: unknown[] | Record<string, unknown>;
  /** An object's keys; undefined for an array. */
  keys: string[] | undefined;
  next: number;
  depth: number;
  /** A member of the object was written: the next one is after a comma. */
  wrote: boolean;
}

function opened(value: unknown[] | Record<string, unknown>, depth: number): Opened {
  return { value, keys: Array.isArray(value) ? undefined : Object.keys(value), next: 0, depth, wrote: false };
}

/**
 * What a part held when its text was made, as one flat list: a primitive is itself; an array
 * is `ARRAY`, its length, its elements; a plain object is `OBJECT`, each key in order followed
 * by its value, then `END`. Nothing an app's value holds is one of the marks, so the list reads
 * back one way only. One list per part keeps the comparison to a single run through memory.
 */
const ARRAY = Object.freeze({});
const OBJECT = Object.freeze({});
const END = Object.freeze({});

/**
 * Records the value into `list`; false when it holds something whose text may change while it
 * looks the same: a `Date`, an object of a class or without a prototype, one with a `toJSON`.
 */
function record(value: unknown, list: unknown[]): boolean {
  if (typeof value !== 'object' || value === null) {
    list.push(value);
    return true;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) {
    list.push(ARRAY, value.length);
    for (let i = 0; i < value.length; i++) if (!record(value[i], list)) return false;
    return true;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  list.push(OBJECT);
  for (const key of Object.keys(value)) {
    list.push(key);
    if (!record((value as Record<string, unknown>)[key], list)) return false;
  }
  list.push(END);
  return true;
}

/** The list being read by `holds`, and where. */
let reading: readonly unknown[] = [];
let at = 0;

/**
 * Whether the value still holds what the list recorded from `at` on, so that its JSON text is
 * the one made then. An object's `for...in` keys are its own, in `Object.keys` order, as long
 * as nothing enumerable was put on `Object.prototype`, which `prototypeClean` checks once per
 * text. NaN is never the same as itself: such a part is only made anew each time.
 */
function holds(value: object): boolean {
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  // A member that is no object is compared here rather than in a call of its own: most of what
  // a stop holds is such members, and a call for each cost about a third of the comparison.
  if (Array.isArray(value)) {
    if (reading[at++] !== ARRAY || reading[at++] !== value.length) return false;
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      if (typeof element !== 'object' || element === null) {
        if (element !== reading[at++]) return false;
      } else if (!holds(element)) return false;
    }
    return true;
  }
  if (reading[at++] !== OBJECT || Object.getPrototypeOf(value) !== Object.prototype) return false;
  for (const key in value) {
    if (reading[at++] !== key) return false;
    const member: unknown = (value as Record<string, unknown>)[key];
    if (typeof member !== 'object' || member === null) {
      if (member !== reading[at++]) return false;
    } else if (!holds(member)) return false;
  }
  return reading[at++] === END;
}

const prototypeClean = () => Object.keys(Object.prototype).length === 0;

/**
 * A list's elements as they were when their texts were last made, place by place: from an
 * element's second making on, its text and what it held then.
 */
interface MadeTexts {
  /** False while the list was seen once only: a list just fetched costs no more than its text. */
  again: boolean;
  /** The place last made while the list was seen once: a place at or before it begins the list's next text. */
  lastIndex: number;
  elements: unknown[];
  texts: (string | undefined)[];
  held: (unknown[] | undefined)[];
}

/**
 * The texts of the elements of lists that `jsonPieces` made one piece each (a plan's stops),
 * by list and place. The app changes its records in place, so an element's text is taken again
 * only once the element is found to hold, down to every primitive, what it held when the text
 * was made; an element changed in any way is made anew. Comparing costs about half of making
 * the text. What the elements held is recorded from the list's second text on, so a list
 * seen once, as one just fetched, costs no more than its text. The records are plain
 * data (no getters), so reading an element twice reads the same.
 */
export class PieceTexts {
  private readonly lists = new WeakMap<readonly unknown[], MadeTexts>();
  /** The last text `textOf` gave is the one made before, kept here: `jsonPieces` clears it as it goes on. */
  reused = false;

  /** `jsonPieces(value, depth, this)`, telling the store which pieces are texts kept here. */
  pieces(value: unknown, depth: number): KeptPieces {
    return { [Symbol.iterator]: () => jsonPieces(value, depth, this), lastKept: () => this.reused };
  }

  /** `JSON.stringify(list[index])`; the text made before when the element still holds what it held then. */
  textOf(list: readonly unknown[], index: number, compare: boolean): string | undefined {
    const element = list[index];
    const made = this.lists.get(list);
    if (made === undefined) {
      this.lists.set(list, { again: false, lastIndex: index, elements: [], texts: [], held: [] });
      return JSON.stringify(element) as string | undefined;
    }
    if (!made.again) {
      if (index > made.lastIndex) {
        made.lastIndex = index;
        return JSON.stringify(element) as string | undefined;
      }
      made.again = true;
    }
    const held = index < made.elements.length && made.elements[index] === element ? made.held[index] : undefined;
    if (compare && held !== undefined && typeof element === 'object' && element !== null) {
      reading = held;
      at = 0;
      const same = holds(element);
      reading = [];
      if (same) {
        this.reused = true;
        return made.texts[index];
      }
    }
    const text = JSON.stringify(element) as string | undefined;
    const now: unknown[] = [];
    const kept = record(element, now);
    made.elements[index] = element;
    made.texts[index] = kept ? text : undefined;
    made.held[index] = kept ? now : undefined;
    return text;
  }
}

/**
 * `JSON.stringify(value)` in pieces that joined are exactly its text: arrays and plain objects
 * down to `depth` levels are opened up, what lies below is one piece each. One generator walks
 * the levels, so a piece is handed over in one step however deep it lies. With `texts`, a list's
 * element below that still holds what it held at the last text is not made again.
 */
export function* jsonPieces(value: unknown, depth: number, texts?: PieceTexts): Generator<string, void, undefined> {
  // Only the piece handed over right after `textOf` found a text may be a kept one.
  if (texts !== undefined) texts.reused = false;
  if (depth <= 0 || !opensUp(value)) {
    yield JSON.stringify(value);
    return;
  }
  const compare = texts !== undefined && prototypeClean();
  const stack = [opened(value, depth)];
  yield Array.isArray(value) ? '[' : '{';
  while (stack.length > 0) {
    if (texts !== undefined) texts.reused = false;
    const top = stack[stack.length - 1];
    if (top.keys === undefined) {
      const list = top.value as unknown[];
      if (top.next === list.length) {
        stack.pop();
        yield ']';
        continue;
      }
      const i = top.next++;
      // The comma is a piece of its own: an element's text stays the flat string JSON.stringify
      // made, which a later save's text of the same element is compared with as it is.
      if (i > 0) yield ',';
      const element: unknown = list[i];
      if (top.depth > 1 && opensUp(element)) {
        stack.push(opened(element, top.depth - 1));
        yield Array.isArray(element) ? '[' : '{';
      } else {
        const made = texts !== undefined && typeof element === 'object' && element !== null ? texts.textOf(list, i, compare) : JSON.stringify(element);
        yield made ?? 'null';
      }
      continue;
    }
    if (top.next === top.keys.length) {
      stack.pop();
      yield '}';
      continue;
    }
    const key = top.keys[top.next++];
    const member = (top.value as Record<string, unknown>)[key];
    const name = `${top.wrote ? ',' : ''}${JSON.stringify(key)}:`;
    if (top.depth > 1 && opensUp(member)) {
      top.wrote = true;
      stack.push(opened(member, top.depth - 1));
      yield name;
      yield Array.isArray(member) ? '[' : '{';
    } else {
      const text = JSON.stringify(member);
      if (text === undefined) continue;
      top.wrote = true;
      yield name + text;
    }
  }
}

function json<T>(key: string, check: (value: unknown) => T | undefined, fallback: () => T): StoredKey<T> {
  return {
    key,
    decode(text) {
      const parsed = Schemas.parseJson(text, `stored ${key}`);
      return parsed.ok && parsed.value !== null ? check(parsed.value) : undefined;
    },
    encode: (value) => JSON.stringify(value),
    fallback,
  };
}

function text(key: string): StoredKey<string> {
  return { key, decode: (value) => value, encode: (value) => value, fallback: () => '' };
}

export interface StoredRouteData {
  deliveryLastMessage: Record<string, string[]>;
  deliveryPhotos: Record<string, { [key: string]: unknown }[]>;
  lateReasonMandatory: Record<string, boolean>;
}

/** The stops' texts of the last save of the route list: a save after a tap makes one stop's text anew. */
const routeTexts = new PieceTexts();

const emptyRouteData = (): StoredRouteData => ({ deliveryLastMessage: idMap(), deliveryPhotos: idMap(), lateReasonMandatory: idMap() });

/** Every key the app keeps on the phone. The texts are those earlier builds wrote: they must still read. */
export const storedKeys = {
  /** The session token, as JSON text; a bare token, as earlier builds kept it, reads too. */
  authData: {
    key: 'authData',
    decode: storedToken,
    encode: (token: string) => JSON.stringify(token),
    fallback: () => '',
  } satisfies StoredKey<string>,
  envId: text('envId'),
  /** A fingerprint of the sign-in link that opened the session. */
  signInLinkId: text('signInLinkId'),
  mobileConfig: json<MobileConfig>(
    'mobileConfig',
    (value) => {
      const config = Schemas.configuration(value, 'stored mobileConfig');
      return config && Object.keys(config).length > 0 ? config : undefined;
    },
    () => ({}),
  ),
  /** The list, each plan, its stops, each stop: a piece of its text. */
  routes: { ...json<Route[]>('routes', (value) => Schemas.storedRoutes(value), () => []), encodeInPieces: (routes: Route[]) => routeTexts.pieces(routes, 3) },
  dirtyDeliveries: json<Record<string, string>>('dirtyDeliveries', (value) => Schemas.storedRecord(value, 'dirtyDeliveries'), () => ({})),
  routeAdditionalData: json<StoredRouteData>(
    'routeAdditionalData',
    (value) => {
      const data = Schemas.routeAdditionalData<Partial<StoredRouteData>>(value);
      // Each part is keyed by stop ids: read into maps without a prototype.
      return (
        data && {
          ...data,
          deliveryLastMessage: idMap(data.deliveryLastMessage),
          deliveryPhotos: idMap(data.deliveryPhotos),
          lateReasonMandatory: idMap(data.lateReasonMandatory),
        }
      );
    },
    emptyRouteData,
  ),
  signedAgreements: json<Record<string, string>>('signedAgreements', (value) => Schemas.storedRecord(value, 'signedAgreements'), () => ({})),
  /** The login form's remembered fields. */
  companyName: text('companyName'),
  hubExternalId: text('hubExternalId'),
  vehicleId: text('vehicleId'),
  driverName: text('driverName'),
  phoneNumber: text('phoneNumber'),
  /** The tax rate typed last in the add-item form. */
  newItemTax: text('newItemTax'),
  displayMode: text('displayMode'),
  /**
   * Set when the server refuses queued work (the stored list may show it done) and before a
   * change sent directly (the stored list may lack it): the route is fetched again, also after
   * a restart, until a fetch made since then succeeds.
   */
  routeReloadPending: text('routeReloadPending'),
  /** Refusals up to this time (ms) were read by the driver; later ones are told again at the next start. */
  refusalsSeenUntil: text('refusalsSeenUntil'),
};

export type StoredName = keyof typeof storedKeys;
type ValueOf<N extends StoredName> = (typeof storedKeys)[N] extends StoredKey<infer T> ? T : never;

/** What a read found: nothing, a text of the wrong shape, or a value. */
export type StoredRead<T> = { found: 'missing' | 'unreadable'; value: T } | { found: 'read'; value: T };

/** Typed reads and writes of the local store; never raises to its callers. */
export const StoredValues = {
  /** The checked value, or the key's fallback when it is missing or of the wrong shape. */
  async read<N extends StoredName>(name: N): Promise<StoredRead<ValueOf<N>>> {
    const entry = storedKeys[name] as StoredKey<ValueOf<N>>;
    const stored = await LocalStore.getValue(entry.key);
    if (stored === undefined) return { found: 'missing', value: entry.fallback() };
    const value = entry.decode(stored);
    return value === undefined ? { found: 'unreadable', value: entry.fallback() } : { found: 'read', value };
  },
  /** The value, or undefined when it is missing or of the wrong shape. */
  async get<N extends StoredName>(name: N): Promise<ValueOf<N> | undefined> {
    const read = await StoredValues.read(name);
    return read.found === 'read' ? read.value : undefined;
  },
  /** Reads a value; one of the wrong shape is dropped from the store (and logged). */
  async readOrDiscard<N extends StoredName>(name: N): Promise<StoredRead<ValueOf<N>>> {
    const read = await StoredValues.read(name);
    if (read.found === 'unreadable') {
      DeviceLog.writeToLog('ERROR', `Discarded the stored ${storedKeys[name].key}`);
      await LocalStore.removeValue(storedKeys[name].key);
    }
    return read;
  },
  write<N extends StoredName>(name: N, value: ValueOf<N>): Promise<boolean> {
    const entry = storedKeys[name] as StoredKey<ValueOf<N>>;
    return LocalStore.setValue(entry.key, entry.encode(value));
  },
  /** Writes once after the frame that shows the change; see `LocalStore.deferValue`. */
  defer<N extends StoredName>(name: N, produce: () => ValueOf<N>): void {
    const entry = storedKeys[name] as StoredKey<ValueOf<N>>;
    LocalStore.deferValue(entry.key, () => (entry.encodeInPieces ?? entry.encode)(produce()));
  },
  remove(...names: StoredName[]): Promise<void> {
    return Promise.all(names.map((name) => LocalStore.removeValue(storedKeys[name].key))).then(() => undefined);
  },
};
