import type { FastifyInstance } from 'fastify';
import { Lru } from '../lru.js';
import { drawThumbnail, type ImageKind } from '../seed/thumbnails.js';
import { HttpError } from './errors.js';

const KINDS: readonly ImageKind[] = ['post', 'interest', 'country', 'state'];
const CACHE_SIZE = 300;

/** The demo pictures, drawn on first request and kept; they never change for a given name. */
export function registerImageRoutes(app: FastifyInstance): void {
  const cache = new Lru<string, Buffer>(CACHE_SIZE);
  app.get<{ Params: { kind: string; file: string } }>('/images/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const m = /^(\d{1,10})\.png$/.exec(file);
    if (!KINDS.includes(kind as ImageKind) || !m?.[1]) throw new HttpError(404, 'Imagen desconocida');
    const key = `${kind}/${m[1]}`;
    let png = cache.get(key);
    if (!png) {
      png = drawThumbnail(kind as ImageKind, m[1]);
      cache.set(key, png);
    }
    return reply.header('cache-control', 'public, max-age=31536000, immutable').type('image/png').send(png);
  });
}
