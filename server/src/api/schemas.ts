// JSON schemas of the request members the app sends and of the records it reads. Bodies are checked
// strictly (no type coercion); members the schema does not name are dropped.

const MAX_ID = 2_147_483_647;

export const idSchema = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
export const idListSchema = { type: 'array', items: idSchema, maxItems: 200 } as const;
export const emailSchema = { type: 'string', maxLength: 320 } as const;
/** The session token the app adds, last, to user-scoped calls; checked by the session lookup. */
export const sessionSchema = { type: 'string', maxLength: 128 } as const;
export const feedTypeSchema = { type: 'string', enum: ['article', 'video'] } as const;
/** Paging positions: the feeds send held − 1, so -1 is a real value. */
export const offsetSchema = { type: 'integer', minimum: -1, maximum: 1_000_000 } as const;
export const dateSchema = { type: 'string', maxLength: 64 } as const;

type Members = Record<string, object>;

/** A body {"data": {...}} with the given members, the listed ones required. */
export function envelope(members: Members, required: string[] = Object.keys(members)): object {
  return {
    type: 'object',
    required: ['data'],
    properties: {
      data: { type: 'object', required, properties: members },
    },
  };
}

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

export const statusAnswerSchema = {
  type: 'object',
  properties: { status: text, message: text },
  additionalProperties: true,
} as const;

export const referenceRecordSchema = {
  type: 'object',
  properties: { id: int, name: text, thumbnail: text },
} as const;
