/*
 * Provides a small HTTP server on loopback for tests that need to fetch something. Each request is
 * recorded and then passed to the handler stored under its path, and reply builds handlers for
 * fixed answers. The caller closes the server when done.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface FixtureServer {
  /** Absolute address of a path on this server. */
  url(path: string): string;
  /** Every request received, in order. */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  hits(path: string): number;
  close(): Promise<void>;
}

/** Answers with a fixed reply. */
export function reply({ status = 200, headers = {}, body = '' }: Reply): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/** A loopback HTTP server answering from a table of paths; unknown paths get 404. */
export async function startFixtureServer(routes: Record<string, Handler>): Promise<FixtureServer> {
  const requests: FixtureServer['requests'] = [];
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    // Recorded before the lookup, so hits also counts requests that end in a 404.
    requests.push({ path, headers: req.headers });
    // The key is the raw request target, query included: a request for /a?x=1 does not match a
    // route named /a.
    const handler = routes[path];
    if (handler) handler(req, res);
    else reply({ status: 404, body: 'not found' })(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    hits: (path) => requests.filter((r) => r.path === path).length,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive sockets would otherwise hold back the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
