import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long a client may take and how many sockets it may hold. Without them a client that sends its
 * headers and never its body keeps a socket (and a file) forever, and a few thousand such clients stop
 * the server answering anyone.
 */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this time (408 otherwise). */
  requestTimeoutMs: number;
  /** The headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** A socket with no traffic at all for this long is closed. */
  idleTimeoutMs: number;
  /** An idle keep-alive socket between requests is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open sockets at once, in all; further ones are closed at once. */
  maxConnections: number;
  /** Open sockets at once from one client address (0: no such cap, e.g. behind a load balancer). */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_024,
  maxConnectionsPerAddress: 256,
};

/** The part of the limits Fastify applies to its server when it creates it. */
export function timeoutOptions(limits: ConnectionLimits): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const requestTimeout = Math.max(1, limits.requestTimeoutMs);
  return {
    requestTimeout,
    connectionTimeout: Math.max(1, limits.idleTimeoutMs),
    keepAliveTimeout: Math.max(1, limits.keepAliveTimeoutMs),
    http: {
      headersTimeout: Math.min(Math.max(1, limits.headersTimeoutMs), requestTimeout),
      // Node looks for late requests only this often (30 s by default), which would stretch every
      // timeout above to half a minute.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(requestTimeout / 4))),
      // Node's own refusal of a request without Host is an empty, non-JSON 400; the host check answers it.
      requireHostHeader: false,
    },
  };
}

/** Counts sockets per address over several processes: resolves false for one over the cap. */
export interface AddressGate {
  open(address: string, max: number): Promise<boolean>;
  close(address: string): void;
}

/**
 * Caps the sockets a server holds, in all and per client address; with a `gate`, the per-address cap
 * holds over every process the gate counts for (the total stays per process: each has its own files).
 */
export function capConnections(server: Server, limits: ConnectionLimits, gate?: AddressGate): void {
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
  const perAddress = limits.maxConnectionsPerAddress;
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    // Refused by the count over all processes: closed as soon as that count answers (well under a
    // millisecond), so it never holds a file for long.
    gate?.open(address, perAddress).then(
      (admitted) => admitted || socket.destroy(),
      () => socket.destroy(),
    );
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
      gate?.close(address);
    });
  });
}
