import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import { BODY_LIMIT_BYTES, BODY_TYPES, checkedJson } from './bodyParser.js';
import { JSON_TYPE } from './context.js';
import { errorAnswer, failureOf, logFailure, schemaFailure, type Failure, HttpError } from './errors.js';
import type { FeedType } from '../store/schema.js';
import { FEED_PATHS, feedBodySchema, type FeedBody, type FeedResponder } from './feeds.js';
import { API_AJV_OPTIONS } from './lazySchemas.js';
import { aheadFeedBodyCheck, type BodyValidator } from './feedBodyCheck.js';
import { searchBodySchema, type SearchBody, type SearchResponder } from './search.js';
import { hostRefusal, type HostPolicy } from '../hosts.js';

export interface ReadingLaneOptions {
  respond: FeedResponder;
  /** "/search" too, when given. */
  search?: SearchResponder;
  hosts: HostPolicy;
  /** Whether a browser origin may call the API. */
  originAllowed: (origin: string) => boolean;
  /** The fixed public address of the API, if any (else the address the client used). */
  publicUrl?: string;
  log: FastifyBaseLogger;
}

/** A POST body's check as the routes compile theirs. */
function compileBodyCheck(schema: object, url: string, ajvOptions: object = {}): BodyValidator {
  return AjvCompiler()({}, { ...API_AJV_OPTIONS, ...ajvOptions })({
    schema,
    method: 'POST',
    url,
    httpPart: 'body',
  }) as unknown as BodyValidator;
}

/** The feed body's check as the routes compile theirs (and as the bundle's script compiles it ahead). */
export function compileFeedBodyCheck(ajvOptions: object = {}): BodyValidator {
  return compileBodyCheck(feedBodySchema, '/feeds', ajvOptions);
}

/**
 * What every API answer carries: the type, no caching, no sniffing, and the CORS answer to the origin
 * (one the caller has found allowed).
 */
export function apiHeaders(origin: string | undefined): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {
    'content-type': JSON_TYPE,
    vary: 'Origin',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  if (origin !== undefined) headers['access-control-allow-origin'] = origin;
  return headers;
}

/** A refusal's body in the API's form, with its length and any wait for the client set in `headers`. */
export function refusalBody(headers: OutgoingHttpHeaders, failure: Failure): Buffer {
  if (failure.retryAfter !== undefined) headers['retry-after'] = String(failure.retryAfter);
  const body = Buffer.from(JSON.stringify(errorAnswer(failure.message)));
  headers['content-length'] = body.length;
  return body;
}

/** What the lane answers: the feed pages, and the searches when it has their responder. */
type Taken =
  | { path: string; feedType: FeedType; check: () => BodyValidator }
  | { path: '/search'; search: SearchResponder; check: () => BodyValidator };

/** The media type a Content-Type names, without its parameters. */
const mediaType = (value: string) => value.split(';', 1)[0]!.trim().toLowerCase();

/**
 * The feed pages and searches, answered straight from the HTTP server's request event: they are most
 * of what the API serves, and the framework's routing, hooks and reply object cost several times what
 * building the answer on a reader thread costs the event loop. Only requests whose headers are plainly
 * in order are taken (a known host, an allowed or no origin, a body type we read, a stated length
 * within the cap); anything else goes the framework's way, which refuses it in the usual words. Bodies
 * taken here pass the same parser and the same compiled schema as the routes', and every answer
 * carries the headers the framework's hooks would have set, refusals included.
 */
export class ReadingLane {
  private compiled?: BodyValidator;
  private searchCompiled?: BodyValidator;
  private closed = false;

  constructor(private readonly opts: ReadingLaneOptions) {}

  /**
   * The body's check: compiled with the bundle, or else at the first feed request as the routes' own
   * are, not at start.
   */
  private get validate(): BodyValidator {
    return (this.compiled ??= aheadFeedBodyCheck ?? compileFeedBodyCheck());
  }

  /** The search body's check, compiled at the first search. */
  private readonly searchCheck = () =>
    (this.searchCompiled ??= compileBodyCheck(searchBodySchema, '/search'));

