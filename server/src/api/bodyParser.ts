import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export const BODY_LIMIT_BYTES = 32 * 1024;
/** The deepest any call needs is 3 ({"data": {"interests": [...]}}); this leaves room and no more. */
export const MAX_NESTING = 8;

/** Depth of the deepest array or object, counted without parsing (brackets inside strings are skipped). */
export function nestingDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) max = Math.max(max, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return max;
}

/**
 * JSON.parse that refuses keys able to reach an object's prototype when the value is merged later, and
 * texts holding NUL, which no member needs and PostgreSQL cannot store. The reviver that checks every
 * key makes parsing several times slower, so it only runs when such a key or a NUL could be there at all:
 * spelt out, or hidden behind a \u escape (JSON has no other way to carry a NUL).
 */
export function parseStrict(text: string): unknown {
  if (!text.includes('__proto__') && !text.includes('constructor') && !text.includes('\\u'))
    return JSON.parse(text);
  return JSON.parse(text, (key, value: unknown) => {
    if (
      key === '__proto__' ||
      (key === 'constructor' && value !== null && typeof value === 'object' && 'prototype' in value)
    ) {
      throw new HttpError(400, `El cuerpo de la solicitud contiene la clave prohibida "${key}"`);
    }
    if (typeof value === 'string' && value.includes('\0')) {
      throw new HttpError(400, 'El cuerpo de la solicitud contiene caracteres no permitidos');
    }
    return value;
  });
}

/** A request body's JSON after every check below; refusals are HttpErrors in our words. */
export function checkedJson(text: string): unknown {
  if (text.trim() === '') throw new HttpError(400, 'El cuerpo de la solicitud está vacío');
  if (nestingDepth(text) > MAX_NESTING)
    throw new HttpError(400, 'El cuerpo de la solicitud está anidado demasiado hondo');
  try {
    return parseStrict(text);
  } catch (err) {
    throw err instanceof HttpError ? err : new HttpError(400, 'El cuerpo de la solicitud no es JSON válido');
  }
}

/** The media types a body may name (the app posts text/plain, so browsers send it without a preflight). */
export const BODY_TYPES = ['text/plain', 'application/json'];

/**
 * The app posts its JSON as text/plain; other clients may say application/json. Both get the same
 * checks: a size cap, a nesting cap, and no prototype-poisoning keys.
 */
export function installBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    BODY_TYPES,
    { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
    (_request, body, done) => {
      try {
        done(null, checkedJson(typeof body === 'string' ? body : body.toString('utf8')));
      } catch (err) {
        done(err as HttpError, undefined);
      }
    },
  );
}
