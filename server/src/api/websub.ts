import type { FastifyInstance } from 'fastify';
import type { IngestPool } from '../ingest/pool.js';
import { receiveContent, verifyIntent } from '../ingest/websub.js';
import type { Store } from '../store/db.js';

export interface WebSubRouteOptions {
  store: Store;
  pool?: IngestPool;
  log?: (line: string) => void;
}

// Pushed feeds are as large as fetched ones may be.
const PUSH_LIMIT_BYTES = 5 * 1024 * 1024;

/**
 * WebSub callbacks under "/websub/<token>": GET answers a hub's verification of intent, POST takes
 * pushed content. Feeds arrive in whatever type the publisher uses, so this scope reads raw bytes.
 */
export async function registerWebSubRoutes(app: FastifyInstance, opts: WebSubRouteOptions): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PUSH_LIMIT_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    scope.get<{ Params: { token: string }; Querystring: Record<string, string | string[] | undefined> }>(
      '/websub/:token',
      async (req, reply) => {
        // A member given twice comes as a list, which no hub sends: it counts as not given.
        const query = Object.fromEntries(
          Object.entries(req.query).filter((e): e is [string, string] => typeof e[1] === 'string'),
        );
        const answer = await verifyIntent(opts.store.db, req.params.token, query);
        return reply.code(answer.status).type('text/plain; charset=utf-8').send(answer.body);
      },
    );
    scope.post<{ Params: { token: string } }>('/websub/:token', async (req, reply) => {
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const signature = req.headers['x-hub-signature'];
      const answer = await receiveContent(
        opts.store.db,
        req.params.token,
        body,
        {
          contentType: req.headers['content-type'] ?? '',
          signature: Array.isArray(signature) ? signature[0] : signature,
        },
        { pool: opts.pool, log: opts.log, ...(opts.store.writer ? { writer: opts.store.writer } : {}) },
      );
      return reply.code(answer.status).type('text/plain; charset=utf-8').send(answer.body);
    });
  });
}
