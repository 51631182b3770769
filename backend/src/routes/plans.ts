/*
 * Serves the details of a route plan and records what happens to the route as a whole, from start
 * to log-out. The event handlers get their route through routeEvent, which checks access, and most
 * then reject a body meant for another route and change the record in an updateRoute callback.
 * Starting a route and heading to a stop also touch its deliveries. formResponse and
 * upsertResponse at the end shape and merge submitted forms, for routes here and for stops in the
 * delivery routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Actions, ActionInfo } from '../actions';
import { requireSession } from '../auth_guard';
import { badRequest, notFound, tenantOf, type AppContext } from '../context';
import { parseJson } from '../db';
import { routeRecord, updateDelivery, updateRoute, type DeliveryRow, type Json } from '../store';
import { bodyOf, optionalList, optionalText, paramsOf, routeFor, timestampOf } from './helpers';

// Route plan requests: the plan details and the route-level events the driver records.

export const PRE_POST_ACTIONS = [
  'PRE_ROUTE_INSPECTION_START', 'PRE_ROUTE_INSPECTION_END', 'PRE_ROUTE_BRIEF_START', 'PRE_ROUTE_BRIEF_END',
  'PRE_ROUTE_LOAD_START', 'PRE_ROUTE_LOAD_END', 'POST_ROUTE_INSPECTION_START', 'POST_ROUTE_INSPECTION_END',
  'POST_ROUTE_UNLOAD_START', 'POST_ROUTE_UNLOAD_END', 'POST_ROUTE_BRIEF_START', 'POST_ROUTE_BRIEF_END',
];

/**
 * The statuses that starting a route may move on; a stop in any other status is left alone.
 */
const OPEN = ['CREATED', 'PLANNED'];

function checkBodyId(body: Json, key: string, planId: string): void {
  const id = body[key];
  // The id in the body is optional, but if sent it must match the address. Both are compared as
  // text, so 12 matches '12'.
  if (id !== undefined && id !== null && String(id) !== planId) throw badRequest(`${key} ${String(id)} does not match route ${planId}`);
}

/** Shared by the route events: the route row, checked for access, and the body. */
function routeEvent(ctx: AppContext, request: FastifyRequest, { env, claims }: ActionInfo) {
  const { planId } = paramsOf(request);
  const route = routeFor(ctx, env, claims, planId);
  const body = bodyOf(request);
  return { route, body, planId };
}

