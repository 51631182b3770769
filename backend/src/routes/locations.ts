import type { FastifyInstance } from 'fastify';
import { assertRouteAccess, requireSession } from '../auth_guard';
import { badRequest, notFound, tenantOf, type AppContext } from '../context';
import { nowIso } from '../db';
import { routeRow } from '../store';
import { bodyOf } from './helpers';

// Position reports of a started route, kept per route in arrival order.

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/internal/v1/locations/track', async (request) => {
    const env = tenantOf(request, ctx);
    const claims = requireSession(request, ctx, env);
    const body = bodyOf(request);
    const { latitude, longitude } = body;
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw badRequest('latitude and longitude must be numbers');
    }
    const routeId = body.routeId === undefined || body.routeId === null ? undefined : String(body.routeId);
    if (routeId !== undefined) {
      const route = routeRow(ctx.db, env, routeId);
      if (!route) throw notFound(`Route ${routeId}`);
      assertRouteAccess(claims, route);
    }
    const result = ctx.db
      .prepare('INSERT INTO location_reports (env_id, route_id, driver_id, body, received_at) VALUES (?, ?, ?, ?, ?)')
      .run(env, routeId ?? null, claims.sub, JSON.stringify(body), nowIso());
    return { received: true, seq: Number(result.lastInsertRowid) };
  });
}
