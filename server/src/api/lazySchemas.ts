import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

/**
 * How the API's request schemas are checked: strictly, members the schema does not name dropped. The
 * schemas themselves are the API's own and fixed, so they are not checked against JSON Schema's
 * meta-schema at every start: compiling that meta-schema's validator cost the first request of each
 * compiler about 60–110 ms. A test checks every route's schemas against it instead.
 */
export const API_AJV_OPTIONS = {
  customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, validateSchema: false },
  plugins: [],
};

type Validate = ((data: unknown, ctx?: object) => unknown) & { errors?: unknown; schemaEnv?: unknown };

/**
 * Fastify's own schema compilers, each schema compiled at its route's first request instead of at
 * start: compiling some thirty request and answer schemas was a third of the time to the first answer.
 * The compiled functions, and so what is accepted, refused and sent, are the same.
 */
export function lazySchemaCompilers(): NonNullable<FastifyServerOptions['schemaController']> {
  const buildValidator = AjvCompiler();
  const buildSerializer = SerializerSelector();
  return {
    compilersFactory: {
      buildValidator: (externalSchemas, ajvOptions) => {
        const compile = buildValidator(externalSchemas, ajvOptions);
        return (route) => {
          let fn: Validate | undefined;
          const compiled = () => (fn ??= compile(route) as Validate);
          const validate: Validate = (data, ctx) => {
            const f = compiled();
            const ok = ctx ? f(data, ctx) : f(data);
            validate.errors = f.errors;
            return ok;
          };
          // Fastify reads this before each call to hand the request over as the body's parent.
          Object.defineProperty(validate, 'schemaEnv', { get: () => compiled().schemaEnv });
          return validate as unknown as ReturnType<typeof compile>;
        };
      },
      buildSerializer: (externalSchemas, serializerOptions) => {
        const compile = buildSerializer(externalSchemas, serializerOptions);
        return (route) => {
          let fn: ((doc: unknown) => string) | undefined;
          return (doc: unknown) => (fn ??= compile(route))(doc);
        };
      },
    },
  };
}
