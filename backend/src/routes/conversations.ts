/*
 * Stores a driver's reply to a recipient as a message row. The wrapper from actions supplies the
 * tenant and the session's claims; the handler then finds the route behind the conversation,
 * checks access to it and only then reads the body.
 */
import type { FastifyInstance } from 'fastify';
import type { Actions } from '../actions';
import { assertRouteAccess } from '../auth_guard';
import { badRequest, notFound, type AppContext } from '../context';
import { nowIso } from '../db';
import type { RouteRow } from '../store';
import { bodyOf, paramsOf, requiredText } from './helpers';

// The driver's replies to a recipient's messages.

export function conversationRoutes(app: FastifyInstance, ctx: AppContext, actions: Actions): void {
  app.post(
    '/internal/v1/conversations/:conversationId/messages/respond',
    actions.handler('conversation.respond', (request, { env, claims }) => {
      const { conversationId } = paramsOf(request);
      // Conversations have no lookup of their own here: the id sits in a stop's JSON data, and the
      // join leads to the route that access is checked against.
      const route = ctx.db
        .prepare(
          `SELECT r.* FROM deliveries d JOIN routes r ON r.plan_id = d.plan_id
           WHERE d.env_id = ? AND json_extract(d.data, '$.conversationId') = ? LIMIT 1`,
        )
        .get(env, conversationId) as RouteRow | undefined;
      if (!route) throw notFound(`Conversation ${conversationId}`);
      assertRouteAccess(claims, route);
      const body = bodyOf(request);
      const text = requiredText(body, 'text', 2000);
      if (body.media !== undefined && !Array.isArray(body.media)) throw badRequest('media must be a list');
      const result = ctx.db
        .prepare('INSERT INTO messages (env_id, conversation_id, direction, driver_id, text, media, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(env, conversationId, 'driver', claims.sub, text, JSON.stringify(body.media ?? []), nowIso());
      // The row id is converted because SQLite drivers may return a BigInt, which JSON cannot
      // carry.
      return { body: { conversationId, messageId: Number(result.lastInsertRowid), text } };
    }),
  );
}
