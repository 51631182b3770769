/*
 * Registers three endpoints: reading the tenant's mobile configuration, registering a device for
 * pushes, and changing a driver's phone number. The read checks the session itself, while the two
 * writes run through actions.handler, which hands them the env and the session's claims. Driver
 * and plan are taken from those claims, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { Actions } from '../actions';
import { requireSession } from '../auth_guard';
import { ApiError, tenantOf, type AppContext } from '../context';
import { nowIso, parseJson } from '../db';
import { bodyOf, optionalText, paramsOf, requiredText } from './helpers';

// The tenant's mobile configuration, push registration and the driver's phone number.

export function accountRoutes(app: FastifyInstance, ctx: AppContext, actions: Actions): void {
  app.get('/internal/v1/client/configuration/mobile', async (request) => {
    const env = tenantOf(request, ctx);
    requireSession(request, ctx, env);
    // A null parse result counts as an empty configuration. The flag comes after the spread, so a
    // stored key of the same name cannot override it.
    const row = ctx.db.prepare('SELECT mobile_config FROM tenants WHERE env_id = ?').get(env) as { mobile_config: string };
    // Tells the app that this server applies a work request's Idempotency-Key once.
    return { ...(parseJson<Record<string, unknown>>(row.mobile_config) ?? {}), acceptsIdempotencyKeys: true };
  });

  app.post(
    '/internal/v1/devices',
    actions.handler('device.register', (request, { env, claims }) => {
      const body = bodyOf(request);
      const token = requiredText(body, 'token', 4096);
      // Registering a token again in the same env overwrites its row, so a phone that signs in to
      // another plan moves there and stops matching the old plan_id.
      ctx.db
        .prepare(
          `INSERT INTO devices (env_id, token, type, app_type, driver_id, plan_id, registered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (env_id, token) DO UPDATE SET type = excluded.type, app_type = excluded.app_type,
             driver_id = excluded.driver_id, plan_id = excluded.plan_id, registered_at = excluded.registered_at`,
        )
        .run(env, token, optionalText(body, 'type', 32) ?? null, optionalText(body, 'appType', 32) ?? null, claims.sub, claims.planId ?? null, nowIso());
      return { body: { registered: true } };
    }),
  );

  app.put(
    '/internal/v1/drivers/:driverId/phone',
    actions.handler('driver.phone', (request, { env, claims }) => {
      const { driverId } = paramsOf(request);
      // Checked before the update, so a foreign id gets 403 whether or not that driver exists.
      if (driverId !== claims.sub) throw new ApiError(403, 'A driver may only change their own phone number');
      const phone = requiredText(bodyOf(request), 'phone', 40).trim();
      // SQLite counts matched rows even when the value stays the same, so saving an unchanged
      // number is not a 404.
      const changed = ctx.db.prepare('UPDATE drivers SET phone = ? WHERE env_id = ? AND driver_id = ?').run(phone, env, driverId);
      if (changed.changes === 0) throw new ApiError(404, `Driver ${driverId} not found`);
      return { body: { driverId, phone } };
    }),
  );
}
