import type { FastifyInstance } from 'fastify';
import { placeFromQuery, type WeatherKind } from '../weather/query.js';
import type { CallLimiter } from '../weather/rateLimit.js';
import type { WeatherService } from '../weather/service.js';
import { JSON_TYPE } from './context.js';

export interface WeatherRoutes {
  service: WeatherService;
  limiter: CallLimiter;
}

const KINDS: readonly WeatherKind[] = ['weather', 'forecast'];

/**
 * The weather service's two paths under our own address: the app asks here, and the server adds the key
 * it keeps, so no build of the app carries one.
 */
export function registerWeatherRoutes(app: FastifyInstance, routes: WeatherRoutes): void {
  for (const kind of KINDS) {
    app.get(`/weather/data/2.5/${kind}`, async (request, reply) => {
      const verdict = await routes.limiter.check(request.ip);
      if (!verdict.allowed) {
        return reply.code(429).header('retry-after', String(verdict.retryAfterSeconds)).type(JSON_TYPE).send({
          status: 'error',
          message: 'Demasiadas consultas del tiempo; inténtalo de nuevo en un momento',
        });
      }
      const place = placeFromQuery(request.query as Record<string, unknown>);
      if (!place) {
        return reply
          .code(400)
          .type(JSON_TYPE)
          .send({ status: 'error', message: 'Indica una ciudad (q) o una posición (lat y lon)' });
      }
      const answer = await routes.service.answer(kind, place);
      return reply.code(answer.status).header('cache-control', 'no-store').type(JSON_TYPE).send(answer.text);
    });
  }
}
