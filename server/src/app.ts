import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { AnswerCache } from './api/answerCache.js';
import { installBodyParser, BODY_LIMIT_BYTES } from './api/bodyParser.js';
import { storedArticleContent, type ApiContext, type ArticleContentFn } from './api/context.js';
import { errorAnswer, installErrorHandling, refusalOptions } from './api/errors.js';
import { API_AJV_OPTIONS, lazySchemaCompilers } from './api/lazySchemas.js';
import { registerFeedRoutes } from './api/feeds.js';
import { ReadingLane, serverTakingFirst } from './api/readingLane.js';
import type { EarlyServer } from './api/earlyServer.js';
import { registerDemoPages } from './api/demoPages.js';
import { registerDiscussionRoutes } from './api/discussions.js';
import { installNoStore } from './api/noStore.js';
import { installNoSniff, noSniff } from './api/pageHeaders.js';
import { registerImageRoutes } from './api/images.js';
import { registerLoggingRoutes } from './api/logging.js';
import { CAPACITOR_ORIGINS, installOriginCheck, originPolicy } from './api/origins.js';
import { registerAccountRoutes } from './api/accounts.js';
import { registerResetPage } from './api/resetPage.js';
import { RESET_PAGE_PATH } from './auth/resets.js';
import {
  DEFAULT_PROVIDERS,
  DEFAULT_RESET_LIMIT,
  DEFAULT_SIGN_IN_LIMIT,
  type AccountSettings,
} from './auth/settings.js';
import { DEFAULT_MAIL_FROM } from './config.js';
import { createMailer } from './mail/mailer.js';
import { redactedLogger } from './logRedaction.js';
import { registerPostRoutes } from './api/posts.js';
import { registerPushRoutes, type PushRouteOptions } from './api/push.js';
import { registerReferenceRoutes } from './api/reference.js';
import { registerSearchRoutes, searchResponder } from './api/search.js';
import {
  DEFAULT_WRITE_LIMITS,
  writeAllowances,
  type RateLimitStore,
  type WriteLimits,
} from './api/writeAllowance.js';
import { registerWeatherRoutes, type WeatherRoutes } from './api/weather.js';
import {
  capConnections,
  type AddressGate,
  DEFAULT_CONNECTION_LIMITS,
  timeoutOptions,
  type ConnectionLimits,
} from './connectionLimits.js';
import { HostPolicy, installHostCheck } from './hosts.js';
import type { WebSubRouteOptions } from './api/websub.js';
import type { Store } from './store/db.js';
import { weatherRoutes } from './weather/setup.js';

export const DEFAULT_ANSWER_CACHE_MS = 1_000;
export const DEFAULT_OUTBOX_DIR = '.data/outbox';

