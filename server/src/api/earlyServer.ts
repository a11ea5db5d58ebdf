import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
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
import { apiHeaders, ReadingLane, refusalBody } from './readingLane.js';
import { answerClientError, messageFor } from './errors.js';
import { feedResponder, type FeedResponder } from './feeds.js';
import { searchResponder, type SearchResponder } from './search.js';

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Requests one socket may have waiting for the routes. A browser sends one at a time on a socket; a
 * client pipelining thousands would have each held in memory (~1.5 KB apiece) until the routes are
 * ready, tens of megabytes a second from one socket.
 */
export const WAITING_PER_SOCKET = 8;

interface Waiting {
  req: IncomingMessage;
  res: ServerResponse;
  since: number;
}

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
  private waiting: Waiting[] = [];
  private readonly waitingOn = new Map<Socket, number>();
  /** How long a request may wait for the routes before it is told to come back. */
  private readonly waitLimitMs: number;
  private sweep?: NodeJS.Timeout;
  private readonly originAllowed: (origin: string) => boolean;
  private log: FastifyBaseLogger = beforeFramework;

  constructor(opts: EarlyServerOptions) {
    this.answers = new AnswerCache(opts.answerCacheMs);
    this.respond = feedResponder({ store: opts.store, answers: this.answers, pageCache: opts.pageCache });
    this.respondSearch = searchResponder({ store: opts.store, answers: this.answers });
    const timeouts = timeoutOptions(opts.limits);
    this.waitLimitMs = timeouts.requestTimeout;
    this.originAllowed = opts.originAllowed;
    this.server = http.createServer(timeouts.http, (req, res) => {
      if (this.lane?.take(req, res)) return;
      if (this.handler) this.handler(req, res);
      else this.wait(req, res);
    });
    // Set as the framework sets up a server it makes itself.
    this.server.keepAliveTimeout = timeouts.keepAliveTimeout;
    this.server.requestTimeout = timeouts.requestTimeout;
    this.server.setTimeout(timeouts.connectionTimeout);
    capConnections(this.server, opts.limits, opts.sockets);
    // Broken requests get the answer the framework gives them, until it is built and answers them itself.
    this.server.on('clientError', answerClientError);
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
    this.server.off('clientError', answerClientError);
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
    this.waitingOn.clear();
    clearInterval(this.sweep);
    for (const { req, res } of waited) this.handler(req, res);
  }

  /** Holds a request for the routes, unless its socket already has its share waiting. */
  private wait(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    const count = (this.waitingOn.get(socket) ?? 0) + 1;
    if (count > WAITING_PER_SOCKET) return this.comeBack(req, res);
    if (count === 1) socket.once('close', () => this.waitingOn.delete(socket));
    this.waitingOn.set(socket, count);
    this.waiting.push({ req, res, since: Date.now() });
    // A start that takes longer than a request may wait answers the ones waited too long.
    this.sweep ??= setInterval(() => this.answerLate(), Math.max(50, this.waitLimitMs / 4)).unref();
  }

  private answerLate(): void {
    const due = Date.now() - this.waitLimitMs;
    const late = this.waiting.filter((w) => w.since <= due);
    if (late.length === 0) return;
    this.waiting = this.waiting.filter((w) => w.since > due);
    for (const { req, res } of late) this.comeBack(req, res);
  }

  /** The API's "busy" answer: nothing was done, and the client may ask again in a moment. */
  private comeBack(req: IncomingMessage, res: ServerResponse): void {
    const { origin } = req.headers;
    const headers = apiHeaders(origin !== undefined && this.originAllowed(origin) ? origin : undefined);
    const body = refusalBody(headers, { status: 503, message: messageFor(503), retryAfter: 1 });
    headers.connection = 'close';
    res.writeHead(503, headers).end(body);
  }
}
