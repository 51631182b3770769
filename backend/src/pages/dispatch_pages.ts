import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession } from '../auth_guard';
import { badRequest, tenantOf, type AppContext } from '../context';
import { parseJson } from '../db';
import { routeFor } from '../routes/helpers';
import { deliveryRecord, type DeliveryRow, type Json } from '../store';
import { DISPATCH_PAGE_HTML, DISPATCH_PAGE_POLICY } from './dispatch_page_html';

// The two dispatcher pages the app shows inside itself: the route map (the route's stops
// and the driver's last reported positions) and route editing (the stops put in another
// order, kept so that the next load of the plan shows it). The page reads the plan id and
// the session token from the address after "#", which the browser never sends to a
// server, and calls the two endpoints below with the token as a bearer credential.

const POSITIONS_SHOWN = 50;

type Params = { planId: string };

interface StopView {
  deliveryId: string;
  positionInRoute: unknown;
  multidayPositionInRoute: unknown;
  name: string;
  address: string;
  latitude?: number;
  longitude?: number;
  deliveryStatus: unknown;
}

function stopView(record: Json): StopView {
  const address = (record.address ?? {}) as { formattedAddress?: unknown; coordinates?: { latitude?: unknown; longitude?: unknown } };
  const coordinates = address.coordinates ?? {};
  const name = [record.recipientFirstName, record.recipientLastName].filter((part) => typeof part === 'string' && part).join(' ');
  const view: StopView = {
    deliveryId: String(record.deliveryId),
    positionInRoute: record.positionInRoute,
    multidayPositionInRoute: record.multidayPositionInRoute,
    name: name || String(record.orderId ?? record.deliveryId),
    address: typeof address.formattedAddress === 'string' ? address.formattedAddress : '',
    deliveryStatus: record.deliveryStatus,
  };
  if (typeof coordinates.latitude === 'number' && typeof coordinates.longitude === 'number') {
    view.latitude = coordinates.latitude;
    view.longitude = coordinates.longitude;
  }
  return view;
}

const byPosition = (a: DeliveryRow, b: DeliveryRow) => a.position - b.position || (a.delivery_id < b.delivery_id ? -1 : 1);

function openStops(ctx: AppContext, planId: string): DeliveryRow[] {
  const rows = ctx.db.prepare('SELECT * FROM deliveries WHERE plan_id = ?').all(planId) as DeliveryRow[];
  return rows.filter((row) => parseJson<Json>(row.data)?.deliveryStatus !== 'CANCELED').sort(byPosition);
}

function sessionRoute(ctx: AppContext, request: FastifyRequest) {
  const env = tenantOf(request, ctx);
  const claims = requireSession(request, ctx, env);
  const route = routeFor(ctx, env, claims, (request.params as Params).planId);
  return { env, route };
}

/** Numbers kept by the stops, handed out again in the new order (a later day keeps its offset). */
const sortedNumbers = (values: unknown[]): (number | undefined)[] =>
  values
    .map((value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined))
    .sort((a, b) => (a ?? Infinity) - (b ?? Infinity));

/**
 * Who may show the pages in a frame: the app's web build served here, or by a development
 * server on this machine or on a host name let in with ALLOWED_HOSTS. The phone's web view
 * opens them as its top page, which this does not touch.
 */
function frameAncestors(allowedHosts: string[]): string {
  const names = allowedHosts.filter((name) => /^[a-z0-9.-]+$/.test(name));
  const sources = ["'self'", 'http://localhost:*', 'http://127.0.0.1:*', 'http://*.localhost:*', ...names.flatMap((name) => [`http://${name}:*`, `https://${name}:*`])];
  return [...new Set(sources)].join(' ');
}

export function dispatchPages(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const policy = `${DISPATCH_PAGE_POLICY}; frame-ancestors ${frameAncestors(ctx.settings.allowedHosts)}`;
    const page = async (_request: FastifyRequest, reply: import('fastify').FastifyReply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .header('content-security-policy', policy)
        .header('x-content-type-options', 'nosniff')
        .send(DISPATCH_PAGE_HTML);
    app.get('/recipient/:env', page);
    app.get('/recipient/:env/', page);

    app.get('/recipient/:env/api/plans/:planId/map', async (request) => {
      const { route } = sessionRoute(ctx, request);
      const stops = openStops(ctx, route.plan_id).map((row) => stopView(deliveryRecord(ctx.db, row)));
      const reports = ctx.db
        .prepare('SELECT body, received_at FROM location_reports WHERE route_id = ? ORDER BY seq DESC LIMIT ?')
        .all(route.plan_id, POSITIONS_SHOWN) as { body: string; received_at: string }[];
      const positions = reports
        .map((report) => {
          const body = parseJson<Json>(report.body) ?? {};
          return { latitude: body.latitude, longitude: body.longitude, timestamp: body.timestamp ?? report.received_at };
        })
        .filter((p) => typeof p.latitude === 'number' && typeof p.longitude === 'number')
        .reverse();
      return { routePlanId: route.plan_id, shippingDate: route.shipping_date, stops, positions };
    });

    app.put('/recipient/:env/api/plans/:planId/stop-order', async (request) => {
      const { env, route } = sessionRoute(ctx, request);
      const body = request.body as { deliveryIds?: unknown } | undefined;
      const ids = body?.deliveryIds;
      if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' && typeof id !== 'number')) {
        throw badRequest('deliveryIds must be a list of stop ids');
      }
      const wanted = ids.map(String);
      const stops = openStops(ctx, route.plan_id);
      const known = new Set(stops.map((row) => row.delivery_id));
      if (wanted.length !== known.size || new Set(wanted).size !== wanted.length || wanted.some((id) => !known.has(id))) {
        throw badRequest("deliveryIds must list each of the route's stops once");
      }
      const records = new Map(stops.map((row) => [row.delivery_id, { row, data: parseJson<Json>(row.data) ?? {} }]));
      const slots = stops.map((row) => row.position).sort((a, b) => a - b);
      const positions = sortedNumbers(stops.map((row) => records.get(row.delivery_id)?.data.positionInRoute));
      const multiday = sortedNumbers(stops.map((row) => records.get(row.delivery_id)?.data.multidayPositionInRoute));
      const update = ctx.db.prepare('UPDATE deliveries SET position = ?, data = ? WHERE delivery_id = ?');
      ctx.db.transaction(() => {
        wanted.forEach((id, index) => {
          const entry = records.get(id);
          if (!entry) return;
          const data = { ...entry.data };
          if (positions[index] !== undefined) data.positionInRoute = positions[index];
          if (multiday[index] !== undefined) data.multidayPositionInRoute = multiday[index];
          update.run(slots[index], JSON.stringify(data), id);
        });
      })();
      // Phones on the plan reload it, as after any change by dispatch.
      const devices = ctx.db.prepare('SELECT token FROM devices WHERE env_id = ? AND plan_id = ?').all(env, route.plan_id) as { token: string }[];
      ctx.push.send(
        devices.map((device) => device.token),
        { data: { type: 'ROUTE_UPDATED', routeId: route.plan_id }, title: 'Route updated', body: 'The order of your stops has changed.' },
        env,
      );
      return { routePlanId: route.plan_id, deliveryIds: wanted };
    });
  };
}
