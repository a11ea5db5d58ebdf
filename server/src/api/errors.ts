import type { FastifyError, FastifyInstance } from 'fastify';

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

const errorAnswer = (message: string): ErrorAnswer => ({ status: 'error', message });

// Fastify's own refusals, said in the words the rest of the API uses.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El cuerpo debe enviarse como text/plain o application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la solicitud está vacío',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del cuerpo no coincide con la cabecera Content-Length',
};

/**
 * One place turns every failure into a JSON answer: validation and other client faults keep their 4xx
 * status and a message that says what was wrong; anything else is logged and answered without internals.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if ('validation' in err && err.validation) {
      return reply.code(400).send(errorAnswer(`Solicitud no válida: ${err.message}`));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = 'code' in err ? err.code : undefined;
      return reply.code(status).send(errorAnswer((code && FRAMEWORK_MESSAGES[code]) || err.message));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(errorAnswer('Error interno del servidor'));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(errorAnswer(`Ruta desconocida: ${request.method} ${request.url.split('?')[0]}`)),
  );
}
