import http from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { busyRetryAfter } from '../store/busy.js';
import { schemaFaultText } from './validationText.js';

/** A refusal the client can act on; its message goes out as is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface ErrorAnswer {
  status: 'error';
  message: string;
}

export const errorAnswer = (message: string): ErrorAnswer => ({ status: 'error', message });

// Fastify's own refusals, said in the words the rest of the API uses. Their own messages echo the
// address or name internals, so none of them goes out.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El cuerpo debe enviarse como text/plain o application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la solicitud está vacío',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del cuerpo no coincide con la cabecera Content-Length',
  FST_ERR_BAD_URL: 'La dirección de la solicitud no es válida',
  FST_ERR_MAX_PARAM_LENGTH: 'La dirección de la solicitud es demasiado larga',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Solicitud no válida',
  403: 'Acceso denegado',
  404: 'Ruta desconocida',
  405: 'Método no permitido',
  408: 'La solicitud tardó demasiado en llegar',
  413: 'El cuerpo de la solicitud es demasiado grande',
  414: 'La dirección de la solicitud es demasiado larga',
  415: 'Tipo de contenido no admitido',
  421: 'Este servidor no atiende ese nombre de host',
  429: 'Demasiadas solicitudes; espere un momento',
  431: 'Las cabeceras de la solicitud son demasiado grandes',
  503: 'El servidor está ocupado; inténtelo de nuevo en unos segundos',
};

/** Our words for a refusal with this status. */
export const messageFor = (status: number) => STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400]!;

/** Hooks that add headers to every answer of a port, refusals made before routing included. */
export type AnswerHeaders = (reply: FastifyReply) => void;

function refuse(reply: FastifyReply, status: number, message: string, headers?: AnswerHeaders) {
  headers?.(reply);
  return reply.code(status).type('application/json; charset=utf-8').send(errorAnswer(message));
}

/** How a failure is answered: its status, its words, and whether it is ours to log. */
export interface Failure {
  status: number;
  message: string;
  /** Seconds a client should wait before asking again. */
  retryAfter?: number;
  /** Not a refusal but a fault of ours: logged, answered without internals. */
  internal?: boolean;
  /** The database stayed locked by another writer. */
  busy?: boolean;
}

/**
 * What a failure comes to: our own refusals and schema faults keep their 4xx status and say what was
 * wrong; a framework refusal gets its status and our words; a lock held elsewhere for too long is a 503
 * the client may retry; anything else is a 500 without internals.
 */
export function failureOf(err: FastifyError | HttpError): Failure {
  if ('validation' in err && err.validation) {
    const context = 'validationContext' in err ? String(err.validationContext) : 'body';
    return schemaFailure(err.validation, context);
  }
  const retryAfter = busyRetryAfter(err);
  if (retryAfter !== undefined) return { status: 503, message: messageFor(503), retryAfter, busy: true };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    if (err instanceof HttpError) return { status, message: err.message };
    const code = 'code' in err ? err.code : undefined;
    return { status, message: (code && FRAMEWORK_MESSAGES[code]) || messageFor(status) };
  }
  return { status: 500, message: 'Error interno del servidor', internal: true };
}

/** A request part its schema refused, said member by member. */
export function schemaFailure(faults: Parameters<typeof schemaFaultText>[0], context = 'body'): Failure {
  return { status: 400, message: `Solicitud no válida: ${schemaFaultText(faults, context)}` };
}

/** Logs what a failure says of this server (never the request's own data). */
export function logFailure(log: FastifyRequest['log'], failure: Failure, err: unknown): void {
  if (failure.busy) log.warn('write refused: the database stayed locked by another writer');
  else if (failure.internal) log.error({ err }, 'request failed');
}

function answerFailure(
  err: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
  headers?: AnswerHeaders,
) {
  const failure = failureOf(err);
  logFailure(request.log, failure, err);
  if (failure.retryAfter !== undefined) reply.header('retry-after', String(failure.retryAfter));
  return refuse(reply, failure.status, failure.message, headers);
}

/** Options for `Fastify()` that put refusals made before any route (bad or long addresses) in our form. */
export function refusalOptions(
  headers?: AnswerHeaders,
): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    frameworkErrors: (err, request, reply) => answerFailure(err, request, reply, headers),
    clientErrorHandler: answerClientError,
  };
}

/**
 * Requests too broken for Fastify to see (unparsable HTTP, huge headers, a body that never finished in
 * time) are answered on the socket itself, in the same form, and the socket closed.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(errorAnswer(messageFor(status)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** One place turns every failure of a port into a JSON answer `{"status":"error","message":…}`. */
export function installFailureHandler(app: FastifyInstance, headers?: AnswerHeaders): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) =>
    answerFailure(err, request, reply, headers),
  );
}

/** The API's failures and unknown paths, all in the JSON form. */
export function installErrorHandling(app: FastifyInstance): void {
  installFailureHandler(app);
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, messageFor(404)));
}
