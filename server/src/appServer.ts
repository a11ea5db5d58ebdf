import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { errorAnswer, installFailureHandler, refusalOptions } from './api/errors.js';
import {
  cacheControlFor,
  contentSecurityPolicy,
  inlineScriptHashes,
  originOf,
  setSecurityHeaders,
} from './appHeaders.js';
import {
  capConnections,
  DEFAULT_CONNECTION_LIMITS,
  type AddressGate,
  timeoutOptions,
  type ConnectionLimits,
} from './connectionLimits.js';
import { HostPolicy, installHostCheck } from './hosts.js';

export interface AppServerOptions {
  /** Folder of the built app (index.html, assets, config.json). */
  appDir: string;
  /** The API's port, for the backend address handed to the app. */
  apiPort: number;
  /** Fixed public API address; otherwise the host the browser used (a known one), on the API's port. */
  publicApiUrl?: string;
  /** Host names requests may use; by default loopback only. */
  hosts?: HostPolicy;
  limits?: Partial<ConnectionLimits>;
  /** Counts sockets per address over several serving processes. */
  sockets?: AddressGate;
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

// Only a name the host check let through gets here, so the address is one of ours.
const hostName = (request: FastifyRequest) =>
  request.hostname.includes(':') && !request.hostname.startsWith('[')
    ? `[${request.hostname}]`
    : request.hostname;

/**
 * Serves the built app on its own origin, so the app's own routes (such as "/countries") never meet the
 * API's paths. Unknown GET paths fall back to index.html for client-side routing; "/config.json" is the
 * build's config with "backendUrl" pointing at this server's API (and "weatherBaseUrl" at its weather
 * proxy). Every answer carries a CSP the app
 * works under; content-named assets are kept by browsers for a year, everything else revalidated.
 */
export async function buildAppServer(opts: AppServerOptions): Promise<FastifyInstance> {
  const root = path.resolve(opts.appDir);
  const page = await fs.readFile(path.join(root, 'index.html'), 'utf8').catch(() => {
    throw new Error(`APP_DIR ${root} holds no index.html (build the app first)`);
  });
  const base = await readBaseConfig(root);
  const services = [base.weatherBaseUrl, base.ipLookupUrl].map(originOf).filter((o) => o !== undefined);
  const scriptHashes = inlineScriptHashes(page);
  const backendFor = (request: FastifyRequest) =>
    opts.publicApiUrl ?? `${request.protocol}://${hostName(request)}:${opts.apiPort}`;
  const headersFor = (request: FastifyRequest, reply: FastifyReply) => {
    const origins = { backend: originOf(backendFor(request)) ?? '', services, scriptHashes };
    setSecurityHeaders(reply, contentSecurityPolicy(origins, request.url.split('?')[0] === '/sw.js'));
  };

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.limits };
  const app = Fastify({
    ...timeoutOptions(limits),
    ...refusalOptions((reply) => headersFor(reply.request, reply)),
    logger: false,
  });
  capConnections(app.server, limits, opts.sockets);
  app.addHook('onRequest', async (request, reply) => headersFor(request, reply));
  installFailureHandler(app, (reply) => headersFor(reply.request, reply));
  installHostCheck(app, opts.hosts ?? HostPolicy.listening('127.0.0.1'));

  app.get('/config.json', async (request, reply) => {
    const backendUrl = backendFor(request);
    // The weather screen asks this API's proxy, which holds the key, unless the build names another.
    const weatherBaseUrl = base.weatherBaseUrl ?? `${backendUrl}/weather`;
    return reply.header('cache-control', 'no-store').send({ ...base, backendUrl, weatherBaseUrl });
  });
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    // The build leaves .br and .gz copies beside its files: sent as they are to browsers that take them.
    preCompressed: true,
    // Our own Cache-Control below; the plugin's would say max-age=0 for everything.
    cacheControl: false,
    setHeaders: (reply, file) => {
      // A compressed copy is cached like the file it stands for.
      const urlPath =
        '/' +
        path
          .relative(root, file)
          .split(path.sep)
          .join('/')
          .replace(/\.(?:br|gz)$/, '');
      reply.header('cache-control', cacheControlFor(urlPath));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    headersFor(request, reply);
    const refuse = (message: string) =>
      reply.code(404).type('application/json; charset=utf-8').send(errorAnswer(message));
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse('Ruta desconocida');
    // A missing file with an extension is a real 404; a route name is the app's to resolve.
    if (path.extname(request.url.split('?')[0] ?? '') !== '') return refuse('Archivo desconocido');
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return app;
}
