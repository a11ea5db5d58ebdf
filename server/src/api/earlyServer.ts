import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Store } from '../store/db.js';
import {
  capConnections,
  timeoutOptions,
  type AddressGate,
  type ConnectionLimits,
} from '../connectionLimits.js';
import type { HostPolicy } from '../hosts.js';
import { AnswerCache } from './answerCache.js';
import { ReadingLane } from './readingLane.js';
import { feedResponder, type FeedResponder } from './feeds.js';
import { searchResponder, type SearchResponder } from './search.js';

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface EarlyServerOptions {
  store: Store;
  limits: ConnectionLimits;
  /** Sockets per address counted over all the processes serving this port, when there are several. */
  sockets?: AddressGate;
  hosts: HostPolicy;
  /** Whether a browser origin may call the API (read at each request). */
  originAllowed: (origin: string) => boolean;
  publicUrl?: string;
  answerCacheMs: number;
  pageCache: boolean;
  /** Logged requests go the framework's way only, which logs them: no lane then. */
  logRequests: boolean;
}

/**
 * Stands in for the framework's logger until the framework is built: only failures are written, as
 * lines of their own.
 */
const beforeFramework = {
  level: 'warn',
  error: (obj: unknown, msg?: string) => console.error(msg ?? '', obj),
  warn: (obj: unknown, msg?: string) => console.warn(msg ?? obj, msg === undefined ? '' : obj),
  fatal: (obj: unknown, msg?: string) => console.error(msg ?? '', obj),
  info: () => undefined,
  debug: () => undefined,
  trace: () => undefined,
  silent: () => undefined,
  child: () => beforeFramework,
} as unknown as FastifyBaseLogger;

/**
 * The API's HTTP server, listening as soon as the store is open, before the framework and its routes
 * are built (most of the time to a first answer). The reading lane answers "/feeds", "/videos" and
 * "/search" from the first moment; every other request waits, unread, until the framework is ready and
 * then goes its way, so none fails or is answered differently while the routes are being registered.
 */
export class EarlyServer {
  readonly server: http.Server;
  readonly answers: AnswerCache;
  readonly respond: FeedResponder;
  readonly respondSearch: SearchResponder;
  private readonly lane?: ReadingLane;
  private handler?: RequestHandler;
  private waiting: [IncomingMessage, ServerResponse][] = [];
  private log: FastifyBaseLogger = beforeFramework;

  constructor(opts: EarlyServerOptions) {
    this.answers = new AnswerCache(opts.answerCacheMs);
    this.respond = feedResponder({ store: opts.store, answers: this.answers, pageCache: opts.pageCache });
    this.respondSearch = searchResponder({ store: opts.store, answers: this.answers });
    const timeouts = timeoutOptions(opts.limits);
    this.server = http.createServer(timeouts.http, (req, res) => {
      if (this.lane?.take(req, res)) return;
      if (this.handler) this.handler(req, res);
      else this.waiting.push([req, res]);
    });
    // Set as the framework sets up a server it makes itself.
    this.server.keepAliveTimeout = timeouts.keepAliveTimeout;
    this.server.requestTimeout = timeouts.requestTimeout;
    this.server.setTimeout(timeouts.connectionTimeout);
    capConnections(this.server, opts.limits, opts.sockets);
    if (!opts.logRequests) {
      // Failures are logged by the framework's logger once there is one.
      const current = () => this.log;
      this.lane = new ReadingLane({
        respond: this.respond,
        search: this.respondSearch,
        hosts: opts.hosts,
        originAllowed: opts.originAllowed,
        publicUrl: opts.publicUrl,
        get log() {
          return current();
        },
      });
    }
  }

  listen(host: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ host, port }, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  /** The framework's `serverFactory`: it gets this server, and hands over the handler it routes with. */
  readonly serverFactory = (handler: RequestHandler, _options: FastifyServerOptions): http.Server => {
    this.routed = handler;
    return this.server;
  };

  private routed?: RequestHandler;

  /** Ties the framework built on this server to it: its logger, and closing it closes this server. */
  attach(app: FastifyInstance): void {
    if (!this.routed) throw new Error('the framework was not built on this server');
    this.log = app.log;
    app.addHook('preClose', async () => this.lane?.close());
    app.addHook('onClose', (_app, done) => {
      this.server.close(() => done());
      this.server.closeIdleConnections();
    });
  }

  /** Once the framework is ready: the requests that waited go its way in the order they came, then all. */
  open(): void {
    if (!this.routed) throw new Error('the framework was not built on this server');
    this.handler = this.routed;
    const waited = this.waiting;
    this.waiting = [];
    for (const [req, res] of waited) this.handler(req, res);
  }
}