  private readonly feedCheck = () => this.validate;

  /** What `path` asks of the lane, if it is one it answers. */
  private taken(path: string): Taken | undefined {
    const feedType = FEED_PATHS.get(path);
    if (feedType) return { path, feedType, check: this.feedCheck };
    const search = this.opts.search;
    if (path === '/search' && search) return { path, search, check: this.searchCheck };
    return undefined;
  }

  /** From now on every request goes the framework's way (it answers those that come in while closing). */
  close(): void {
    this.closed = true;
  }

  /** Takes the request and answers it, or leaves it (false) for the framework. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.closed || req.method !== 'POST') return false;
    const taken = this.taken(req.url ?? '');
    if (!taken) return false;
    const h = req.headers;
    const length = h['content-length'];
    if (
      length === undefined ||
      h['transfer-encoding'] !== undefined ||
      !/^[1-9]\d{0,9}$/.test(length) ||
      Number(length) > BODY_LIMIT_BYTES ||
      h['content-type'] === undefined ||
      !BODY_TYPES.includes(mediaType(h['content-type'])) ||
      (h.origin !== undefined && !this.opts.originAllowed(h.origin)) ||
      hostRefusal(this.opts.hosts, h.host, req.rawHeaders, req.socket.localPort) !== undefined
    )
      return false;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => req.socket.destroy());
    req.on('end', () => {
      const text = chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks).toString('utf8');
      const headers = apiHeaders(h.origin);
      const checked = this.checked(text, taken.check());
      if ('failure' in checked) return this.refuse(res, headers, checked.failure);
      const base =
        this.opts.publicUrl ?? `${(req.socket as TLSSocket).encrypted ? 'https' : 'http'}://${h.host}`;
      const answer =
        'search' in taken
          ? taken.search(checked.body as SearchBody, base)
          : this.opts.respond(taken.path, taken.feedType, checked.body as FeedBody, base);
      answer.then(
        (bytes) => {
          this.write(res, 200, headers, bytes);
        },
        (err: unknown) => {
          const failure = failureOf(
            err instanceof Error ? (err as HttpError) : new HttpError(500, String(err)),
          );
          logFailure(this.opts.log, failure, err);
          this.refuse(res, headers, failure);
        },
      );
    });
    return true;
  }

  /** The body parsed and checked as the routes check it, or why it is refused. */
  private checked(text: string, validate: BodyValidator): { body: unknown } | { failure: Failure } {
    let parsed: unknown;
    try {
      parsed = checkedJson(text);
    } catch (err) {
      return { failure: failureOf(err as HttpError) };
    }
    // The compiled schema drops unknown members in place, so it is given the body's parent too.
    if (!validate(parsed, { parentData: { body: parsed }, parentDataProperty: 'body' }))
      return { failure: schemaFailure(validate.errors ?? []) };
    return { body: parsed };
  }

  private refuse(res: ServerResponse, headers: OutgoingHttpHeaders, failure: Failure): void {
    this.write(res, failure.status, headers, refusalBody(headers, failure));
  }

  private write(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, bytes: Buffer): void {
    headers['content-length'] = bytes.length;
    try {
      res.writeHead(status, headers);
      res.end(bytes);
    } catch (err) {
      // Only a header Node will not send could get here; the client gets a closed socket, not a hang.
      this.opts.log.error({ err }, 'answer could not be written');
      res.destroy();
    }
  }
}

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A `serverFactory` for Fastify: its own HTTP server, set up as Fastify sets up the one it makes, whose
 * requests `take` may answer before the framework sees them.
 */
export function serverTakingFirst(take: (req: IncomingMessage, res: ServerResponse) => boolean) {
  return (
    handler: RequestHandler,
    options: FastifyServerOptions & { http?: http.ServerOptions },
  ): http.Server => {
    const server = http.createServer(options.http ?? {}, (req, res) => {
      if (!take(req, res)) handler(req, res);
    });
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}
