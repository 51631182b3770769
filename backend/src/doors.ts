import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Transform } from 'node:stream';
import { isAnalyticsPath } from './analytics';
import { ApiError, type AppContext } from './context';
import { verifyJwt } from './security';

// What a request must show before the server reads it.
// - The admin API and the push channel are for this machine's testers and the web build the
//   server itself serves: only loopback host names (so a page on another name that resolves to
//   127.0.0.1 cannot reach them), and never from another site's page. They send no CORS headers.
// - Without a valid session a request body may be small only: nobody can fill the disk
//   without signing in.

/** Largest body of a request without a valid session (the sign-ins, and refusals). */
export const PRE_AUTH_BODY_LIMIT = 64 * 1024;

export const isDoorPath = (path: string): boolean => path === '/__admin' || path.startsWith('/__admin/') || path.startsWith('/__push/');

const SIGN_IN = /^(\/[^/]+)?\/v1\/auth\/(route|vehicle)$/;

/** The host name of a Host header, without port or brackets, lower case. */
export function hostName(header: string | undefined): string {
  const host = String(header ?? '').trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']') > 0 ? host.indexOf(']') : undefined);
  return host.split(':')[0].replace(/\.$/, '');
}

export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name) || name === '::1';
}

function refuseForeignCaller(request: FastifyRequest, allowedHosts: string[]): void {
  const name = hostName(request.headers.host);
  if (!isLoopbackName(name) && !allowedHosts.includes(name)) throw new ApiError(403, `Host ${name || '(none)'} is not served here`);
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new ApiError(403, 'Cross-site requests are refused');
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let originHost: string | undefined;
    try {
      originHost = new URL(origin).host;
    } catch {
      originHost = undefined;
    }
    if (originHost !== String(request.headers.host ?? '').toLowerCase()) throw new ApiError(403, 'Cross-origin requests are refused');
  }
}

/** Whether the request carries a session token that is signed, current and not ended (its tenant is checked later). */
function hasSession(ctx: AppContext, request: FastifyRequest): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(String(request.headers.authorization ?? ''));
  if (!match) return false;
  const check = verifyJwt(match[1], ctx.settings.jwtSecret);
  if (!check.ok) return false;
  const row = ctx.db.prepare('SELECT revoked_at FROM sessions WHERE jti = ?').get(check.claims.jti) as { revoked_at: number | null } | undefined;
  return row !== undefined && row.revoked_at === null;
}

function limitStream(limit: number, error: () => Error): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(error());
      else done(null, chunk);
    },
  });
}

/** Registered before every other hook, so that nothing reads a refused request. */
export function installDoors(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0];
    if (isDoorPath(path)) {
      refuseForeignCaller(request, ctx.settings.allowedHosts);
      return;
    }
    if (isAnalyticsPath(path)) return;
    request.signedIn = hasSession(ctx, request);
    if (request.signedIn) return;
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > PRE_AUTH_BODY_LIMIT) throw tooLargeBeforeSignIn(path);
  });

  // A body sent without a length is counted as it arrives.
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (request.signedIn !== false || ['GET', 'HEAD', 'OPTIONS'].includes(request.method)) return payload;
    const path = request.url.split('?')[0];
    return payload.pipe(limitStream(PRE_AUTH_BODY_LIMIT, () => tooLargeBeforeSignIn(path)));
  });
}

function tooLargeBeforeSignIn(path: string): ApiError {
  // Only the sign-ins are open without a session; anything else is first of all unauthenticated.
  return SIGN_IN.test(path) ? new ApiError(413, 'The body is too large') : new ApiError(401, 'Missing session token');
}

/** CORS for the app's API (a web build served from another origin); none for the admin API and the push channel. */
export function corsOptions(req: { url?: string }) {
  const path = String(req.url ?? '').split('?')[0];
  return {
    origin: !isDoorPath(path),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    exposedHeaders: ['idempotent-replayed', 'retry-after'],
  };
}
