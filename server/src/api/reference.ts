/*
 * Serves the lists of interests, countries and states, and stores the country a user picks. The
 * list routes read rows from the store, turn thumbnail paths into addresses on the host the client
 * reached, and let a response schema decide which members go out. The country update depends on
 * the session look-up, which supplies the email the choice is saved under.
 */
import type { FastifyInstance } from 'fastify';
import { setUserCountry } from '../store/activity.js';
import {
  countryExists,
  listCountries,
  listInterests,
  listStates,
  type ReferenceRow,
} from '../store/reference.js';
import { requireSessionUser } from '../auth/sessions.js';
import { baseUrl, type ApiContext } from './context.js';
import { HttpError } from './errors.js';
import { absoluteUrl } from './records.js';
import {
  emailSchema,
  envelope,
  idSchema,
  referenceRecordSchema,
  sessionSchema,
  statusAnswerSchema,
} from './schemas.js';

/**
 * Fastify writes the 200 answer from this schema and leaves out members it does not name:
 * `isMandatory`, copied along by the spread in `withBase`, stays behind, while `mandatory` goes
 * out because its route adds it to the items.
 */
const list = (key: string, items: object = referenceRecordSchema) => ({
  200: { type: 'object', properties: { [key]: { type: 'array', items } } },
});

export function registerReferenceRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx.store;
  const withBase = (base: string) => (r: ReferenceRow) => ({
    ...r,
    thumbnail: absoluteUrl(base, r.thumbnail),
  });

  app.get(
    '/interests',
    {
      schema: {
        response: list('interests', {
          type: 'object',
          properties: { ...referenceRecordSchema.properties, mandatory: { type: 'integer' } },
        }),
      },
    },
    async (request) => {
      const base = baseUrl(ctx, request);
      const rows = await listInterests(db);
      // The app reads "mandatory" 0 as "cannot be unsubscribed".
      return {
        interests: rows.map((r) => ({ ...withBase(base)(r), mandatory: r.isMandatory ? 0 : 1 })),
      };
    },
  );

  app.get('/countries', { schema: { response: list('country') } }, async (request) => ({
    // The app reads the whole list under the singular key.
    country: (await listCountries(db)).map(withBase(baseUrl(ctx, request))),
  }));

  app.post<{ Body: { data: { country: number } } }>(
    '/states',
    { schema: { body: envelope({ country: idSchema }), response: list('states') } },
    async (request) => ({
      states: (await listStates(db, request.body.data.country)).map(withBase(baseUrl(ctx, request))),
    }),
  );

  app.post<{ Body: { data: { country: number; email?: string; session?: string } } }>(
    '/updateUserCountry',
    {
      schema: {
        body: envelope({ country: idSchema, email: emailSchema, session: sessionSchema }, ['country']),
        response: { 200: statusAnswerSchema },
      },
    },
    async (request) => {
      const { country } = request.body.data;
      // The email comes from the session; one sent in the body passes the schema but is not read.
      const { email } = await requireSessionUser(ctx, request.body.data.session);
      // Country 0 is stored without a look-up. The schema has already refused negatives, so 5 is
      // looked up and -1 never gets here.
      if (country !== 0 && !(await countryExists(db, country))) throw new HttpError(404, 'País desconocido');
      await setUserCountry(db, email, country);
      return { status: 'ok', message: 'País actualizado' };
    },
  );
}
