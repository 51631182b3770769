/** The stored shape of one queued piece of work. */
export interface ActionRecord {
  time: number;
  processingTime: number;
  processingCounter: number;
  service: string;
  method: string;
  /** JSON text of the operation's arguments. */
  data: string;
  mediaType?: string | null;
  /** Sent as the request's Idempotency-Key: the server applies each key once. */
  actionId?: string;
  /** The environment (tenant) the work was done in; it is replayed only there. */
  envId?: string;
  /** The driver whose session did the work (the token's `sub`); only that driver's session sends it. */
  driverId?: string;
}

function parseData(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return typeof data === 'object' && data ? (data as Record<string, unknown>) : undefined;
  try {
    const parsed = JSON.parse(data);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

// A record or list where an id or event name belongs is written out as JSON, not as "[object Object]".
const logValue = (value: unknown): string => (typeof value === 'object' && value !== null ? JSON.stringify(shrink(value, undefined, 0)) : String(value));

/** One line naming a record in log lines and in the support export. */
export function actionDescription(record: Pick<ActionRecord, 'time' | 'method' | 'processingCounter' | 'processingTime' | 'data'>): string {
  let text =
    'Action time ' +
    record.time +
    ' | method: ' +
    record.method +
    ' | counter: ' +
    record.processingCounter +
    ' | processing time:  ' +
    record.processingTime +
    ' | ';
  const data = parseData(record.data);
  if (data) {
    if ('event' in data) text += ' event: ' + logValue(data.event);
    if ('deliveryId' in data) text += ' delivery: ' + logValue(data.deliveryId);
    if ('routeId' in data) text += ' route: ' + logValue(data.routeId);
  }
  return text;
}

// The log is kept for good and mailed to support: no signature images or other bulk in it.
const LONG_TEXT = 256;
const SIGNATURE_KEY = /signature/i;

function shrink(value: unknown, key: string | undefined, depth: number): unknown {
  if (typeof value === 'string') {
    if (value.length > LONG_TEXT || (key !== undefined && SIGNATURE_KEY.test(key) && value.length > 64)) {
      return `<${value.length} characters>`;
    }
    return value;
  }
  if (!value || typeof value !== 'object' || depth > 12) return value;
  if (Array.isArray(value)) return value.map((v) => shrink(v, key, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = shrink(v, k, depth + 1);
  return out;
}

/** The record as written to the log: large fields give only their length. */
export function recordForLog(record: Partial<ActionRecord>): string {
  const copy: Record<string, unknown> = { ...record };
  if (typeof record.data === 'string') {
    const parsed = parseData(record.data);
    copy.data = parsed ? JSON.stringify(shrink(parsed, undefined, 0)) : shrink(record.data, 'data', 0);
  }
  return JSON.stringify(copy);
}