export function planRoutes(app: FastifyInstance, ctx: AppContext, actions: Actions): void {
  const base = '/internal/v1/plans/:planId';

  app.get(`${base}/plan-details`, async (request) => {
    const env = tenantOf(request, ctx);
    const claims = requireSession(request, ctx, env);
    const route = routeFor(ctx, env, claims, paramsOf(request).planId);
    // The answer is a list, though it holds exactly one route.
    return [routeRecord(ctx.db, route)];
  });

  app.post(
    `${base}/start`,
    actions.handler('route.start', (request, info) => {
      const { route, body, planId } = routeEvent(ctx, request, info);
      checkBodyId(body, 'id', planId);
      const at = timestampOf(body);
      updateRoute(ctx.db, route, (r) => {
        r.routeStarted = true;
        // Starting clears the finished flag, so a finished route can be started again.
        r.routeFinished = false;
        r.startedAt = at;
        r.startLocation = body.locationUpdate ?? null;
      });
      const stops = ctx.db.prepare('SELECT * FROM deliveries WHERE plan_id = ?').all(planId) as DeliveryRow[];
      for (const stop of stops) {
        updateDelivery(ctx.db, stop, (d) => {
          // On a second start, stops already completed, failed or cancelled keep their status;
          // only those still CREATED or PLANNED go out.
          if (OPEN.includes(String(d.deliveryStatus))) d.deliveryStatus = 'OUT_ON_ROUTE';
        });
      }
      return { body: { routePlanId: planId, routeStarted: true } };
    }),
  );

  app.post(
    `${base}/finish`,
    actions.handler('route.finish', (request, info) => {
      const { route, body, planId } = routeEvent(ctx, request, info);
      checkBodyId(body, 'id', planId);
      const at = timestampOf(body);
      updateRoute(ctx.db, route, (r) => {
        r.routeFinished = true;
        r.finishedAt = at;
        r.finishLocation = body.locationUpdate ?? null;
      });
      return { body: { routePlanId: planId, routeFinished: true } };
    }),
  );

  app.post(
    `${base}/head-next`,
    actions.handler('route.head-next', (request, info) => {
      const { body, planId } = routeEvent(ctx, request, info);
      checkBodyId(body, 'id', planId);
      const deliveryId = optionalText(body, 'deliveryId', 200);
      // Without a deliveryId nothing is stored and the response carries null.
      if (deliveryId !== undefined) {
        // The search is limited to this route because access was checked for this route alone.
        const stop = ctx.db.prepare('SELECT * FROM deliveries WHERE plan_id = ? AND delivery_id = ?').get(planId, deliveryId) as DeliveryRow | undefined;
        if (!stop) throw notFound(`Delivery ${deliveryId} on route ${planId}`);
        updateDelivery(ctx.db, stop, (d) => {
          d.headedOver = true;
          d.headedOverAt = new Date().toISOString();
        });
      }
      return { body: { routePlanId: planId, deliveryId: deliveryId ?? null } };
    }),
  );

  for (const [segment, field] of [['break-start', 'start'], ['break-end', 'end']] as const) {
    app.post(
      `${base}/${segment}`,
      actions.handler(`route.${segment}`, (request, info) => {
        const { route, body, planId } = routeEvent(ctx, request, info);
        checkBodyId(body, 'planId', planId);
        const at = timestampOf(body);
        updateRoute(ctx.db, route, (r) => {
          const breaks = Array.isArray(r.driverBreaks) ? (r.driverBreaks as Json[]) : [];
          if (field === 'start') breaks.push({ start: at, startLocation: body.locationUpdate ?? null });
          else {
            // Finds the latest break without an end. The list is copied before reversing so the
            // stored order stays, yet the entries are the same objects, so setting open.end
            // changes the stored one. With [{ start: 8:00, end: 8:15 }, { start: 12:00 }], an end
            // at 12:30 closes the second.
            const open = [...breaks].reverse().find((b) => !b.end);
            if (open) open.end = at;
            else breaks.push({ end: at });
          }
          r.driverBreaks = breaks;
        });
        return { body: { routePlanId: planId, break: field } };
      }),
    );
  }

  for (const [segment, field] of [['start', 'actualStart'], ['end', 'actualEnd']] as const) {
    app.post(
      `${base}/planned-break/:breakId/${segment}`,
      actions.handler(`route.planned-break-${segment}`, (request, info) => {
        const { route, body, planId } = routeEvent(ctx, request, info);
        checkBodyId(body, 'planId', planId);
        const { breakId } = paramsOf(request);
        const at = timestampOf(body);
        updateRoute(ctx.db, route, (r) => {
          const planned = Array.isArray(r.plannedDriverBreaks) ? (r.plannedDriverBreaks as Json[]) : [];
          const entry = planned.find((b) => String(b.id) === breakId);
          // Planned breaks must already be on the route; unlike the free breaks above, an unknown
          // one is refused and not created.
          if (!entry) throw notFound(`Planned break ${breakId} on route ${planId}`);
          entry[field] = at;
        });
        return { body: { routePlanId: planId, breakId } };
      }),
    );
  }

  app.post(
    `${base}/route-pre-post-action`,
    actions.handler('route.pre-post-action', (request, info) => {
      const { route, body, planId } = routeEvent(ctx, request, info);
      checkBodyId(body, 'id', planId);
      const actionType = optionalText(body, 'actionType', 64);
      if (!actionType || !PRE_POST_ACTIONS.includes(actionType)) throw badRequest(`Unknown actionType ${String(actionType)}`);
      const at = timestampOf(body);
      updateRoute(ctx.db, route, (r) => {
        const done = Array.isArray(r.prePostActions) ? (r.prePostActions as string[]) : [];
        // Each action type is listed once, in the order first reported, while its time below is
        // overwritten by the latest report.
        if (!done.includes(actionType)) done.push(actionType);
        r.prePostActions = done;
        const times = (r.prePostActionTimes as Json | undefined) ?? {};
        times[actionType] = at;
        r.prePostActionTimes = times;
      });
      return { body: { routePlanId: planId, actionType } };
    }),
  );

  app.post(
    `${base}/log-out`,
    actions.handler('route.log-out', (request, info) => {
      const { planId } = routeEvent(ctx, request, info);
      // Revokes just the session that made this request, found by its jti; other sessions of the
      // driver stay valid. The time is stored in whole seconds, not milliseconds.
      ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE jti = ?').run(Math.floor(Date.now() / 1000), info.claims.jti);
      return { body: { routePlanId: planId, loggedOut: true } };
    }),
  );

  app.put(
    `${base}/driver-forms-response`,
    actions.handler('route.driver-forms-response', (request, info) => {
      const { route, body, planId } = routeEvent(ctx, request, info);
      const response = formResponse(body);
      updateRoute(ctx.db, route, (r) => {
        r.driverPlanFormResponses = upsertResponse(r.driverPlanFormResponses, response);
      });
      return { body: { routePlanId: planId, surveyDefinitionId: response.surveyDefinitionId } };
    }),
  );

  for (const [segment, field] of [['report-odometer-start', 'reportedStartOdometer'], ['report-odometer-finish', 'reportedFinishOdometer']] as const) {
    app.put(
      `${base}/${segment}`,
      actions.handler(`route.${segment}`, (request, info) => {
        const { route, body, planId } = routeEvent(ctx, request, info);
        const distance = body.distance;
        // null is a valid value that clears the reading, but leaving distance out is refused.
        if (distance !== null && (typeof distance !== 'number' || !Number.isFinite(distance))) throw badRequest('distance must be a number or null');
        // The reading comes in the unit the driver sees; the route record keeps whole kilometres,
        // converted as the app converts, so the app shows the driver's number again after a reload.
        const unit = distanceInKm(ctx, info.env) ? 'km' : 'mi';
        // 100 miles gives 100 / 0.621371 = 160.93, stored as 160; 100.9 km is stored as 100.
        const kilometres = distance === null ? null : Math.trunc(unit === 'km' ? distance : distance / MILES_PER_KM);
        updateRoute(ctx.db, route, (r) => {
          r[field] = kilometres;
          // The exact number and its unit are kept beside the whole kilometres, under the same
          // name with 'Reading' added, because the cut value can't be turned back into it.
          r[`${field}Reading`] = distance === null ? null : { distance, unit };
        });
        return { body: { routePlanId: planId, [field]: kilometres, [`${field}Reading`]: distance === null ? null : { distance, unit } } };
      }),
    );
  }
}

