/*
 * Registers the HTTP endpoints through which a tester reads and rewrites the server's state:
 * database rows, upload files, faults, analytics, sign-in limits and push messages. A request
 * first passes the onRequest hook, then its handler checks the body with objectBody or reads the
 * query with q. The lookups route and delivery turn an unknown id into a 404, and many handlers
 * read the record back after writing, so the answer shows what was stored. Checks run before
 * writes where they can, and edits of several statements share a transaction, so a refused edit
 * leaves the old data in place.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, badRequest, notFound, type AppContext } from '../context';
import { clearAll, parseJson } from '../db';
import type { FaultSpec } from '../faults';
import { nestsTooDeeply } from '../json_body';
import { DEMO, demoLink, seedDemo } from '../seed';
import { digest, hashPassword, randomToken } from '../security';
import {
  deleteRoute,
  deliveryRecord,
  deliveryRow,
  insertDelivery,
  insertItem,
  insertRoute,
  itemsOf,
  localDate,
  routeRecord,
  routeRow,
  updateDelivery,
  updateItem,
  updateRoute,
  type DeliveryRow,
  type ItemRow,
  type Json,
  type RouteRow,
} from '../store';
import { issueSession } from './auth';

// The testers' API: reset, fault injection, what the server received, and data edits.
// Open on the loopback address only, or to callers with the ADMIN_TOKEN.

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * A missing or null body counts as an empty record, so endpoints whose fields are optional can be
 * called without one. Arrays need their own test because typeof gives 'object' for them too.
 */
function objectBody(request: FastifyRequest): Json {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object');
  return body as Json;
}

/**
 * A key that was not sent reads as undefined, which the filters below treat as no condition.
 */
type Query = Record<string, string | undefined>;
/** The query's values; a key given twice counts once, with its first value. */
const q = (request: FastifyRequest): Query =>
  Object.fromEntries(Object.entries((request.query ?? {}) as Record<string, unknown>).map(([key, value]) => [key, String(Array.isArray(value) ? value[0] : value)]));
/**
 * A caller passes the last seq it has seen and gets the rows after it. parseInt reads the leading
 * digits, so `12abc` gives 12, while text without a number gives NaN, which `|| 0` turns into 0.
 */
const sinceOf = (query: Query): number => Number.parseInt(query.since ?? '0', 10) || 0;

/**
 * Copies each row and replaces the JSON text in the named columns with its parsed value. A null
 * column is not a string and stays as it is, and text for which parseJson yields null or undefined
 * is shown unparsed.
 */
function parseRows<T extends Record<string, unknown>>(rows: T[], jsonKeys: string[]): Json[] {
  return rows.map((row) => {
    const out: Json = { ...row };
    for (const key of jsonKeys) {
      const text = row[key];
      // An upload's metadata part is kept as sent: one nested too deeply to be written back shows as its text.
      if (typeof text === 'string') out[key] = nestsTooDeeply(text) ? text : parseJson(text) ?? text;
    }
    return out;
  });
}

/** Merges an edit into a record; `featureFlags` and nested records named in `deep` merge one level down. */
function merge(target: Json, patch: Json, deep: string[] = []): Json {
  // The target is changed in place and also returned. Callers pass a record they are about to
  // write back, so no copy is needed.
  for (const [key, value] of Object.entries(patch)) {
    // Null means removal, so an edit cannot store null at the top level. This test also has to
    // come first because typeof null is 'object'.
    if (value === null) delete target[key];
    else if (deep.includes(key) && typeof value === 'object' && !Array.isArray(value) && typeof target[key] === 'object' && target[key] !== null) {
      // With `{a: 1, b: 2}` stored and `{a: 3}` sent, the result is `{a: 3, b: 2}`. A null inside
      // the nested record is stored as null and does not delete its key, since only the top level
      // treats null as removal.
      target[key] = { ...(target[key] as Json), ...(value as Json) };
    } else target[key] = value;
  }
  return target;
}

/**
 * Numbers are accepted next to text, 0 included, because the handlers turn ids into strings before
 * looking them up: 12 and "12" name the same record. Blank text is refused.
 */
