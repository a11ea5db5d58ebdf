import type { FastifyInstance } from 'fastify';

/**
 * API answers are live data: none may be kept by a browser's or a proxy's HTTP cache. Routes that set
 * their own policy (the immutable demo images) keep it.
 */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
