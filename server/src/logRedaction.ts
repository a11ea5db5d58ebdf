import type { FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOption = FastifyServerOptions['logger'];

/** Query strings can hold a reset link's token: request lines are logged without them. */
export function withoutQuery(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? url : `${url.slice(0, at)}?…`;
}

/** Adds a request serializer that drops query strings to whatever logger settings were given. */
export function redactedLogger(logger: LoggerOption): LoggerOption {
  if (!logger) return logger;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: withoutQuery(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  };
}
