import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AnswerCache } from './api/answerCache.js';
import { installBodyParser, BODY_LIMIT_BYTES } from './api/bodyParser.js';
import { storedArticleContent, type ApiContext, type ArticleContentFn } from './api/context.js';
import { installErrorHandling } from './api/errors.js';
import { registerFeedRoutes } from './api/feeds.js';
import { registerDemoPages } from './api/demoPages.js';
import { registerImageRoutes } from './api/images.js';
import { registerLoggingRoutes } from './api/logging.js';
import { registerPostRoutes } from './api/posts.js';
import { registerReferenceRoutes } from './api/reference.js';
import { registerSearchRoutes } from './api/search.js';
import { registerWebSubRoutes, type WebSubRouteOptions } from './api/websub.js';
import type { Store } from './store/db.js';

const DEFAULT_ANSWER_CACHE_MS = 1_000;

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
  logger?: FastifyServerOptions['logger'];
  logRequests?: boolean;
  /** WebSub callbacks for pushed feeds; none when the server has no public address for hubs. */
  websub?: Omit<WebSubRouteOptions, 'store'>;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  const allowed = opts.corsOrigins ?? new Set<string>();
  await app.register(cors, {
    origin: (origin, cb) => cb(null, allowed === '*' || origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  installErrorHandling(app);
  installBodyParser(app);

  const ctx: ApiContext = {
    store: opts.store,
    articleContent: opts.articleContent ?? storedArticleContent,
    publicUrl: opts.publicUrl,
    pageCache: opts.pageCache ?? true,
    answers: new AnswerCache(opts.answerCacheMs ?? DEFAULT_ANSWER_CACHE_MS),
  };
  registerFeedRoutes(app, ctx);
  registerSearchRoutes(app, ctx);
  registerReferenceRoutes(app, ctx);
  registerPostRoutes(app, ctx);
  registerLoggingRoutes(app, ctx);
  registerImageRoutes(app);
  registerDemoPages(app, ctx);
  if (opts.websub) await registerWebSubRoutes(app, { ...opts.websub, store: opts.store });
  return app;
}
