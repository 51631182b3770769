import { createServer, type RunningServer } from '../../backend/src/server';
import { adminClient, DEMO_PLAN } from '../../backend/test/support';
import { AppContext } from '../core/app_context';
import { setLocalOrigin } from '../platform/origin';

// The development back-end, in-process on a free port with a fresh in-memory database.

export interface Received {
  method: string;
  /** Path with its query, as the server saw it. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The JSON body as parsed by the server, or what it recorded for uploads. */
  body: unknown;
}

export interface FaultRequest {
  /** Part of the request path the fault applies to. */
  match: string;
  kind: 'status' | 'hang' | 'drop';
  status?: number;
  body?: unknown;
  /** The answer's Content-Type, for a text body. */
  contentType?: string;
  times: number;
  /** "after": the server applies the request and only its answer is lost or changed. */
  phase?: 'before' | 'after';
  delayMs?: number;
}

export const DEMO_ENV = 'demo';
export { DEMO_PLAN };
/** Longer than any request's time limit. */
const HANG_MS = 16_000;

export async function startBackend() {
  const server: RunningServer = await createServer({ dbPath: ':memory:', port: 0, host: '127.0.0.1' });
  const admin = adminClient(server.url);
  const newSession = async (env = DEMO_ENV) => (await admin<{ token: string }>('POST', 'sessions', { env })).token;

  const harness = {
    url: server.url,
    token: await newSession(),
    admin,
    newSession,
    async received(): Promise<Received[]> {
      const rows = await admin<{ method: string; url: string; headers: Received['headers']; body: unknown }[]>('GET', 'requests');
      return rows.map((r) => ({ method: r.method, path: r.url, headers: r.headers, body: r.body ?? undefined }));
    },
    /** Work the server applied, once per key, in the order applied. */
    async applied(): Promise<{ kind: string; path: string; body: unknown; idempotency_key: string | null }[]> {
      const rows = await admin<{ kind: string; path: string; body: unknown; idempotency_key: string | null; duplicate: number; status: number }[]>(
        'GET',
        'actions',
      );
      return rows.filter((r) => !r.duplicate && r.status < 400);
    },
    async fault(f: FaultRequest): Promise<void> {
      await admin('POST', 'faults', {
        path: `**${f.match}**`,
        times: f.times,
        phase: f.phase ?? 'before',
        ...(f.kind === 'status' ? { status: f.status, body: f.body, contentType: f.contentType } : {}),
        ...(f.kind === 'drop' ? { drop: true } : {}),
        ...(f.kind === 'hang' ? { delayMs: f.delayMs ?? HANG_MS } : f.delayMs !== undefined ? { delayMs: f.delayMs } : {}),
      });
    },
    /** Back to the seeded demo tenant, with a fresh session. */
    async reset(): Promise<void> {
      await admin('POST', 'reset', {});
      harness.token = await newSession();
    },
    close: () => server.close(),
  };
  return harness;
}

export type Backend = Awaited<ReturnType<typeof startBackend>>;

/**
 * The back-end for every test of the file, the app's requests pointed at it. The answer stands
 * for the harness started before the first test (it is only usable inside tests and hooks).
 */
export function backendForFile(): Backend {
  let started: Backend | undefined;
  beforeAll(async () => {
    started = await startBackend();
    setLocalOrigin(started.url);
  });
  afterAll(() => started?.close());
  return new Proxy({} as Backend, {
    get(_target, key) {
      if (!started) throw new Error('the back-end starts before the first test');
      return Reflect.get(started, key);
    },
  });
}

/** The app signed in to the demo tenant of `backend`, online, with what its configuration says of keys. */
export function signedIn(backend: Backend, extra: Partial<typeof AppContext> = {}): void {
  Object.assign(AppContext, { envId: DEMO_ENV, authData: backend.token, isConnected: true, config: { acceptsIdempotencyKeys: true }, ...extra });
}

const DEMO_DAY_TIME = '2026-05-01T10:00:00.000Z';

/** A stop's completion as the completion screen builds it, for a stop of the demo plan. */
export function completionOf(deliveryId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const routePlanId = deliveryId.split('-')[0];
  return { routePlanId, deliveryId, reachedTime: DEMO_DAY_TIME, deliveryCompleteItemDTOs: [], ...extra };
}

/** A stop's failure as the fail screen builds it, for a stop of the demo plan. */
export function failureOf(deliveryId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const routePlanId = deliveryId.split('-')[0];
  return { routePlanId, deliveryId, misdeliveryReason: '', notes: '', reachedTime: DEMO_DAY_TIME, deliveryFailedItemDTOs: [], ...extra };
}
