import type { SchemaFault } from './validationText.js';

export type BodyValidator = ((data: unknown, ctx?: object) => boolean) & { errors?: SchemaFault[] | null };

/**
 * The feed body's check, compiled when the bundle is built: its script puts the code Ajv generates for
 * the feed schema here, so a start does not compile it at its first feed page (some 20–30 ms). Run
 * from the sources there is none, and the lane compiles the same schema with the same options then.
 */
export const aheadFeedBodyCheck: BodyValidator | undefined = undefined;
