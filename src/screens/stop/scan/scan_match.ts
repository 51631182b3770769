import { AppContext, stateTypes } from '../../../core/app_context';
import { sameId, type Delivery, type DeliveryItem } from '../../../core/records';
import { completeItem, isFailedToLoad, listedItems } from '../items_list';

// Scanning a label does what the row's tick does: the same call, the same rules. What is
// decided here is only which row a code names, and what the scanner says about it.

export type ScanOutcome =
  | { kind: 'marked'; code: string; item: DeliveryItem }
  | { kind: 'already'; code: string; item: DeliveryItem }
  | { kind: 'blocked'; code: string; item: DeliveryItem }
  | { kind: 'elsewhere'; code: string; item: DeliveryItem; stop: Delivery }
  | { kind: 'unknown'; code: string };

/** The state the row's tick gives an item in the current mode. */
const tickedState = (): string => (AppContext.isLoadingMode ? stateTypes.loaded : stateTypes.completed);

/** The tick does nothing for these, so neither does a scan. */
const tickRefuses = (item: DeliveryItem): boolean => item.itemState === stateTypes.canceled || isFailedToLoad(item);

export const isScanned = (item: DeliveryItem): boolean => item.itemState === tickedState();

/**
 * A code as printed and as read may differ in blanks, control characters (a GS1 separator),
 * letter case (Code 39 has capitals only, a typed code may not), and a UPC-A label read as
 * EAN-13 gains a leading zero.
 */
export function normalizeCode(code: unknown): string {
  if (code === undefined || code === null) return '';
  const text = String(code).replace(/[\u0000-\u001f\u007f]/g, '').trim().toUpperCase();
  return /^0\d{12}$/.test(text) ? text.slice(1) : text;
}

const matches = (item: DeliveryItem, code: string): boolean => code !== '' && normalizeCode(item.barcode) === code;

/** "12 of 40 scanned": the listed items the tick can mark, and how many of them are marked. */
export function scanCounter(delivery: Delivery | undefined): { scanned: number; total: number; text: string } {
  const markable = listedItems(delivery).filter((item) => !tickRefuses(item));
  const scanned = markable.filter(isScanned).length;
  return { scanned, total: markable.length, text: `${scanned} of ${markable.length} scanned` };
}

function findElsewhere(delivery: Delivery, code: string): { stop: Delivery; item: DeliveryItem } | undefined {
  for (const id of AppContext.deliveryIds) {
    const stop = AppContext.deliveriesMap[String(id)];
    if (!stop || sameId(stop.deliveryId, delivery.deliveryId)) continue;
    const item = (stop.items ?? []).find((entry) => matches(entry, code));
    if (item) return { stop, item };
  }
  return undefined;
}

/** Marks the listed item that the code names, as its tick would; anything else changes nothing. */
export async function scanCode(delivery: Delivery, rawCode: string): Promise<ScanOutcome> {
  const code = normalizeCode(rawCode);
  const shown = String(rawCode).trim();
  const named = listedItems(delivery).filter((item) => matches(item, code));
  // Several rows may carry one code (a set in two boxes): each scan takes the next open one.
  const next = named.find((item) => !isScanned(item) && !tickRefuses(item));
  if (next) {
    // A tick that could not be kept on the phone marks nothing; the tick has said why.
    if (!(await completeItem(delivery, next))) return { kind: 'blocked', code: shown, item: next };
    return { kind: 'marked', code: shown, item: next };
  }
  const scanned = named.find(isScanned);
  if (scanned) return { kind: 'already', code: shown, item: scanned };
  if (named.length > 0) return { kind: 'blocked', code: shown, item: named[0] };
  const elsewhere = code ? findElsewhere(delivery, code) : undefined;
  if (elsewhere) return { kind: 'elsewhere', code: shown, ...elsewhere };
  return { kind: 'unknown', code: shown };
}

export interface ScanMessage {
  tone: 'good' | 'warn' | 'bad';
  headline: string;
  detail: string;
}

export function scanMessage(outcome: ScanOutcome): ScanMessage {
  const title = (item: DeliveryItem) => String(item.title ?? item.barcode ?? '');
  switch (outcome.kind) {
    case 'marked':
      return { tone: 'good', headline: title(outcome.item), detail: AppContext.isLoadingMode ? 'Loaded' : 'Completed' };
    case 'already':
      return { tone: 'warn', headline: 'Already scanned', detail: title(outcome.item) };
    case 'blocked':
      return { tone: 'warn', headline: 'Not marked', detail: `${title(outcome.item)}: ${String(outcome.item.itemState)}` };
    case 'elsewhere':
      return {
        tone: 'bad',
        headline: 'Not on this stop',
        detail: `STOP #${String(AppContext.getDeliveryPositionInRoute(outcome.stop))}: ${title(outcome.item)}`,
      };
    case 'unknown':
      return { tone: 'bad', headline: AppContext.isLoadingMode ? 'Not on this route' : 'Not on this stop', detail: outcome.code };
  }
}

/** How long a code must be out of view before the camera's reading of it counts again. */
export const REPEAT_HOLD_MS = 2000;

/**
 * The camera reads a label many times a second while it is in view: a code counts once, and
 * again only after it has been out of view for a moment. Reads are taken one at a time, in order.
 */
export class ScanSession {
  private lastSeen = new Map<string, number>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly delivery: () => Delivery | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** A code from the camera; null when it repeats a code still in view. */
  read(rawCode: string): Promise<ScanOutcome | null> {
    const code = normalizeCode(rawCode);
    if (!code) return Promise.resolve(null);
    const at = this.now();
    const seen = this.lastSeen.get(code);
    this.lastSeen.set(code, at);
    if (seen !== undefined && at - seen < REPEAT_HOLD_MS) return Promise.resolve(null);
    return this.take(rawCode);
  }

  /** A code typed by the driver: always taken. */
  enter(rawCode: string): Promise<ScanOutcome | null> {
    if (!normalizeCode(rawCode)) return Promise.resolve(null);
    return this.take(rawCode);
  }

  private take(rawCode: string): Promise<ScanOutcome | null> {
    const result = this.chain.then(() => {
      const delivery = this.delivery();
      return delivery ? scanCode(delivery, rawCode) : null;
    });
    this.chain = result.catch(() => undefined);
    return result;
  }
}
