import cluster from 'node:cluster';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { EarlyServer } from './api/earlyServer.js';
import { originPolicy } from './api/origins.js';
import { buildApp, DEFAULT_ANSWER_CACHE_MS } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import type { AddressGate } from './connectionLimits.js';
import { HostPolicy } from './hosts.js';
import { DEFAULT_CONNECTION_LIMITS } from './connectionLimits.js';
import type { ArticleContentFn } from './api/context.js';
import type { IngestPool } from './ingest/pool.js';
import { DEFAULT_RESET_LIMIT, DEFAULT_SIGN_IN_LIMIT } from './auth/settings.js';
import { createMailer } from './mail/mailer.js';
import { DEFAULT_WRITE_LIMITS } from './api/writeAllowance.js';
import { openStore, type Store } from './store/db.js';
import { readerPoolSize } from './store/readerPool.js';
import { runPrimary } from './cluster/primary.js';
import {
  PrimaryLink,
  processChannel,
  sharedCallLimiter,
  sharedRateLimitStore,
} from './cluster/primaryLink.js';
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

/** How a serving process counts and reports: alone, or as one of several under a primary. */
interface Serving {
  link: PrimaryLink;
  processes: number;
}

/** A serving process's commits reach the primary's checkpointer at most this often. */
const WROTE_EVERY_MS = 100;

function storeOptions(config: Config, serving?: Serving) {
  if (!serving) return { synchronous: config.sqliteSynchronous };
  let due = false;
  const committed = () => {
    if (due) return;
    due = true;
    setTimeout(() => {
      due = false;
      serving.link.wrote();
    }, WROTE_EVERY_MS).unref();
  };
  // The reader threads build the answers and, once several event loops take the requests, are what
  // limits them: the processes together keep about twice one process's threads, at least two each.
  const size = readerPoolSize();
  const readers = { count: Math.min(size, Math.max(2, 2 * Math.ceil(size / serving.processes))) };
  return { synchronous: config.sqliteSynchronous, committed, readers };
}

/** The same count over processes under names of their own (the app port's, beside the API's). */
const prefixedGate = (gate: AddressGate, prefix: string): AddressGate => ({
  open: (address, max) => gate.open(prefix + address, max),
  close: (address) => gate.close(prefix + address),
});

async function seedIfAsked(config: Config, store: Store): Promise<void> {
  if (!config.seedDemo) return;
  const { seedDemo } = await import('./seed/demo.js');
  const res = await seedDemo(store);
  if (res.seeded) console.log(`demo content seeded: ${res.articles} articles, ${res.videos} videos`);
}

const fetchPolicyOf = (config: Config) => ({ allowPrivate: config.allowPrivateFeeds });
const ingestLog = (line: string) => console.warn(line);

/** Feeds and article pages are parsed on threads of their own; the pool loads with the first document. */
function lazyIngestPool() {
  let pool: Promise<IngestPool> | undefined;
  return {
    get: () => (pool ??= import('./ingest/pool.js').then((m) => m.createIngestPool())),
    close: async () => {
      if (pool) await (await pool).close();
    },
  };
}

/** Hubs push to a public address only; without one, feeds are polled. */
async function webSubOf(config: Config, pool: () => Promise<IngestPool>) {
  return config.publicUrl
    ? {
        callbackBase: `${config.publicUrl}/websub`,
        fetch: fetchPolicyOf(config),
        pool: await pool(),
        log: ingestLog,
      }
    : undefined;
}

type Pushes = ReturnType<typeof pushSetup> & { config: ReturnType<typeof loadPushConfig> };

function pushesOf(config: Config, store: Store): Pushes {
  const pushConfig = loadPushConfig(process.env, dataDirOf(config.databaseUrl));
  return { ...pushSetup(store.db, pushConfig, { log: (line) => console.warn(line) }), config: pushConfig };
}

/**
 * The work no request asks for: polling and subscribing to feeds, and top-story pushes. Exactly one
 * process runs it, so feeds are fetched and pushes sent once however many processes serve.
 */
async function startBackground(
  config: Config,
  store: Store,
  pool: () => Promise<IngestPool>,
  push: Pushes,
  apiPort: number,
): Promise<() => Promise<void>> {
  // Ingestion loads only once the ports answer, and only when it runs.
  const stopIngest = config.ingest
    ? (await import('./ingest/scheduler.js')).startScheduler(store.db, {
        fetch: fetchPolicyOf(config),
        log: ingestLog,
        pool: await pool(),
        ...(store.writer ? { writer: store.writer } : {}),
        websub: await webSubOf(config, pool),
      })
    : undefined;
  const pushBase = config.publicUrl ?? `http://${config.host}:${apiPort}`;
  const minutes = push.config.topStoryMinutes;
  const stopPushes =
    push.sender.enabled && minutes > 0
      ? startTopStoryPushes(store, push.sender, pushBase, minutes, (l) => console.warn(l))
      : undefined;
  return async () => {
    stopPushes?.();
    await stopIngest?.();
  };
}

