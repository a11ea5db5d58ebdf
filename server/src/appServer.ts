import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface AppServerOptions {
  /** Folder of the built app (index.html, assets, config.json). */
  appDir: string;
  /** The API's port, for the backend address handed to the app. */
  apiPort: number;
  /** Fixed public API address; otherwise the host the browser used, on the API's port. */
  publicApiUrl?: string;
}

async function readBaseConfig(appDir: string): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(path.join(appDir, 'config.json'), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Serves the built app on its own origin, so the app's own routes (such as "/countries") never meet the
 * API's paths. Unknown GET paths fall back to index.html for client-side routing; "/config.json" is the
 * build's config with "backendUrl" pointing at this server's API (and "weatherBaseUrl" at its weather
 * proxy).
 */
export async function buildAppServer(opts: AppServerOptions): Promise<FastifyInstance> {
  const root = path.resolve(opts.appDir);
  await fs.access(path.join(root, 'index.html')).catch(() => {
    throw new Error(`APP_DIR ${root} holds no index.html (build the app first)`);
  });
  const base = await readBaseConfig(root);
  const app = Fastify({ logger: false });
  app.get('/config.json', async (request, reply) => {
    const backendUrl = opts.publicApiUrl ?? `${request.protocol}://${request.hostname}:${opts.apiPort}`;
    // The weather screen asks this API's proxy, which holds the key, unless the build names another.
    const weatherBaseUrl = base.weatherBaseUrl ?? `${backendUrl}/weather`;
    return reply.header('cache-control', 'no-store').send({ ...base, backendUrl, weatherBaseUrl });
  });
  await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ status: 'error', message: 'Ruta desconocida' });
    }
    // A missing file with an extension is a real 404; a route name is the app's to resolve.
    if (path.extname(request.url.split('?')[0] ?? '') !== '') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return app;
}
