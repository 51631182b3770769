import type { FastifyInstance } from 'fastify';
import { badRequest, notFound, tenantOf, type AppContext } from '../context';
import { nowIso } from '../db';
import { routeRow } from '../store';
import { bodyOf } from './helpers';

// Position reports of a started route, kept per route in arrival order. A report carries no
// session: it is filed by its route, and under the route's driver.

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/internal/v1/locations/track', async (request) => {
    const env = tenantOf(request, ctx);
    const body = bodyOf(request);
    const { latitude, longitude } = body;
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw badRequest('latitude and longitude must be numbers');
    }
    if (body.routeId === undefined || body.routeId === null || body.routeId === '') throw badRequest('routeId is required');
    const routeId = String(body.routeId);
    const route = routeRow(ctx.db, env, routeId);
    if (!route) throw notFound(`Route ${routeId}`);
    const result = ctx.db
      .prepare('INSERT INTO location_reports (env_id, route_id, driver_id, body, received_at) VALUES (?, ?, ?, ?, ?)')
      .run(env, routeId, route.driver_id, JSON.stringify(body), nowIso());
    return { received: true, seq: Number(result.lastInsertRowid) };
  });
}