/** Several processes on one port: this one migrates, seeds and runs the background work; they serve. */
async function primary(config: Config): Promise<void> {
  const store = await openStore(config.databaseUrl, {
    synchronous: config.sqliteSynchronous,
    readers: { count: 0 },
  });
  await seedIfAsked(config, store);
  const pool = lazyIngestPool();
  const push = pushesOf(config, store);
  let stopBackground: (() => Promise<void>) | undefined;
  runPrimary({
    processes: config.serverProcesses,
    wrote: () => store.wrote?.(),
    serving: async (apiPort) => {
      stopBackground = await startBackground(config, store, pool.get, push, apiPort);
    },
    stop: async () => {
      await stopBackground?.();
      await pool.close();
      // The writer thread stores everything it was handed before the store closes.
      await store.close();
    },
  });
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.serverProcesses > 1 && cluster.isPrimary) return primary(config);
  const serving = cluster.isWorker
    ? { link: new PrimaryLink(processChannel()), processes: config.serverProcesses }
    : undefined;
  await serve(config, serving);
}

async function serve(config: Config, serving?: Serving): Promise<void> {
  const store = await openStore(config.databaseUrl, storeOptions(config, serving));
  // Reader threads start beside the rest of start-up; until they are up, answers are built in process.
  store.readers?.warm();
  if (!serving) await seedIfAsked(config, store);
  const cors = config.corsOrigins === '*' ? '*' : new Set(config.corsOrigins);
  const fetchPolicy = fetchPolicyOf(config);
  const hosts = HostPolicy.listening(config.host, [
    ...config.allowedHosts,
    ...(config.publicUrl ? [config.publicUrl] : []),
  ]);
  const limits = {
    maxConnections: config.maxConnections,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
  };
  // Under a primary, allowances and per-address sockets are counted over all serving processes.
  const shared = serving
    ? { rateLimitStore: sharedRateLimitStore(serving.link), sockets: serving.link }
    : undefined;
  const logRequests = config.logLevel === 'debug' || config.logLevel === 'trace';
  console.log(weatherStartLine(config.weather));
  // The API listens as soon as the store is open: feed pages are answered at once, and other requests
  // wait for the routes, which take most of the start to register.
  const early = new EarlyServer({
    store,
    limits: { ...DEFAULT_CONNECTION_LIMITS, ...limits },
    ...(shared ? { sockets: shared.sockets } : {}),
    hosts,
    originAllowed: originPolicy(cors, config.appOrigins),
    publicUrl: config.publicUrl,
    answerCacheMs: DEFAULT_ANSWER_CACHE_MS,
    pageCache: true,
    logRequests,
  });
  await early.listen(config.host, config.port);
  // Under a primary, the primary tells when all its processes serve.
  if (!serving) console.log(`api listening on ${listenUrl(early, config.host)}`);
  // The extractor (an HTML parser and Readability) loads with the first article that needs it, not at
  // start: the API answers sooner, and a server that never extracts never loads it.
  // Feeds and article pages are parsed on threads of their own, so a large or hostile document never
  // holds up an API answer.
  const pool = lazyIngestPool();
  const ingestPool = pool.get;
  let extractor: Promise<ArticleContentFn> | undefined;
  const articleContent: ArticleContentFn = async (post, s) => {
    extractor ??= Promise.all([import('./ingest/extract.js'), ingestPool()]).then(([m, p]) =>
      m.createArticleContentLoader({ fetch: fetchPolicy, log: ingestLog, pool: p }),
    );
    return (await extractor)(post, s);
  };
  const websub = await webSubOf(config, ingestPool);
  const push = pushesOf(config, store);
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
    weather: serving
      ? {
          ...weatherRoutes(config.weather),
          limiter: sharedCallLimiter(serving.link, config.weather.perMinute),
        }
      : weatherRoutes(config.weather),
    hosts,
    limits,
    push: {
      webPushPublicKey: push.webPublicKey,
      sender: push.sender,
      endpointHosts: push.config.endpointHosts,
    },
    ...(websub ? { websub: { pool: websub.pool, log: ingestLog } } : {}),
    ...(shared ? { shared } : {}),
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
      // Counted apart from the API's sockets, as each port has its own cap.
      ...(serving ? { sockets: prefixedGate(serving.link, 'app ') } : {}),
    });
    await appServer.listen({ host: config.host, port: config.appPort });
    if (cors !== '*') for (const o of appOrigins(config, portOf(appServer))) cors.add(o);
    if (!serving) console.log(`app listening on ${listenUrl(appServer, config.host)}`);
  }

  const stopBackground = serving
    ? undefined
    : await startBackground(config, store, ingestPool, push, portOf(api));
  if (serving) {
    serving.link.serving(
      listenUrl(api, config.host),
      appServer ? listenUrl(appServer, config.host) : undefined,
    );
    // The primary is gone (it ended or was killed): this process must not serve on alone.
    process.on('disconnect', () => {
      // Nobody will answer what this process still asks of the primary.
      serving.link.lost();
      void stop('primary gone');
    });
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    await Promise.allSettled([api.close(), appServer?.close(), stopBackground?.()]);
    await pool.close();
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