export interface AppOptions {
  store: Store;
  /**
   * Browser origins allowed to call the API, read at each request (the app's own origin is added once
   * its port is known); "*" allows any origin and is meant for development only.
   */
  corsOrigins?: Set<string> | '*';
  publicUrl?: string;
  /** Full text for the article viewer; the ingestion's extractor plugs in here. */
  articleContent?: ArticleContentFn;
  /** Keep served feed pages for reuse (counters stay live); off only to measure the uncached path. */
  pageCache?: boolean;
  /** How long a whole list answer may be reused (0: never); counters in it are at most this old. */
  answerCacheMs?: number;
  /** Origins of the app's native shells, allowed besides `corsOrigins`. */
  appOrigins?: readonly string[];
  /** Sign-in providers, mail and limits; unset parts take their defaults (mails to `.data/outbox`). */
  accounts?: Partial<AccountSettings>;
  /** Anonymous writes allowed per client address; unset kinds take their defaults. */
  writeLimits?: Partial<WriteLimits>;
  logger?: FastifyServerOptions['logger'];
  logRequests?: boolean;
  /** The weather proxy's source, cache and limit; by default the demo provider. */
  weather?: WeatherRoutes;
  /** Timeouts and socket caps; the defaults suit a server facing phones directly. */
  limits?: Partial<ConnectionLimits>;
  /** Host names requests may use; by default loopback and the host of `publicUrl`. */
  hosts?: HostPolicy;
  push?: PushRouteOptions;
  /** WebSub callbacks for pushed feeds; none when the server has no public address for hubs. */
  websub?: Omit<WebSubRouteOptions, 'store'>;
  /** Counters kept for several processes serving one port: allowances and per-address sockets. */
  shared?: { rateLimitStore: RateLimitStore; sockets: AddressGate };
  /**
   * A server already listening, whose reading lane answers feed pages and searches while the routes are
   * registered: the app is built on it; the requests that wait go to the app once `early.open()` is
   * called, when it is ready.
   */
  early?: EarlyServer;
  /** Called with each route as it is added (checks over every route). */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.limits };
  let lane: ReadingLane | undefined;
  const { early } = opts;
  // On a server already listening, feed pages that come in while the routes are registered are
  // answered between steps, not after all of them.
  const letRequestsIn = () => (early ? new Promise<void>((resolve) => setImmediate(resolve)) : undefined);
  await letRequestsIn();
  const app = Fastify({
    serverFactory: early?.serverFactory ?? serverTakingFirst((req, res) => lane?.take(req, res) ?? false),
    ...timeoutOptions(limits),
    ...refusalOptions(noSniff),
    logger: redactedLogger(opts.logger ?? false),
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: API_AJV_OPTIONS,
    schemaController: lazySchemaCompilers(),
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  early?.attach(app);
  const allowed = opts.corsOrigins ?? new Set<string>();
  const shells = new Set(opts.appOrigins ?? CAPACITOR_ORIGINS);
  const isAllowed = originPolicy(allowed, [...shells]);
  // An OPTIONS request without the two headers of a preflight is no browser's: refused in the API's own
  // words and shape (the CORS plugin would answer with an English line of plain text).
  app.addHook('onRequest', async (request, reply) => {
    const { origin } = request.headers;
    if (request.method !== 'OPTIONS' || (origin && request.headers['access-control-request-method'])) return;
    return reply.code(400).send(errorAnswer('Solicitud de comprobación previa no válida'));
  });
  await letRequestsIn();
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || isAllowed(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  // The early server set its own up before it listened.
  if (!early) capConnections(app.server, limits, opts.shared?.sockets);
  installErrorHandling(app);
  const hosts = opts.hosts ?? HostPolicy.listening('127.0.0.1', opts.publicUrl ? [opts.publicUrl] : []);
  installHostCheck(app, hosts);
  installBodyParser(app);
  // The reset page posts from the API's own origin and carries its own secret, the link's token.
  installOriginCheck(app, isAllowed, [RESET_PAGE_PATH]);
  installNoStore(app);
  installNoSniff(app);
  await letRequestsIn();

  const ctx: ApiContext = {
    store: opts.store,
    articleContent: opts.articleContent ?? storedArticleContent,
    publicUrl: opts.publicUrl,
    pageCache: opts.pageCache ?? true,
    answers: early?.answers ?? new AnswerCache(opts.answerCacheMs ?? DEFAULT_ANSWER_CACHE_MS),
    pushSender: opts.push?.sender,
    // Read at each request: the served app's origin joins the allowed ones once its port is known.
    framingOrigins: () => (allowed === '*' ? ['*', ...shells] : [...allowed, ...shells]),
    writeAllowances: await writeAllowances(
      app,
      { ...DEFAULT_WRITE_LIMITS, ...opts.writeLimits },
      opts.shared?.rateLimitStore,
    ),
    rateLimitStore: opts.shared?.rateLimitStore,
    accounts: {
      providers: DEFAULT_PROVIDERS,
      signInLimit: DEFAULT_SIGN_IN_LIMIT,
      resetLimit: DEFAULT_RESET_LIMIT,
      ...opts.accounts,
      mailer:
        opts.accounts?.mailer ?? createMailer({ from: DEFAULT_MAIL_FROM, outboxDir: DEFAULT_OUTBOX_DIR }),
    },
  };
  const respondFeeds = registerFeedRoutes(app, ctx, early?.respond);
  const respondSearch = early?.respondSearch ?? searchResponder(ctx);
  // Logged requests go the framework's way, which logs them. The early server has a lane of its own.
  if (!opts.logRequests && !early) {
    const readingLane = new ReadingLane({
      respond: respondFeeds,
      search: respondSearch,
      hosts,
      originAllowed: isAllowed,
      publicUrl: opts.publicUrl,
      log: app.log,
    });
    app.addHook('preClose', async () => readingLane.close());
    lane = readingLane;
  }
  await letRequestsIn();
  registerSearchRoutes(app, ctx, respondSearch);
  registerReferenceRoutes(app, ctx);
  registerPostRoutes(app, ctx);
  await letRequestsIn();
  registerDiscussionRoutes(app, ctx);
  registerLoggingRoutes(app, ctx);
  await letRequestsIn();
  await registerAccountRoutes(app, ctx);
  await registerResetPage(app, ctx);
  await letRequestsIn();
  registerPushRoutes(app, ctx, opts.push);
  registerImageRoutes(app);
  registerDemoPages(app, ctx);
  registerWeatherRoutes(app, opts.weather ?? weatherRoutes());
  if (opts.websub) {
    // The callbacks parse pushed feeds with the ingestion's parsers: loaded only where hubs can push.
    const { registerWebSubRoutes } = await import('./api/websub.js');
    await registerWebSubRoutes(app, { ...opts.websub, store: opts.store });
  }
  return app;
}
