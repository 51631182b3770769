/*
 * Checks sign-in attempts and turns a successful one into a session row plus a signed token that
 * carry the same jti. Both endpoints follow one order: read the fields, ask the limiter, check the
 * credentials, record failure or success, then call issueSession. The limiter counts by client
 * address and by an account key built from the tenant and the route or vehicle. The link endpoint
 * refuses by throwing ApiError, while the vehicle endpoint writes its own refusal body.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, tenantOf, type AppContext } from '../context';
import { checkPassword, digest, randomToken, signJwt } from '../security';
import { localDate, type RouteRow } from '../store';
import { bodyOf } from './helpers';

// Sign-in: the SMS link's token for a route, or a vehicle's credentials for a day. Both
// answer `{ value: <session token> }`; the session token is a signed JWT with `exp`,
// `planId` and `sub` (the driver id).

export function issueSession(ctx: AppContext, env: string, driverId: string, planId: string | undefined, kind: string, ttlSeconds?: number): string {
  // Times are whole seconds, as JWT expects. An explicit lifetime of 0 is kept because `??`
  // replaces only null and undefined: at 1000 a lifetime of 60 expires at 1060.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + (ttlSeconds ?? ctx.settings.sessionTtlSeconds);
  const jti = randomToken(16);
  ctx.db
    .prepare('INSERT INTO sessions (jti, env_id, driver_id, plan_id, kind, issued_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(jti, env, driverId, planId ?? null, kind, iat, exp);
  return signJwt({ sub: driverId, planId, env, jti, iat, exp }, ctx.settings.jwtSecret);
}

/**
 * Matches the typed text against external id or name within the tenant, ignoring case. A new
 * driver gets that text as both, so the next sign-in with it finds the same row.
 */
function findOrCreateDriver(ctx: AppContext, env: string, name: string): string {
  const found = ctx.db
    .prepare('SELECT driver_id FROM drivers WHERE env_id = ? AND (lower(external_id) = lower(?) OR lower(name) = lower(?))')
    .get(env, name, name) as { driver_id: string } | undefined;
  if (found) return found.driver_id;
  const id = `DRV-${randomToken(6)}`;
  ctx.db.prepare('INSERT INTO drivers (env_id, driver_id, external_id, name) VALUES (?, ?, ?, ?)').run(env, id, name, name);
  return id;
}

/** Answer of the vehicle login: the app reads the body's own `status` and `message`. */
function vehicleRefusal(reply: FastifyReply, httpStatus: number, status: number, message: string) {
  // The two statuses can differ: a vehicle without a route answers HTTP 404 with 40400 in the
  // body.
  return reply.code(httpStatus).send({ status, error: true, message });
}