/**
 * Miles in one kilometre, so miles are divided by it. It can stand below planRoutes because it is
 * read only when a request runs, after the module has loaded.
 */
const MILES_PER_KM = 0.621371;

function distanceInKm(ctx: AppContext, env: string): boolean {
  const row = ctx.db.prepare('SELECT mobile_config FROM tenants WHERE env_id = ?').get(env) as { mobile_config: string } | undefined;
  const config = parseJson<{ featureFlags?: Record<string, unknown> }>(row?.mobile_config);
  // Only an explicit true selects kilometres; a missing tenant row, config or flag means miles.
  return config?.featureFlags?.showDistanceInKM === true;
}

/** A submitted form as it is kept on the route or stop: definition id, answers, signer. */
export function formResponse(body: Json): Json {
  const id = body.surveyDefinitionId;
  if (id === undefined || id === null || String(id) === '') throw badRequest('surveyDefinitionId is required');
  const items = optionalList(body, 'surveyResponseItemDTOs');
  // submittedAt is the server's time, not one from the body. A missing surveyType becomes null and
  // missing answers an empty list.
  const response: Json = { surveyDefinitionId: id, surveyType: body.surveyType ?? null, items, submittedAt: new Date().toISOString() };
  if (body.signedBy !== undefined) response.signedBy = body.signedBy;
  if (body.signature !== undefined) response.signature = body.signature;
  return response;
}

export function upsertResponse(list: unknown, response: Json): Json[] {
  const entries = Array.isArray(list) ? (list as Json[]) : [];
  // Drops the earlier answer to the same form, so sending it again replaces it and moves it to the
  // end: ids [1, 2] with a new '1' become [2, '1'].
  const others = entries.filter((e) => String(e.surveyDefinitionId) !== String(response.surveyDefinitionId));
  return [...others, response];
}
