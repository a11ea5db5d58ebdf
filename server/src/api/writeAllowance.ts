import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { HttpError } from './errors.js';

/** Calls allowed per client address and window. */
export interface Allowance {
  max: number;
  windowMs: number;
}

/** The writes anyone may make without a session, each kind counted per client address. */
export interface WriteLimits {
  /** Article opens, view counts and app visits together: a reader opens many articles. */
  views: Allowance;
  /** Push token stores and removals together: a device registers once per start. */
  pushTokens: Allowance;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  views: { max: 600, windowMs: 5 * 60_000 },
  pushTokens: { max: 60, windowMs: 5 * 60_000 },
};

export const TOO_MANY_WRITES = 'Demasiadas solicitudes seguidas. Espera unos minutos y vuelve a intentarlo.';

export type WriteAllowances = Record<keyof WriteLimits, onRequestHookHandler>;

/** A @fastify/rate-limit store class; by default each process counts on its own. */
export type RateLimitStore = FastifyRateLimitStoreCtor;

/** The rate limiter of one allowance scope, counting in `store` when given. */
export const rateLimitOptions = (store?: RateLimitStore) => ({ global: false, ...(store ? { store } : {}) });

/**
 * One counter per kind of anonymous write, for the routes' `onRequest`: without them one client could
 * grow the database without end. Past the allowance: 429 with Retry-After.
 */
export async function writeAllowances(
  app: FastifyInstance,
  limits: WriteLimits,
  store?: RateLimitStore,
): Promise<WriteAllowances> {
  let allowances: WriteAllowances | undefined;
  await app.register(async (scope) => {
    await scope.register(rateLimit, rateLimitOptions(store));
    const counter = ({ max, windowMs }: Allowance) =>
      scope.rateLimit({
        max,
        timeWindow: windowMs,
        errorResponseBuilder: () => new HttpError(429, TOO_MANY_WRITES),
      });
    allowances = { views: counter(limits.views), pushTokens: counter(limits.pushTokens) };
  });
  return allowances!;
}
