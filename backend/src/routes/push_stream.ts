import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

// The development stand-in for the phone push service: a browser holds a server-sent-event
// stream open per device token (the token it registers through the devices endpoint).

export function pushStreamRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/__push/stream/:deviceToken', (request, reply) => {
    const { deviceToken } = request.params as { deviceToken: string };
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
    });
    reply.raw.write(': connected\n\n');
    ctx.push.attach(deviceToken, reply.raw);
  });
}
