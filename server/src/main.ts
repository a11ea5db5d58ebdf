import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { buildAppServer } from './appServer.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { createArticleContentLoader } from './ingest/extract.js';
import { createIngestPool } from './ingest/pool.js';
import { startScheduler } from './ingest/scheduler.js';
import { seedDemo } from './seed/demo.js';
import { openStore } from './store/db.js';

function listenUrl(app: FastifyInstance, host: string): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** The origins a browser shows for the app served on this port, which may call the API. */
function appOrigins(config: Config, port: number): string[] {
  const hosts = new Set(['127.0.0.1', 'localhost', '[::1]']);
  if (config.host !== '0.0.0.0' && config.host !== '::')
    hosts.add(config.host.includes(':') ? `[${config.host}]` : config.host);
  return [...hosts].map((h) => `http://${h}:${port}`);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const store = await openStore(config.databaseUrl);
  if (config.seedDemo) {
    const res = await seedDemo(store);
    if (res.seeded) console.log(`demo content seeded: ${res.articles} articles, ${res.videos} videos`);
  }
  const cors = config.corsOrigins === '*' ? '*' : new Set(config.corsOrigins);
  const fetchPolicy = { allowPrivate: config.allowPrivateFeeds };
  const ingestLog = (line: string) => console.warn(line);
  // Feeds and article pages are parsed on threads of their own, so a large or hostile document never
  // holds up an API answer.
  const ingestPool = createIngestPool();
  // Hubs push to a public address only; without one, feeds are polled.
  const websub = config.publicUrl
    ? { callbackBase: `${config.publicUrl}/websub`, fetch: fetchPolicy, pool: ingestPool, log: ingestLog }
    : undefined;
  const api = await buildApp({
    store,
    articleContent: createArticleContentLoader({ fetch: fetchPolicy, log: ingestLog, pool: ingestPool }),
    corsOrigins: cors,
    publicUrl: config.publicUrl,
    logger: { level: config.logLevel },
    logRequests: config.logLevel === 'debug' || config.logLevel === 'trace',
    ...(websub ? { websub: { pool: ingestPool, log: ingestLog } } : {}),
  });
  await api.listen({ host: config.host, port: config.port });
  console.log(`api listening on ${listenUrl(api, config.host)}`);

  let appServer: FastifyInstance | undefined;
  if (config.appDir) {
    appServer = await buildAppServer({
      appDir: config.appDir,
      apiPort: portOf(api),
      publicApiUrl: config.publicUrl,
    });
    await appServer.listen({ host: config.host, port: config.appPort });
    if (cors !== '*') for (const o of appOrigins(config, portOf(appServer))) cors.add(o);
    console.log(`app listening on ${listenUrl(appServer, config.host)}`);
  }

  const stopIngest = config.ingest
    ? startScheduler(store.db, { fetch: fetchPolicy, log: ingestLog, pool: ingestPool, websub })
    : undefined;

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    await Promise.allSettled([api.close(), appServer?.close(), stopIngest?.()]);
    await ingestPool.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `config: ${err.message}` : err);
  process.exit(1);
});