const asText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Refuses the attempt while the client or the account has failed too often; `status` is for the vehicle login's body. */
function checkLimit(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, account: string): ApiError | undefined {
  // The wait is in seconds, and zero or nothing means the attempt may go on. The error is returned
  // rather than thrown so the vehicle login can put its message into its own body.
  const wait = ctx.signInLimits.retryAfter(request.ip, account);
  if (!wait) return undefined;
  reply.header('retry-after', String(wait));
  // Rounds up, so the stated time is not too short: 60 seconds read as 1 minute, 61 as 2 minutes.
  const minutes = Math.ceil(wait / 60);
  return new ApiError(429, `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, 429, { status: 429 });
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/v1/auth/route', async (request: FastifyRequest, reply) => {
    const env = tenantOf(request, ctx);
    const body = bodyOf(request);
    // A numeric route id is accepted as well: 42 becomes "42".
    const routeId = asText(body.routeId) || String(body.routeId ?? '').trim();
    const token = asText(body.token);
    if (!routeId || !token) throw new ApiError(400, 'routeId and token are required');
    // The word in the middle keeps route and vehicle accounts apart in the shared limiter.
    const account = `${env}\nroute\n${routeId}`;
    const limited = checkLimit(ctx, request, reply, account);
    if (limited) throw limited;
    const link = ctx.db
      .prepare('SELECT * FROM link_tokens WHERE token_hash = ? AND env_id = ? AND plan_id = ?')
      .get(digest(token), env, routeId) as
      | { token_hash: string; driver_id: string | null; single_use: number; expires_at: number | null; used_at: number | null }
      | undefined;
    const now = Math.floor(Date.now() / 1000);
    const route = ctx.db.prepare('SELECT * FROM routes WHERE env_id = ? AND plan_id = ?').get(env, routeId) as RouteRow | undefined;
    // All these cases get the same 401, so the answer does not tell which one applied. A link is
    // already expired in the second equal to `expires_at`.
    if (!link || !route || (link.expires_at !== null && link.expires_at <= now) || (link.single_use === 1 && link.used_at !== null)) {
      ctx.signInLimits.failed(request.ip, account);
      throw new ApiError(401, 'Could not authenticate route');
    }
    ctx.signInLimits.succeeded(account);
    const driverId = link.driver_id ?? route.driver_id ?? `DRV-${route.plan_id}`;
    // Reusable links are stamped too, but only single-use ones are refused for it. No await stands
    // between reading the link and this update, so two requests in one process cannot both spend a
    // single-use link.
    ctx.db.prepare('UPDATE link_tokens SET used_at = ? WHERE token_hash = ?').run(now, link.token_hash);
    return { value: issueSession(ctx, env, driverId, route.plan_id, 'link') };
  });

  app.post('/v1/auth/vehicle', async (request, reply) => {
    const env = tenantOf(request, ctx);
    const body = bodyOf(request);
    const hub = asText(body.hubExternalId);
    const vehicle = asText(body.vehicleExternalId);
    // Not trimmed, unlike the other fields, because spaces may belong to a password.
    const password = typeof body.authPass === 'string' ? body.authPass : '';
    const driver = asText(body.driverExternalId);
    const date = asText(body.date) || localDate();
    if (!hub || !vehicle) return vehicleRefusal(reply, 400, 400, 'Hub and vehicle are required');
    if (!driver) return vehicleRefusal(reply, 400, 400, 'Driver name is required');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return vehicleRefusal(reply, 400, 400, 'The date must be YYYY-MM-DD');
    // Lower-cased like the comparison in the query below, so changing the case of a name does not
    // open a fresh count.
    const account = `${env}\nvehicle\n${hub.toLowerCase()}\n${vehicle.toLowerCase()}`;
    const limited = checkLimit(ctx, request, reply, account);
    if (limited) return vehicleRefusal(reply, 429, 429, limited.message);

    const row = ctx.db
      .prepare(
        `SELECT v.vehicle_id, v.password_hash FROM vehicles v JOIN hubs h ON h.env_id = v.env_id AND h.hub_id = v.hub_id
         WHERE v.env_id = ? AND lower(h.external_id) = lower(?) AND lower(v.external_id) = lower(?)`,
      )
      .get(env, hub, vehicle) as { vehicle_id: string; password_hash: string } | undefined;
    if (!row) {
      ctx.signInLimits.failed(request.ip, account);
      return vehicleRefusal(reply, 404, 404, 'Vehicle not found');
    }
    if (!(await checkPassword(password, row.password_hash))) {
      ctx.signInLimits.failed(request.ip, account);
      return vehicleRefusal(reply, 401, 401, 'Could not authenticate');
    }
    // Recorded before the route lookup: the credentials were right, so a day without a route does
    // not count as a failed attempt.
    ctx.signInLimits.succeeded(account);

    // With several routes on the day, the lowest plan id is chosen, so repeated sign-ins get the
    // same one.
    const route = ctx.db
      .prepare('SELECT * FROM routes WHERE env_id = ? AND vehicle_id = ? AND shipping_date = ? ORDER BY plan_id LIMIT 1')
      .get(env, row.vehicle_id, date) as RouteRow | undefined;
    if (!route) return vehicleRefusal(reply, 404, 40400, `No route is planned for vehicle ${vehicle} on ${date}`);

    const driverId = findOrCreateDriver(ctx, env, driver);
    // The last driver to sign in takes the route over. The id column and the name inside the JSON
    // data are written in one statement, so they stay in step.
    if (route.driver_id !== driverId) {
      const data = JSON.parse(route.data) as Record<string, unknown>;
      data.driverName = driver;
      ctx.db.prepare('UPDATE routes SET driver_id = ?, data = ? WHERE plan_id = ?').run(driverId, JSON.stringify(data), route.plan_id);
    }
    return { status: 200, value: issueSession(ctx, env, driverId, route.plan_id, 'vehicle') };
  });
}
