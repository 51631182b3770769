import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnalyticsLog } from './analytics';
import type { Db } from './db';
import type { Faults } from './faults';
import type { PushHub } from './push';
import type { Settings } from './settings';
import type { SignInLimits } from './sign_in_limits';

/** What every route module is given. */
export interface AppContext {
  db: Db;
  settings: Settings;
  faults: Faults;
  push: PushHub;
  uploadDir: string;
  signInLimits: SignInLimits;
  analytics: AnalyticsLog;
  /** Origin the server answers on, once listening. */
  origin: () => string;
}

/** An answer in the form the app reads: HTTP status plus a body with `code` and `message`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { code: this.code, message: this.message, ...this.extra };
  }
}

export const notFound = (what: string): ApiError => new ApiError(404, `${what} not found`);
export const badRequest = (message: string): ApiError => new ApiError(400, message);

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply.code(error.status).send(error.body());
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Row id of this request in the request record. */
    recordSeq?: number;
    /** What the request record shows as the body when it is not JSON (uploads). */
    recordedBody?: unknown;
    /** Tenant resolved for the request, once known. */
    envId?: string;
    /** The request carries a valid, current session token (checked before its body is read). */
    signedIn?: boolean;
  }
}

type Params = { env?: string };

/**
 * The tenant of a request: the path's tenant segment, or for paths without one (the
 * developer tunnel form) the first label of a `<tunnel>.localhost` host, else the default.
 */
export function tenantOf(request: FastifyRequest, ctx: AppContext): string {
  const fromPath = (request.params as Params | undefined)?.env;
  let env = fromPath;
  if (!env) {
    const host = String(request.headers.host ?? '').split(':')[0].toLowerCase();
    const match = /^([a-z0-9-]+)\.localhost$/.exec(host);
    env = match ? match[1] : ctx.settings.defaultEnv;
  }
  // The router has decoded the path segment already; decoding again would fail on a lone "%".
  env = env.trim().toLowerCase();
  const known = ctx.db.prepare('SELECT 1 FROM tenants WHERE env_id = ?').get(env);
  if (!known) throw new ApiError(404, `Unknown environment ${env}`);
  request.envId = env;
  return env;
}
