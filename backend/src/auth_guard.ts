import type { FastifyRequest } from 'fastify';
import { ApiError, type AppContext } from './context';
import { verifyJwt, type SessionClaims } from './security';
import type { RouteRow } from './store';

const unauthorized = (message: string) => new ApiError(401, message);

/** The session of a request, from `authorization: Bearer <token>`; 401 when missing, bad, expired or logged out. */
export function requireSession(request: FastifyRequest, ctx: AppContext, env: string): SessionClaims {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw unauthorized('Missing session token');
  const check = verifyJwt(match[1], ctx.settings.jwtSecret);
  if (!check.ok) throw unauthorized(check.reason === 'expired' ? 'Session expired' : 'Invalid session token');
  const { claims } = check;
  if (claims.env !== env) throw unauthorized('Session belongs to another environment');
  const session = ctx.db.prepare('SELECT revoked_at FROM sessions WHERE jti = ?').get(claims.jti) as { revoked_at: number | null } | undefined;
  if (!session || session.revoked_at !== null) throw unauthorized('Session ended');
  return claims;
}

/** A session may work on its own plan and on the routes assigned to its driver. */
export function assertRouteAccess(claims: SessionClaims, route: RouteRow): void {
  if (route.plan_id === claims.planId || (route.driver_id !== null && route.driver_id === claims.sub)) return;
  throw new ApiError(403, `Route ${route.plan_id} is not assigned to this session`);
}
