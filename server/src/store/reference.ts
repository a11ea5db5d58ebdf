/*
 * Reads the interest, country and state lists through Kysely, sorted by name with the id breaking
 * ties, so rows sharing a name keep a stable order.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

export interface ReferenceRow {
  id: number;
  name: string;
  thumbnail: string;
}

export interface InterestRow extends ReferenceRow {
  isMandatory: boolean;
}

export async function listInterests(db: Db): Promise<InterestRow[]> {
  const rows = await db.selectFrom('interests').selectAll().orderBy('name').orderBy('id').execute();
  // The flag is stored as a number: 1 becomes true, anything else false.
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    thumbnail: r.thumbnail,
    isMandatory: r.is_mandatory === 1,
  }));
}

export async function listCountries(db: Db): Promise<ReferenceRow[]> {
  return db
    .selectFrom('countries')
    .select(['id', 'name', 'thumbnail'])
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/**
 * An unknown country yields an empty list, just as one without states does; `countryExists` tells
 * them apart.
 */
export async function listStates(db: Db, countryId: number): Promise<ReferenceRow[]> {
  return db
    .selectFrom('states')
    .select(['id', 'name', 'thumbnail'])
    .where('country_id', '=', countryId)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/**
 * A missing row comes back as undefined, not as an error.
 */
export async function countryExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('countries').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}
