import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lazySchemaCompilers } from '../src/api/lazySchemas.js';

const body = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: {
    data: {
      type: 'object',
      required: ['country'],
      additionalProperties: false,
      properties: { country: { type: 'integer', minimum: 0 }, email: { type: 'string', maxLength: 8 } },
    },
  },
};
const answer = { type: 'object', properties: { status: { type: 'string' }, echo: {} } };

/** One route with a request and an answer schema, on Fastify's compilers or on the lazy ones. */
async function appWith(lazy: boolean): Promise<FastifyInstance> {
  const app = Fastify({
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    ...(lazy ? { schemaController: lazySchemaCompilers() } : {}),
  });
  app.post('/r', { schema: { body, response: { 200: answer } } }, async (req) => ({
    status: 'ok',
    echo: req.body,
    secret: 'never sent',
  }));
  await app.ready();
  return app;
}

describe('schemas compiled at first use', () => {
  let eager: FastifyInstance;
  let lazy: FastifyInstance;
  beforeAll(async () => {
    [eager, lazy] = await Promise.all([appWith(false), appWith(true)]);
  });
  afterAll(async () => {
    await Promise.all([eager.close(), lazy.close()]);
  });

  it.each([
    ['a valid body', { data: { country: 3, email: 'a@b.c' } }],
    ['extra members, which are dropped', { data: { country: 1, extra: true }, more: 1 }],
    ['a missing member', { data: {} }],
    ['a string for a number', { data: { country: '3' } }],
    ['a negative number', { data: { country: -1 } }],
    ['a string too long', { data: { country: 1, email: 'x'.repeat(9) } }],
    ['no envelope', { country: 1 }],
  ])('answers %s exactly as the eager compilers do', async (_name, payload) => {
    // Twice each: the first request compiles, the second reuses.
    for (let i = 0; i < 2; i++) {
      const [a, b] = await Promise.all(
        [eager, lazy].map((app) => app.inject({ method: 'POST', url: '/r', payload })),
      );
      expect(b!.statusCode).toBe(a!.statusCode);
      expect(b!.body).toBe(a!.body);
    }
  });

  it('refuses what the schema refuses and sends only what the answer schema names', async () => {
    const bad = await lazy.inject({ method: 'POST', url: '/r', payload: { data: { country: 'x' } } });
    expect(bad.statusCode).toBe(400);
    const ok = await lazy.inject({ method: 'POST', url: '/r', payload: { data: { country: 2, x: 1 } } });
    expect(ok.json()).toEqual({ status: 'ok', echo: { data: { country: 2 } } });
  });
});