const isId = (value: unknown): boolean => (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));

/**
 * An absent or null list reads as empty, while a single entry that is not a plain record refuses
 * the whole list. The cast at the end relies on that check.
 */
function recordList(value: unknown, what: string): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'object' || entry === null || Array.isArray(entry))) {
    throw badRequest(`${what} must be a list of records`);
  }
  return value as Json[];
}

/** A stop record as the store takes it: a `deliveryId`, and items (if any) each with an `id`. */
function checkStop(stop: Json): void {
  // Throws on the first problem and returns nothing, so callers run it before they open a
  // transaction or delete anything.
  if (!isId(stop.deliveryId)) throw badRequest('Every stop needs a deliveryId');
  if (recordList(stop.items, 'items').some((item) => !isId(item.id))) throw badRequest('Every item needs an id');
}

/** Stop and item ids are unique across every route and tenant: a taken one is refused and nothing is written. */
function withUniqueIds<T>(write: () => T): T {
  // `write` must do its work synchronously, since the rejection of a returned promise would pass
  // this catch by. The catch only translates the error; undoing partial work is left to the
  // transaction that callers open inside `write`.
  try {
    return write();
  } catch (error) {
    // The prefix also matches SQLite's extended codes, such as SQLITE_CONSTRAINT_PRIMARYKEY and
    // SQLITE_CONSTRAINT_UNIQUE. An error without a code becomes the text "undefined" and is thrown
    // on unchanged.
    if (String((error as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT')) {
      throw new ApiError(409, 'A stop or item id of the record is taken (ids are unique across routes)');
    }
    throw error;
  }
}

export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Tenant ids are folded to lower case, matching how POST /tenants stores them. Anything that is
  // not text, and empty text, selects the default tenant from the settings.
  const envOf = (value: unknown): string => (typeof value === 'string' && value ? value.toLowerCase() : ctx.settings.defaultEnv);
  // Looks a route up by plan id alone, without a tenant. That is enough because POST /routes
  // refuses a plan id that another tenant already owns.
  const route = (planId: string): RouteRow => {
    const row = ctx.db.prepare('SELECT * FROM routes WHERE plan_id = ?').get(planId) as RouteRow | undefined;
    if (!row) throw notFound(`Route ${planId}`);
    return row;
  };
  // Like `route`, this needs no tenant and throws a 404, so handlers can use the row without a
  // null check.
  const delivery = (deliveryId: string): DeliveryRow => {
    const row = ctx.db.prepare('SELECT * FROM deliveries WHERE delivery_id = ?').get(deliveryId) as DeliveryRow | undefined;
    if (!row) throw notFound(`Delivery ${deliveryId}`);
    return row;
  };

  // Once a token is configured it alone decides, and a loopback caller needs it too. Without one
  // the client address decides; the set includes the `::ffff:` form because a dual-stack socket
  // reports IPv4 clients that way.
  app.addHook('onRequest', async (request) => {
    const token = ctx.settings.adminToken;
    if (token) {
      const given = Buffer.from(String(request.headers['x-admin-token'] ?? ''));
      const expected = Buffer.from(token);
      // The lengths are compared first because timingSafeEqual throws when its buffers differ in
      // length. A missing header has become an empty buffer by now and is refused here as well.
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) throw new ApiError(403, 'Admin token required');
    } else if (!LOOPBACK.has(request.ip)) {
      throw new ApiError(403, 'The admin API answers on the loopback address only');
    }
  });

  app.get('/health', async () => ({ ok: true }));

  // Gathers what a test needs to sign in to the demo route either way, by link or with vehicle
  // credentials. The date is worked out for each request, so it follows the current day.
  app.get('/demo', async () => ({
    env: DEMO.env,
    planId: DEMO.planId,
    link: demoLink(ctx.origin(), ctx.settings),
    company: DEMO.env,
    hubId: DEMO.hubId,
    vehicleId: DEMO.vehicleId,
    password: ctx.settings.demoPassword,
    driverName: DEMO.driverName,
    date: localDate(),
  }));

  app.post('/reset', async (request) => {
    const body = objectBody(request);
    // Old state is emptied before seeding, because seeding afterwards must not meet leftover rows.
    // Faults, analytics and sign-in limits live outside the database and have to be cleared one by
    // one; a new store of that kind needs its own line here.
    clearAll(ctx.db);
    ctx.faults.clear();
    ctx.analytics.clear();
    ctx.signInLimits.clear();
    // Removes the upload directory itself, not just its contents. `force` keeps a directory that
    // does not exist from being an error.
    fs.rmSync(ctx.uploadDir, { recursive: true, force: true });
    // Only the exact value false skips the demo data; an absent `seed`, or 0, still seeds. The
    // answer below uses the same test, so it reports what was done.
    if (body.seed !== false) await seedDemo(ctx.db, ctx.settings);
    return { reset: true, seeded: body.seed !== false };
  });

  // Faults
  app.post('/faults', async (request) => {
    // objectBody is not used here because a list is valid too: a single spec is wrapped into a
    // list of one, and the answer is a list in both cases.
    const body = request.body;
    const specs = (Array.isArray(body) ? body : [body]) as FaultSpec[];
    return specs.map((spec) => {
      // The `matcher` field is taken out of the answer and the other fields of the stored fault
      // are returned.
      const { matcher: _m, ...fault } = ctx.faults.add(spec ?? ({} as FaultSpec));
      return fault;
    });
  });
  app.get('/faults', async () => ctx.faults.all());
  app.delete('/faults', async () => {
    ctx.faults.clear();
    return { cleared: true };
  });
  app.delete('/faults/:id', async (request) => {
    const id = Number((request.params as { id: string }).id);
    if (!ctx.faults.remove(id)) throw notFound(`Fault ${id}`);
    return { removed: id };
  });

  // What the server received
  app.get('/requests', async (request) => {
    const query = q(request);
    // The seq bound is applied in SQL and the other filters in memory after parsing, so a narrow
    // filter still loads all rows after `since`.
    const rows = ctx.db.prepare('SELECT * FROM requests WHERE seq > ? ORDER BY seq').all(sinceOf(query)) as Json[];
    // The method filter ignores the case of the query, so `post` finds POST. The path filter is a
    // substring test on the whole URL: `/v1/auth` finds `/v1/auth/route`, and text in a query
    // string matches too.
    return parseRows(rows, ['headers', 'body']).filter(
      (r) => (!query.method || r.method === query.method.toUpperCase()) && (!query.path || String(r.url).includes(query.path)),
    );
  });
  app.delete('/requests', async () => {
    ctx.db.prepare('DELETE FROM requests').run();
    return { cleared: true };
  });

  app.get('/actions', async (request) => {
    const query = q(request);
    const rows = ctx.db.prepare('SELECT * FROM actions WHERE seq > ? ORDER BY seq').all(sinceOf(query)) as Json[];
    // The filters combine with AND, and an absent or empty one is skipped. Values are compared
    // exactly, so `env` must be given in the case in which it was stored.
    return parseRows(rows, ['body']).filter(
      (r) =>
        (!query.kind || r.kind === query.kind) &&
        (!query.planId || r.plan_id === query.planId) &&
        (!query.deliveryId || r.delivery_id === query.deliveryId) &&
        (!query.env || r.env_id === query.env),
    );
  });
  // Rows flagged as duplicates are left out, so one finished or failed stop does not show up again
  // through a flagged repeat. `/actions` still lists those rows.
  app.get('/completions', async () => {
    const rows = ctx.db
      .prepare("SELECT * FROM actions WHERE kind IN ('delivery.complete', 'delivery.fail') AND duplicate = 0 ORDER BY seq")
      .all() as Json[];
    return parseRows(rows, ['body']);
  });
  app.get('/uploads', async () => parseRows(ctx.db.prepare('SELECT * FROM uploads ORDER BY id').all() as Json[], ['metadata']));
  app.get('/uploads/:id/file', async (request, reply) => {
    const row = ctx.db.prepare('SELECT * FROM uploads WHERE id = ?').get(Number((request.params as { id: string }).id)) as
      | { id: number; env_id: string; stored_name: string; content_type: string | null }
      | undefined;
    if (!row) throw notFound('Upload');
    // basename drops any directory part of the stored name, so `a/b.jpg` is looked up as `b.jpg`
    // directly in the tenant's folder.
    const file = path.join(ctx.uploadDir, row.env_id, path.basename(row.stored_name));
    // The row and the file are separate, so the row can exist while the file is gone. Checking
    // here gives a 404 instead of a stream that fails after the answer has begun.
    if (!fs.existsSync(file)) throw notFound('Upload file');
    // Whatever a stored file holds, it never runs as a page of this origin.
    return reply
      .type(row.content_type || 'application/octet-stream')
      .header('content-disposition', `attachment; filename="upload-${row.id}${path.extname(row.stored_name)}"`)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .send(fs.createReadStream(file));
  });
  app.get('/analytics', async (request) => ctx.analytics.list(sinceOf(q(request))));
  app.get('/locations', async (request) => {
    const query = q(request);
    // `routeId` narrows the list in SQL, and `since` applies in both branches. The order by seq
    // lets a caller continue from the last row it received.
    const rows = (
      query.routeId
        ? ctx.db.prepare('SELECT * FROM location_reports WHERE route_id = ? AND seq > ? ORDER BY seq').all(query.routeId, sinceOf(query))
        : ctx.db.prepare('SELECT * FROM location_reports WHERE seq > ? ORDER BY seq').all(sinceOf(query))
    ) as Json[];
    return parseRows(rows, ['body']);
  });
  app.get('/devices', async () => ctx.db.prepare('SELECT * FROM devices ORDER BY registered_at').all());
  app.get('/messages', async () => parseRows(ctx.db.prepare('SELECT * FROM messages ORDER BY seq').all() as Json[], ['media']));
  app.get('/pushes', async () => parseRows(ctx.db.prepare('SELECT * FROM pushes ORDER BY seq').all() as Json[], ['message']));

  // Push messages to the development push channel
  app.post('/push', async (request) => {
    // Targets are chosen in order: an explicit `deviceToken` wins, then the devices of a tenant or
    // route, and with none of these the push goes to the tokens that ctx.push reports as
    // connected.
    const body = objectBody(request);
    const data = (body.data ?? {}) as Json;
    if (typeof data !== 'object' || Array.isArray(data)) throw badRequest('data must be a record');
    const message = { data, title: body.title as string | undefined, body: body.body as string | undefined };
    let tokens: string[];
    // Stays null for a single token or for the connected ones, so only a push aimed at a tenant or
    // route passes a tenant to send.
    let env: string | null = null;
    if (typeof body.deviceToken === 'string') tokens = [body.deviceToken];
    else if (body.env !== undefined || body.routeId !== undefined) {
      // A `routeId` given without `env` is looked up in the default tenant.
      env = envOf(body.env);
      const rows = (
        body.routeId !== undefined
          ? ctx.db.prepare('SELECT token FROM devices WHERE env_id = ? AND plan_id = ?').all(env, String(body.routeId))
          : ctx.db.prepare('SELECT token FROM devices WHERE env_id = ?').all(env)
      ) as { token: string }[];
      tokens = rows.map((r) => r.token);
    } else tokens = ctx.push.connected();
    // `tokens` are the devices chosen and `delivered` is what send reports, so a test can tell "no
    // device matched" from "matched but not reached".
    return { tokens, delivered: ctx.push.send(tokens, message, env) };
  });

  // Dispatch-side events that reach the driver by push
  const pushToRoute = (row: DeliveryRow, message: { data: Json; title?: string; body?: string }) => {
    const tokens = (ctx.db.prepare('SELECT token FROM devices WHERE env_id = ? AND plan_id = ?').all(row.env_id, row.plan_id) as { token: string }[]).map((r) => r.token);
    return { tokens, delivered: ctx.push.send(tokens, message, row.env_id) };
  };
  app.post('/deliveries/:deliveryId/recipient-message', async (request) => {
    const row = delivery((request.params as { deliveryId: string }).deliveryId);
    const body = objectBody(request);
    if (typeof body.text !== 'string' || !body.text.trim()) throw badRequest('text is required');
    // A stop without a `conversationId` in its data gets one derived from its id: stop D1 writes
    // to `conv-D1`.
    const conversationId = String((parseJson<Json>(row.data) ?? {}).conversationId ?? `conv-${row.delivery_id}`);
    // The message is stored before the push goes out, so an app that reacts to the push by
    // fetching finds it already there.
    ctx.db
      .prepare("INSERT INTO messages (env_id, conversation_id, direction, text, media, received_at) VALUES (?, ?, 'recipient', ?, '[]', ?)")
      .run(row.env_id, conversationId, body.text, new Date().toISOString());
    return pushToRoute(row, {
      data: { type: 'MESSAGE', routeId: row.plan_id, deliveryId: row.delivery_id, title: 'New message', body: body.text },
      title: 'New message',
      body: body.text,
    });
  });
  app.post('/deliveries/:deliveryId/dispatch-notes', async (request) => {
    const row = delivery((request.params as { deliveryId: string }).deliveryId);
    const body = objectBody(request);
    if (typeof body.notes !== 'string' || !body.notes.trim()) throw badRequest('notes is required');
    const notes = body.notes;
    // New notes are appended after a space: "Ring twice" followed by "Use the back door" is stored
    // as "Ring twice Use the back door". The push below carries only the new part.
    updateDelivery(ctx.db, row, (d) => {
      d.deliveryNotes = d.deliveryNotes ? `${String(d.deliveryNotes)} ${notes}` : notes;
    });
    return pushToRoute(row, {
      data: { type: 'DELIVERY_NOTES_UPDATED', routeId: row.plan_id, deliveryId: row.delivery_id, deliveryNotes: notes, title: 'Delivery notes updated', body: notes },
    });
  });
  // Only announces a change and edits nothing. The PATCH handlers below send no push of their own,
  // so a test edits the route first and then calls this.
  app.post('/routes/:planId/notify', async (request) => {
    const row = route((request.params as { planId: string }).planId);
    const tokens = (ctx.db.prepare('SELECT token FROM devices WHERE env_id = ? AND plan_id = ?').all(row.env_id, row.plan_id) as { token: string }[]).map((r) => r.token);
    const message = { data: { type: 'ROUTE_UPDATED', routeId: row.plan_id, title: 'Route updated', body: 'Your route has changed' } };
    return { tokens, delivered: ctx.push.send(tokens, message, row.env_id) };
  });

  // Tenants and their mobile configuration
  app.get('/tenants', async () => parseRows(ctx.db.prepare('SELECT * FROM tenants ORDER BY env_id').all() as Json[], ['mobile_config']));
  app.post('/tenants', async (request) => {
    const body = objectBody(request);
    // Anything other than text becomes an empty string, which the pattern refuses along with the
    // rest. Valid ids have 1 to 63 characters and start with a letter or digit, so " Acme-1 " is
    // stored as "acme-1" and "-acme" is refused.
    const env = typeof body.env === 'string' ? body.env.trim().toLowerCase() : '';
    if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(env)) throw badRequest('env must be a lower-case id');
    // Posting an existing tenant replaces its name and whole configuration. Without `config` it
    // ends up with an empty one, so use the PATCH below for a partial change.
    ctx.db
      .prepare('INSERT OR REPLACE INTO tenants (env_id, name, mobile_config) VALUES (?, ?, ?)')
      .run(env, String(body.name ?? env), JSON.stringify(body.config ?? {}));
    return { env };
  });
  // An unknown tenant is a 404, while a stored configuration for which parseJson yields null reads
  // as empty.
  const tenantConfig = (env: string): Json => {
    const row = ctx.db.prepare('SELECT mobile_config FROM tenants WHERE env_id = ?').get(env) as { mobile_config: string } | undefined;
    if (!row) throw notFound(`Tenant ${env}`);
    return parseJson<Json>(row.mobile_config) ?? {};
  };
  // The UPDATE changes no row and raises no error for an unknown tenant, so both callers run
  // tenantConfig first.
  const saveConfig = (env: string, config: Json) => {
    ctx.db.prepare('UPDATE tenants SET mobile_config = ? WHERE env_id = ?').run(JSON.stringify(config), env);
    return config;
  };
  app.get('/tenants/:env/config', async (request) => tenantConfig(envOf((request.params as { env: string }).env)));
  app.put('/tenants/:env/config', async (request) => {
    const env = envOf((request.params as { env: string }).env);
    // Called only for its 404; the old configuration is discarded because PUT replaces it
    // entirely.
    tenantConfig(env);
    return saveConfig(env, objectBody(request));
  });
  app.patch('/tenants/:env/config', async (request) => {
    const env = envOf((request.params as { env: string }).env);
    // The four named keys merge one level down, so sending one feature flag keeps the others. Any
    // other key is replaced whole.
    return saveConfig(env, merge(tenantConfig(env), objectBody(request), ['featureFlags', 'tagConfig', 'hubTagConfig', 'hubSignatureBoxTexts']));
  });

  // Hubs, vehicles, drivers
  app.post('/vehicles', async (request) => {
    const body = objectBody(request);
    const env = envOf(body.env);
    const vehicleId = String(body.vehicleId ?? '');
    const hubId = String(body.hubId ?? '');
    if (!vehicleId || !hubId || typeof body.password !== 'string') throw badRequest('vehicleId, hubId and password are required');
    // Creates the hub if needed, with its id doubling as external id and name. The vehicle login
    // joins on the hub, so a vehicle without one could not sign in. OR IGNORE leaves an existing
    // hub as it is.
    ctx.db.prepare('INSERT OR IGNORE INTO hubs (env_id, hub_id, external_id, name) VALUES (?, ?, ?, ?)').run(env, hubId, hubId, hubId);
    // Posting a known vehicle again replaces its row, which is how a test changes its password or
    // hub. Only the hash is stored.
    ctx.db
      .prepare('INSERT OR REPLACE INTO vehicles (env_id, vehicle_id, external_id, hub_id, password_hash) VALUES (?, ?, ?, ?, ?)')
      .run(env, vehicleId, vehicleId, hubId, await hashPassword(body.password));
    return { env, vehicleId, hubId };
  });
  app.get('/drivers', async () => ctx.db.prepare('SELECT * FROM drivers ORDER BY env_id, driver_id').all());

  // Sign-in links and session tokens for tests
  app.post('/links', async (request) => {
    const body = objectBody(request);
    const env = envOf(body.env);
    const planId = String(body.planId ?? DEMO.planId);
    const row = routeRow(ctx.db, env, planId);
    if (!row) throw notFound(`Route ${planId}`);
    // A test may choose the token itself to get a predictable link. The table holds only the
    // digest, so this answer is where a generated token can be read.
    const token = typeof body.token === 'string' && body.token ? body.token : randomToken();
    const ttl = typeof body.expiresInSeconds === 'number' ? body.expiresInSeconds : undefined;
    // Without `expiresInSeconds` the expiry is null and the link does not run out. At second 1000
    // a value of 60 stores 1060, and a negative value makes a link that has already expired. Only
    // an exact true makes it single-use.
    ctx.db
      .prepare('INSERT OR REPLACE INTO link_tokens (token_hash, env_id, plan_id, driver_id, single_use, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(digest(token), env, planId, row.driver_id, body.singleUse === true ? 1 : 0, ttl === undefined ? null : Math.floor(Date.now() / 1000) + ttl);
    return { token, link: `${ctx.origin()}/route/${encodeURIComponent(planId)}/${encodeURIComponent(env)}/${encodeURIComponent(token)}` };
  });
  // Issues a session without any sign-in, but the route must exist.
  app.post('/sessions', async (request) => {
    const body = objectBody(request);
    const env = envOf(body.env);
    const planId = String(body.planId ?? DEMO.planId);
    const row = routeRow(ctx.db, env, planId);
    if (!row) throw notFound(`Route ${planId}`);
    // The driver comes from the body, then from the route, then from the plan id: plan P1 without
    // a driver gives `DRV-P1`. The link sign-in uses the same last fallback.
    const driverId = String(body.driverId ?? row.driver_id ?? `DRV-${planId}`);
    const ttl = typeof body.expiresInSeconds === 'number' ? body.expiresInSeconds : undefined;
    return { token: issueSession(ctx, env, driverId, planId, 'admin', ttl) };
  });

  // Routes, stops and items
  app.get('/routes', async (request) => {
    // Deliberately different from envOf in effect: without `env` the list covers all tenants
    // rather than the default one.
    const env = q(request).env;
    const rows = (env
      ? ctx.db.prepare('SELECT * FROM routes WHERE env_id = ? ORDER BY shipping_date, plan_id').all(env)
      : ctx.db.prepare('SELECT * FROM routes ORDER BY env_id, shipping_date, plan_id').all()) as RouteRow[];
    return rows.map((r) => ({ env: r.env_id, planId: r.plan_id, shippingDate: r.shipping_date, vehicleId: r.vehicle_id, driverId: r.driver_id }));
  });
  app.get('/routes/:planId', async (request) => routeRecord(ctx.db, route((request.params as { planId: string }).planId)));
  app.post('/routes', async (request) => {
    const body = objectBody(request);
    const env = envOf(body.env);
    const record = body.route as Json | undefined;
    if (!record || typeof record !== 'object' || Array.isArray(record) || !isId(record.routePlanId)) throw badRequest('route with a routePlanId is required');
    // Both stop lists are checked before anything is touched, since the write below starts by
    // deleting the stored route.
    [...recordList(record.deliveriesDetails, 'deliveriesDetails'), ...recordList(record.cancelledDeliveriesDetails, 'cancelledDeliveriesDetails')].forEach(checkStop);
    // The delete below goes by plan id alone, so without this check a post for one tenant could
    // remove another tenant's route.
    const owner = ctx.db.prepare('SELECT env_id FROM routes WHERE plan_id = ?').get(String(record.routePlanId)) as { env_id: string } | undefined;
    if (owner && owner.env_id !== env) throw new ApiError(409, `Route ${String(record.routePlanId)} belongs to the tenant ${owner.env_id}`);
    if (!record.shippingDate) record.shippingDate = localDate();
    // Replacing a route is a delete followed by an insert in one transaction. If a stop or item id
    // clashes, the rollback brings the old route back and withUniqueIds turns the error into a
    // 409.
    withUniqueIds(() =>
      ctx.db.transaction(() => {
        deleteRoute(ctx.db, String(record.routePlanId));
        insertRoute(ctx.db, env, record, {
          vehicleId: body.vehicleId === undefined ? undefined : String(body.vehicleId),
          driverId: body.driverId === undefined ? undefined : String(body.driverId),
        });
      })(),
    );
    return routeRecord(ctx.db, route(String(record.routePlanId)));
  });
  app.patch('/routes/:planId', async (request) => {
    const row = route((request.params as { planId: string }).planId);
    const patch = objectBody(request);
    // The column updates and the record edit succeed or fail together; the date check throws
    // inside the transaction, which rolls it back.
    ctx.db.transaction(() => {
      if (patch.shippingDate !== undefined) {
        if (typeof patch.shippingDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(patch.shippingDate)) throw badRequest('shippingDate must be YYYY-MM-DD');
        ctx.db.prepare('UPDATE routes SET shipping_date = ? WHERE plan_id = ?').run(patch.shippingDate, row.plan_id);
      }
      // Column names cannot be bound as parameters, so they come from this fixed list and never
      // from the request. An absent key leaves its column alone, and null clears it.
      for (const [key, column] of [['vehicleId', 'vehicle_id'], ['driverId', 'driver_id'], ['hubId', 'hub_id']] as const) {
        if (patch[key] !== undefined) ctx.db.prepare(`UPDATE routes SET ${column} = ? WHERE plan_id = ?`).run(patch[key] === null ? null : String(patch[key]), row.plan_id);
      }
      // These three live in columns and are kept out of the record. `hubId` is not taken out, so
      // it is written both to its column and to the record.
      const { shippingDate: _s, vehicleId: _v, driverId: _d, ...fields } = patch;
      // The row is read again because the updates above may have changed it since `row` was
      // loaded.
      updateRoute(ctx.db, route(row.plan_id), (r) => merge(r, fields));
    })();
    return routeRecord(ctx.db, route(row.plan_id));
  });
  app.delete('/routes/:planId', async (request) => {
    const row = route((request.params as { planId: string }).planId);
    ctx.db.transaction(() => deleteRoute(ctx.db, row.plan_id))();
    return { removed: row.plan_id };
  });
  app.post('/routes/:planId/deliveries', async (request) => {
    const row = route((request.params as { planId: string }).planId);
    const stop = objectBody(request);
    if (stop.deliveryId === undefined) throw badRequest('deliveryId is required');
    checkStop(stop);
    // This lookup covers the route's own tenant and gives a precise message; an id taken in
    // another tenant is caught by withUniqueIds below.
    if (deliveryRow(ctx.db, row.env_id, String(stop.deliveryId))) throw new ApiError(409, `Delivery ${String(stop.deliveryId)} exists`);
    const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM deliveries WHERE plan_id = ?').get(row.plan_id) as { n: number }).n;
    // The new stop goes last: with three stops on the route it gets position 4. The default status
    // stands before the spread, so a `deliveryStatus` in the body wins.
    withUniqueIds(() => ctx.db.transaction(() => insertDelivery(ctx.db, row.env_id, row.plan_id, { deliveryStatus: 'PLANNED', ...stop }, count + 1))());
    return deliveryRecord(ctx.db, delivery(String(stop.deliveryId)));
  });
  app.get('/deliveries/:deliveryId', async (request) => deliveryRecord(ctx.db, delivery((request.params as { deliveryId: string }).deliveryId)));
  app.patch('/deliveries/:deliveryId', async (request) => {
    const row = delivery((request.params as { deliveryId: string }).deliveryId);
    const patch = objectBody(request);
    ctx.db.transaction(() => {
      // Items are dropped from the edit, as they have their own endpoints, and `position` goes to
      // its column instead of the record. A position that is not a finite number is ignored
      // without an error.
      const { items: _items, position, ...fields } = patch;
      if (typeof position === 'number' && Number.isFinite(position)) ctx.db.prepare('UPDATE deliveries SET position = ? WHERE delivery_id = ?').run(position, row.delivery_id);
      updateDelivery(ctx.db, row, (d) => merge(d, fields));
    })();
    return deliveryRecord(ctx.db, delivery(row.delivery_id));
  });
  app.delete('/deliveries/:deliveryId', async (request) => {
    const row = delivery((request.params as { deliveryId: string }).deliveryId);
    // Items go first, so none is left pointing at a stop that no longer exists, and the
    // transaction keeps a failure from removing only half.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM items WHERE delivery_id = ?').run(row.delivery_id);
      ctx.db.prepare('DELETE FROM deliveries WHERE delivery_id = ?').run(row.delivery_id);
    })();
    return { removed: row.delivery_id };
  });
  app.post('/deliveries/:deliveryId/items', async (request) => {
    const row = delivery((request.params as { deliveryId: string }).deliveryId);
    const item = objectBody(request);
    if (!isId(item.id)) throw badRequest('id is required');
    // Item ids are looked up without a tenant or stop, because they are unique across all of them.
    if (ctx.db.prepare('SELECT 1 FROM items WHERE item_id = ?').get(String(item.id))) throw new ApiError(409, `Item ${String(item.id)} exists`);
    // The item goes last: with two items on the stop it gets number 3.
    insertItem(ctx.db, row.env_id, row.delivery_id, item, itemsOf(ctx.db, row.delivery_id).length + 1);
    return deliveryRecord(ctx.db, row);
  });
  app.patch('/items/:itemId', async (request) => {
    const itemId = (request.params as { itemId: string }).itemId;
    const row = ctx.db.prepare('SELECT * FROM items WHERE item_id = ?').get(itemId) as ItemRow | undefined;
    if (!row) throw notFound(`Item ${itemId}`);
    const updated = updateItem(ctx.db, row, (i) => merge(i, objectBody(request)));
    // The id from the path is set last, so an `id` in the edit does not change the one reported.
    return { ...updated, id: itemId };
  });
}
