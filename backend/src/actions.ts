import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireSession } from './auth_guard';
import { ApiError, tenantOf, type AppContext } from './context';
import { contractError } from './contract';
import { nowIso, parseJson } from './db';
import { keptBodyText } from './recorder';
import { deliveryFor, itemFor, routeFor } from './routes/helpers';
import type { SessionClaims } from './security';

// Every request that records the driver's work goes through `actionHandler`: it checks
// the request against the protocol and the session, writes the request to the action log
// (in arrival order, with its whole body), applies it and answers. A request with an `Idempotency-Key` that the same
// session subject already had applied, with the same method and path in the same
// environment, is answered with the first answer again and not applied twice, once its
// access to the route, stop or item is checked again; only applied requests (answers
// below 400) are remembered.

export interface ActionResult {
  status?: number;
  body: unknown;
}

export interface ActionInfo {
  env: string;
  claims: SessionClaims;
}

type SyncHandler = (request: FastifyRequest, info: ActionInfo) => ActionResult;
type AsyncHandler = (request: FastifyRequest, info: ActionInfo) => Promise<ActionResult>;

const MAX_KEY_LENGTH = 200;

function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!key) return undefined;
  if (key.length > MAX_KEY_LENGTH) throw new ApiError(400, 'Idempotency-Key is too long');
  return key;
}

/** The route, stop or item a request names must still be the session's before a stored answer is replayed. */
function checkAccess(ctx: AppContext, request: FastifyRequest, { env, claims }: ActionInfo): void {
  const params = (request.params ?? {}) as Record<string, string | undefined>;
  if (params.deliveryId && params.itemId) itemFor(ctx, env, claims, params.deliveryId, params.itemId);
  else if (params.deliveryId) deliveryFor(ctx, env, claims, params.deliveryId);
  else if (params.planId) routeFor(ctx, env, claims, params.planId);
  if (params.driverId && params.driverId !== claims.sub) throw new ApiError(403, 'A driver may only change their own record');
}

export function createActions(ctx: AppContext) {
  const inFlight = new Map<string, Promise<ActionResult>>();

  const log = (request: FastifyRequest, kind: string, env: string, key: string | undefined, status: number, duplicate: boolean) => {
    const params = (request.params ?? {}) as Record<string, string | undefined>;
    const body = request.recordedBody ?? request.body;
    const text = keptBodyText(request, status, body === undefined ? null : JSON.stringify(body));
    ctx.db
      .prepare(
        `INSERT INTO actions (env_id, kind, method, path, plan_id, delivery_id, item_id, body, idempotency_key, duplicate, status, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        env,
        kind,
        request.method,
        request.url.split('?')[0],
        params.planId ?? null,
        params.deliveryId ?? null,
        params.itemId ?? null,
        text,
        key ?? null,
        duplicate ? 1 : 0,
        status,
        nowIso(),
      );
  };

  const scope = (request: FastifyRequest, { env, claims }: ActionInfo, key: string) => [env, claims.sub, request.method, request.url.split('?')[0], key] as const;

  const remember = (request: FastifyRequest, info: ActionInfo, key: string, result: ActionResult) => {
    ctx.db
      .prepare('INSERT OR IGNORE INTO idempotency (env_id, subject, method, path, key, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(...scope(request, info, key), result.status ?? 200, JSON.stringify(result.body ?? null), nowIso());
  };

  const stored = (request: FastifyRequest, info: ActionInfo, key: string): ActionResult | undefined => {
    const row = ctx.db
      .prepare('SELECT status, body FROM idempotency WHERE env_id = ? AND subject = ? AND method = ? AND path = ? AND key = ?')
      .get(...scope(request, info, key)) as { status: number; body: string } | undefined;
    return row ? { status: row.status, body: parseJson(row.body) } : undefined;
  };

  function handler(kind: string, run: SyncHandler | AsyncHandler, options: { async?: boolean } = {}) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      let env = (request.params as { env?: string } | undefined)?.env ?? '';
      let key: string | undefined;
      try {
        env = tenantOf(request, ctx);
        const refused = contractError(request);
        if (refused) throw refused;
        const claims = requireSession(request, ctx, env);
        key = idempotencyKey(request);
        const info = { env, claims };
        const flightKey = key && scope(request, info, key).join('\n');

        if (key && flightKey) {
          const pending = inFlight.get(flightKey);
          if (pending) await pending.catch(() => undefined);
          const first = stored(request, info, key);
          if (first) {
            checkAccess(ctx, request, info);
            log(request, kind, env, key, first.status ?? 200, true);
            return reply.code(first.status ?? 200).header('idempotent-replayed', 'true').send(first.body);
          }
        }

        const finish = (result: ActionResult) => {
          const status = result.status ?? 200;
          log(request, kind, env, key, status, false);
          if (key && status < 400) remember(request, info, key, result);
          return result;
        };

        let result: ActionResult;
        if (options.async) {
          // A client that goes away mid-upload leaves a stream that never ends: give up on it, or a
          // resend with the same key would wait forever behind this attempt. It may have gone while
          // the request waited before its handler; a body that had fully arrived but was not read
          // yet is dropped with the connection all the same.
          const gone = new Promise<never>((_resolve, reject) => {
            const closed = () => {
              if (!request.raw.readableEnded) reject(new ApiError(499, 'The client closed the request'));
            };
            if (request.raw.destroyed) closed();
            else request.raw.once('close', closed);
          });
          const promise = Promise.race([(run as AsyncHandler)(request, info), gone]).then((r) => ctx.db.transaction(() => finish(r))());
          if (flightKey) inFlight.set(flightKey, promise);
          try {
            result = await promise;
          } finally {
            if (flightKey) inFlight.delete(flightKey);
          }
        } else {
          result = ctx.db.transaction(() => finish((run as SyncHandler)(request, info)))();
        }
        return reply.code(result.status ?? 200).send(result.body);
      } catch (error) {
        const apiError = error instanceof ApiError ? error : undefined;
        if (!apiError) throw error;
        log(request, kind, env, key, apiError.status, false);
        return reply.code(apiError.status).send(apiError.body());
      }
    };
  }

  return { handler };
}

export type Actions = ReturnType<typeof createActions>;
