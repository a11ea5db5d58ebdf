import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { EarlyServer } from './api/earlyServer.js';
import { originPolicy } from './api/origins.js';
import { buildApp, DEFAULT_ANSWER_CACHE_MS } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { HostPolicy } from './hosts.js';
import { DEFAULT_CONNECTION_LIMITS } from './connectionLimits.js';
import type { ArticleContentFn } from './api/context.js';
import type { IngestPool } from './ingest/pool.js';
import { DEFAULT_RESET_LIMIT, DEFAULT_SIGN_IN_LIMIT } from './auth/settings.js';
import { createMailer } from './mail/mailer.js';
import { DEFAULT_WRITE_LIMITS } from './api/writeAllowance.js';
import { openStore } from './store/db.js';
import { weatherRoutes, weatherStartLine } from './weather/setup.js';
import { startTopStoryPushes } from './push/notify.js';
import { dataDirOf, loadPushConfig, pushSetup } from './push/settings.js';

function listenUrl(app: { server: Server }, host: string): string {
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
  const store = await openStore(config.databaseUrl, { synchronous: config.sqliteSynchronous });
  // Reader threads start beside the rest of start-up; until they are up, answers are built in process.
  store.readers?.warm();
  if (config.seedDemo) {
    const { seedDemo } = await import('./seed/demo.js');
    const res = await seedDemo(store);
    if (res.seeded) console.log(`demo content seeded: ${res.articles} articles, ${res.videos} videos`);
  }
  const cors = config.corsOrigins === '*' ? '*' : new Set(config.corsOrigins);
  const hosts = HostPolicy.listening(config.host, [
    ...config.allowedHosts,
    ...(config.publicUrl ? [config.publicUrl] : []),
  ]);
  const limits = {
    maxConnections: config.maxConnections,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
  };
  const logRequests = config.logLevel === 'debug' || config.logLevel === 'trace';
  console.log(weatherStartLine(config.weather));
  // The API listens as soon as the store is open: feed pages are answered at once, and other requests
  // wait for the routes, which take most of the start to register.
  const early = new EarlyServer({
    store,
    limits: { ...DEFAULT_CONNECTION_LIMITS, ...limits },
    hosts,
    originAllowed: originPolicy(cors, config.appOrigins),
    publicUrl: config.publicUrl,
    answerCacheMs: DEFAULT_ANSWER_CACHE_MS,
    pageCache: true,
    logRequests,
  });
  await early.listen(config.host, config.port);
  console.log(`api listening on ${listenUrl(early, config.host)}`);
  const fetchPolicy = { allowPrivate: config.allowPrivateFeeds };
  const ingestLog = (line: string) => console.warn(line);
  // The extractor (an HTML parser and Readability) loads with the first article that needs it, not at
  // start: the API answers sooner, and a server that never extracts never loads it.
  // Feeds and article pages are parsed on threads of their own, so a large or hostile document never
  // holds up an API answer; the pool and its parsers load with the first document.
  let pool: Promise<IngestPool> | undefined;
  const ingestPool = () => (pool ??= import('./ingest/pool.js').then((m) => m.createIngestPool()));
  let extractor: Promise<ArticleContentFn> | undefined;
  const articleContent: ArticleContentFn = async (post, s) => {
    extractor ??= Promise.all([import('./ingest/extract.js'), ingestPool()]).then(([m, p]) =>
      m.createArticleContentLoader({ fetch: fetchPolicy, log: ingestLog, pool: p }),
    );
    return (await extractor)(post, s);
  };
  // Hubs push to a public address only; without one, feeds are polled.
  const websub = config.publicUrl
    ? {
        callbackBase: `${config.publicUrl}/websub`,
        fetch: fetchPolicy,
        pool: await ingestPool(),
        log: ingestLog,
      }
    : undefined;
  const pushConfig = loadPushConfig(process.env, dataDirOf(config.databaseUrl));
  const push = pushSetup(store.db, pushConfig, { log: (line) => console.warn(line) });
  const api = await buildApp({
    store,
    articleContent,
    corsOrigins: cors,
    appOrigins: config.appOrigins,
    accounts: {
      providers: {
        googleClientIds: config.googleClientIds,
        googleJwksUrl: config.googleJwksUrl,
        facebookAppId: config.facebookAppId,
        facebookAppSecret: config.facebookAppSecret,
        facebookGraphUrl: config.facebookGraphUrl,
      },
      mailer: createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir }),
      signInLimit: { ...DEFAULT_SIGN_IN_LIMIT, max: config.signInLimit },
      resetLimit: { ...DEFAULT_RESET_LIMIT, max: config.resetLimit },
    },
    writeLimits: {
      views: { ...DEFAULT_WRITE_LIMITS.views, max: config.viewLimit },
      pushTokens: { ...DEFAULT_WRITE_LIMITS.pushTokens, max: config.pushTokenLimit },
    },
    publicUrl: config.publicUrl,
    logger: { level: config.logLevel },
    logRequests,
    weather: weatherRoutes(config.weather),
    hosts,
    limits,
    push: {
      webPushPublicKey: push.webPublicKey,
      sender: push.sender,
      endpointHosts: pushConfig.endpointHosts,
    },
    ...(websub ? { websub: { pool: websub.pool, log: ingestLog } } : {}),
    early,
  });
  await api.ready();
  // The bundle's starter saves its code cache now that start-up's code has run (before the requests
  // that waited for the routes go on, so that a stop after their answers finds the cache whole).
  process.emit('api-listening' as never);
  early.open();

  let appServer: FastifyInstance | undefined;
  if (config.appDir) {
    // The static file server loads only where the app is served, and after the API answers.
    const { buildAppServer } = await import('./appServer.js');
    appServer = await buildAppServer({
      appDir: config.appDir,
      apiPort: portOf(api),
      publicApiUrl: config.publicUrl,
      hosts,
      // Browsers fetch the app over a few sockets each; the API keeps most of the process's files.
      limits: { ...limits, maxConnections: Math.max(1, Math.floor(config.maxConnections / 4)) },
    });
    await appServer.listen({ host: config.host, port: config.appPort });
    if (cors !== '*') for (const o of appOrigins(config, portOf(appServer))) cors.add(o);
    console.log(`app listening on ${listenUrl(appServer, config.host)}`);
  }

  // Ingestion loads only once both ports answer, and only when it runs.
  const stopIngest = config.ingest
    ? (await import('./ingest/scheduler.js')).startScheduler(store.db, {
        fetch: fetchPolicy,
        log: ingestLog,
        pool: await ingestPool(),
        ...(store.writer ? { writer: store.writer } : {}),
        websub,
      })
    : undefined;

  const pushBase = config.publicUrl ?? `http://${config.host}:${portOf(api)}`;
  const stopPushes =
    push.sender.enabled && pushConfig.topStoryMinutes > 0
      ? startTopStoryPushes(store, push.sender, pushBase, pushConfig.topStoryMinutes, (l) => console.warn(l))
      : undefined;

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    stopPushes?.();
    console.log(`${signal}: shutting down`);
    await Promise.allSettled([api.close(), appServer?.close(), stopIngest?.()]);
    if (pool) await (await pool).close();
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
