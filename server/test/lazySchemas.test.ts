/*
 * Checks that compiling route schemas at first use changes nothing a client can see, and that the
 * API's schemas are well formed. The first half sends the same requests to two small Fastify apps,
 * one on the default compilers and one on the lazy ones, and compares status and body. The second
 * half collects the schemas of the routes the real app registers and puts them through Ajv's
 * meta-schema check.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedBodySchema } from '../src/api/feeds.js';
import { API_AJV_OPTIONS, lazySchemaCompilers } from '../src/api/lazySchemas.js';
import { buildApp } from '../src/app.js';
import { freshStore } from './helpers/testStore.js';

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
/**
 * The empty schema of `echo` lets any value through, so the validated request body comes back and
 * shows which members were dropped.
 */
const answer = { type: 'object', properties: { status: { type: 'string' }, echo: {} } };

/** One route with a request and an answer schema, on Fastify's compilers or on the lazy ones. */
async function appWith(lazy: boolean): Promise<FastifyInstance> {
  // With `removeAdditional`, a member barred by `additionalProperties: false` is deleted and the
  // request goes on. With `coerceTypes` off, the string '3' is not turned into a number and fails
  // `integer`.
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

  // The comparison above would also hold if both apps erred in the same way, so the lazy one is
  // held to fixed answers here: `x` is gone from the echo and `secret` from the answer.
  it('refuses what the schema refuses and sends only what the answer schema names', async () => {
    const bad = await lazy.inject({ method: 'POST', url: '/r', payload: { data: { country: 'x' } } });
    expect(bad.statusCode).toBe(400);
    const ok = await lazy.inject({ method: 'POST', url: '/r', payload: { data: { country: 2, x: 1 } } });
    expect(ok.json()).toEqual({ status: 'ok', echo: { data: { country: 2 } } });
  });
});

type SchemaCheck = (schema: unknown) => boolean;

/** Ajv set up as the API's validators are, checking a schema against JSON Schema's meta-schema. */
function metaSchemaCheck(): SchemaCheck {
  let ajv: { validateSchema(schema: object): boolean | Promise<unknown> } | undefined;
  // The compiler that this call returns is not used. The call is made for `onCreate`, which hands
  // over the Ajv instance built with the API's options.
  AjvCompiler()({}, { ...API_AJV_OPTIONS, onCreate: (created) => void (ajv = created) });
  // `validateSchema` may also return a promise, which is truthy; comparing with `true` keeps that
  // from counting as valid.
  return (schema) => ajv!.validateSchema(schema as object) === true;
}

/** Every schema a route names: its request parts and each answer status. */
function schemasOf(route: RouteOptions): [string, unknown][] {
  const s = route.schema ?? {};
  const parts: [string, unknown][] = (['body', 'querystring', 'params', 'headers'] as const)
    .filter((part) => s[part] !== undefined)
    .map((part) => [part, s[part]]);
  for (const [status, answer] of Object.entries((s.response ?? {}) as Record<string, unknown>))
    parts.push([`response ${status}`, answer]);
  // The names read like 'POST /feeds body' or 'GET /countries response 200', the form the test
  // below looks for.
  return parts.map(([part, schema]) => [`${route.method} ${route.url} ${part}`, schema]);
}

describe("the API's schemas, compiled without the meta-schema check", () => {
  const check = metaSchemaCheck();

  it('are each valid JSON Schema', async () => {
    const { store, dispose } = await freshStore();
    const routes: RouteOptions[] = [];
    const app = await buildApp({ store, websub: {}, onRoute: (route) => routes.push(route) });
    try {
      // Plugins may register routes until the app is ready, so the list is read only after this.
      await app.ready();
      const schemas = routes.flatMap(schemasOf);
      // The reading lane compiles the feed body on its own compiler.
      schemas.push(['feed lane body', feedBodySchema]);
      // Every part the API checks is here: the feed and account routes among them.
      expect(schemas.map(([name]) => name)).toEqual(
        expect.arrayContaining(['POST /feeds body', 'POST /loginUser body', 'GET /countries response 200']),
      );
      // Keeps the names and not a count, so that a failure says which route and part is invalid.
      const invalid = schemas.filter(([, schema]) => !check(schema)).map(([name]) => name);
      expect(invalid).toEqual([]);
    } finally {
      await app.close();
      await dispose();
    }
  });

  // Shows that `check` can say no; without that, an empty list of invalid schemas would prove
  // nothing.
  it.each([
    ['a misspelt type', { type: 'strin' }],
    ['a bound that is not a number', { type: 'integer', minimum: 'cero' }],
    ['required members not listed as an array', { type: 'object', required: 'data' }],
    ['properties that are not schemas', { type: 'object', properties: { data: 3 } }],
  ])('would be caught by that check: %s', (_name, schema) => {
    expect(check(schema)).toBe(false);
  });
});
