/*
 * Lists the depots of the request's tenant in id order, for callers with a session. The depot_id
 * column is spread last, so it wins over an id inside the stored JSON.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth_guard';
import { tenantOf, type AppContext } from '../context';
import { parseJson } from '../db';

export function depotRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/internal/v1/depots', async (request) => {
    const env = tenantOf(request, ctx);
    requireSession(request, ctx, env);
    const rows = ctx.db.prepare('SELECT depot_id, data FROM depots WHERE env_id = ? ORDER BY depot_id').all(env) as { depot_id: string; data: string }[];
    return rows.map((row) => ({ ...(parseJson<Record<string, unknown>>(row.data) ?? {}), id: row.depot_id }));
  });
}
