/*
 * Takes analytics events in over HTTP and keeps them as numbered records. A capture request's raw
 * bytes are unzipped if needed, parsed as JSON, flattened to one event shape and appended to the
 * log in a single call. The log is handed in by the caller, so whoever holds the same instance can
 * read or clear what these routes store. Flag and config requests get fixed empty answers and
 * leave the log alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ApiError } from './context';
import { parseClientJson } from './json_body';

// Stands in for a self-hosted product-analytics server: the app's analytics client
// (PostHog's capture protocol) posts events here, and testers read them back on the admin
// API. Events live in memory only, the newest MAX_EVENTS of them.

export interface AnalyticsEvent {
  seq: number;
  event: string;
  distinct_id: string | null;
  properties: Record<string, unknown>;
  api_key: string | null;
  timestamp: string | null;
  uuid: string | null;
  received_at: string;
}

const MAX_EVENTS = 20000;
/** Largest capture body on the wire, and once unpacked. */
const MAX_BODY_BYTES = 1024 * 1024;
const MAX_UNPACKED_BYTES = 8 * 1024 * 1024;

export const CAPTURE_PATHS = ['/batch', '/capture', '/e', '/i/v0/e'];
const FLAG_PATHS = ['/decide', '/flags'];

/**
 * Expects a path without its query. One trailing slash is dropped, so "/batch/" matches as
 * "/batch", while "/" alone is left as it is.
 */
export const isAnalyticsPath = (path: string): boolean => {
  const bare = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return CAPTURE_PATHS.includes(bare) || FLAG_PATHS.includes(bare) || /^\/array\/[^/]+\/config$/.test(bare);
};

export class AnalyticsLog {
  private events: AnalyticsEvent[] = [];
  private nextSeq = 1;

  add(events: Omit<AnalyticsEvent, 'seq' | 'received_at'>[]): void {
    const receivedAt = new Date().toISOString();
    for (const event of events) this.events.push({ seq: this.nextSeq++, ...event, received_at: receivedAt });
    // Drops the oldest first: 19,990 held plus 30 new makes 20,020, so the first 20 go.
    if (this.events.length > MAX_EVENTS) this.events.splice(0, this.events.length - MAX_EVENTS);
  }

  /**
   * `since` is exclusive: 5 returns events from 6 on, and 0 returns all held, as numbering starts
   * at 1.
   */
  list(since = 0): AnalyticsEvent[] {
    return this.events.filter((e) => e.seq > since);
  }

  /**
   * The numbering runs on after a clear, so a reader polling with an old `since` still gets the
   * events that follow.
   */
  clear(): void {
    this.events = [];
  }
}

const gunzip = promisify(zlib.gunzip);

type Record_ = Record<string, unknown>;
const isRecord = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Numbers become text (42 gives "42") and other types null, which lets the `??` chains below try
 * the next source. An empty string is kept and ends the chain.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);

async function bodyText(request: FastifyRequest): Promise<string> {
  const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  const query = (request.query ?? {}) as Record<string, string | undefined>;
  // Any one sign is enough: the header, the query parameter, or the two bytes that open gzip data.
  const gzipped =
    /\bgzip\b/i.test(String(request.headers['content-encoding'] ?? '')) || query.compression === 'gzip-js' || (raw[0] === 0x1f && raw[1] === 0x8b);
  if (!gzipped) return raw.toString('utf8');
  try {
    // The wire limit counts packed bytes only, so the unpacked size needs its own cap; exceeding
    // it throws and ends as the 400 below.
    return (await gunzip(raw, { maxOutputLength: MAX_UNPACKED_BYTES })).toString('utf8');
  } catch {
    throw new ApiError(400, 'The body is not valid gzip, or unpacks too large');
  }
}

/** The events of a capture body: `{ api_key, batch: [...] }`, one event `{ api_key, event, ... }`, or a list of events. */
export function eventsOf(body: unknown): Omit<AnalyticsEvent, 'seq' | 'received_at'>[] {
  const outerKey = isRecord(body) ? textOrNull(body.api_key) ?? textOrNull(body.token) : null;
  const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body.batch) ? body.batch : isRecord(body) && 'event' in body ? [body] : undefined;
  if (!list) throw new ApiError(400, 'Expected a batch of events or one event');
  return list.filter(isRecord).flatMap((entry) => {
    // Entries without an event name are skipped without an error, so `received` can be lower than
    // the number sent.
    if (typeof entry.event !== 'string' || !entry.event) return [];
    const properties = isRecord(entry.properties) ? entry.properties : {};
    return [
      {
        event: entry.event,
        distinct_id: textOrNull(entry.distinct_id) ?? textOrNull(properties.distinct_id) ?? textOrNull(properties.$distinct_id),
        properties,
        api_key: textOrNull(entry.api_key) ?? outerKey ?? textOrNull(properties.token),
        timestamp: textOrNull(entry.timestamp),
        uuid: textOrNull(entry.uuid),
      },
    ];
  });
}

const NO_FLAGS = { featureFlags: {}, featureFlagPayloads: {}, flags: {} };

export function analyticsRoutes(log: AnalyticsLog) {
  return async (app: FastifyInstance): Promise<void> => {
    // The client sends JSON under several content types, some of them gzipped: read raw bytes.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) => done(null, body));

    const capture = async (request: FastifyRequest) => {
      const text = await bodyText(request);
      const events = eventsOf(parseClientJson(text));
      log.add(events);
      return { status: 1, received: events.length };
    };
    for (const path of CAPTURE_PATHS) {
      app.post(path, capture);
      app.post(`${path}/`, capture);
    }
    for (const path of FLAG_PATHS) {
      for (const url of [path, `${path}/`]) {
        app.get(url, async () => NO_FLAGS);
        app.post(url, async () => NO_FLAGS);
      }
    }
    app.get('/array/:apiKey/config', async () => ({}));
  };
}
