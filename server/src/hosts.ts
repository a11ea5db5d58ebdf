import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './api/errors.js';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const WILDCARDS = new Set(['0.0.0.0', '::', '']);

const bare = (host: string) =>
  host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');

/**
 * The host names a request may name in its Host header. Answers build addresses (pictures, the app's
 * backend) from that header, so a name nobody configured must never get that far: a hostile Host would
 * otherwise point the app and its pictures at another server, and a rebinding page could reach a
 * loopback server under a name of its own.
 */
export class HostPolicy {
  private readonly names = new Set<string>();
  /** "name:port" pairs allowed whatever port the request came in on (a proxy's public address). */
  private readonly pairs = new Set<string>();

  constructor(entries: Iterable<string>) {
    for (const entry of entries) this.add(entry);
  }

  /** The names of this machine a server bound to `bindHost` answers on, loopback always included. */
  static listening(bindHost: string, extra: Iterable<string> = []): HostPolicy {
    const names = [...LOOPBACK_NAMES, ...extra];
    if (WILDCARDS.has(bindHost)) {
      names.push(os.hostname());
      for (const list of Object.values(os.networkInterfaces()))
        for (const a of list ?? []) names.push(a.address);
    } else names.push(bindHost);
    return new HostPolicy(names);
  }

  /** A bare name, an IPv6 literal, "name:port" or an address such as "https://api.example.org". */
  add(entry: string): void {
    let value = entry.trim();
    if (value === '') return;
    if (/^[a-z]+:\/\//i.test(value)) {
      const url = new URL(value);
      const port = url.port || (url.protocol === 'https:' ? '443' : '80');
      this.names.add(bare(url.hostname));
      this.pairs.add(`${bare(url.hostname)}:${port}`);
      return;
    }
    const m = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(value);
    if (m) {
      value = bare(m[1]!);
      this.pairs.add(`${value}:${m[2]}`);
    }
    this.names.add(bare(value));
  }

  /** A Host header value is allowed when its name is known and its port, if any, is where it came in. */
  allows(host: string | undefined, localPort: number | undefined): boolean {
    if (!host) return false;
    const m = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.trim());
    if (!m) return false;
    const name = bare(m[1]!);
    if (!this.names.has(name)) return false;
    const port = m[2];
    // An injected request (tests) has no socket port to compare with.
    if (port === undefined || localPort === undefined) return true;
    return Number(port) === localPort || this.pairs.has(`${name}:${port}`);
  }
}

function hostLines(raw: string[]): number {
  let count = 0;
  for (let i = 0; i < raw.length; i += 2)
    if (raw[i]!.length === 4 && raw[i]!.toLowerCase() === 'host') count++;
  return count;
}

/** Why a request's Host header is refused, or nothing when this server owns the name it gives. */
export function hostRefusal(
  policy: HostPolicy,
  host: string | undefined,
  rawHeaders: string[],
  localPort: number | undefined,
): HttpError | undefined {
  if (!host?.trim()) return new HttpError(400, 'La solicitud no indica el nombre de host');
  // Node keeps the first of several Host lines; a proxy in front may have read another one.
  if (hostLines(rawHeaders) > 1) return new HttpError(400, 'La solicitud indica más de un nombre de host');
  if (!policy.allows(host, localPort))
    return new HttpError(421, 'Este servidor no atiende ese nombre de host');
  return undefined;
}

/** Refuses, before routing, every request whose Host header names a host this server does not own. */
export function installHostCheck(app: FastifyInstance, policy: HostPolicy): void {
  app.addHook('onRequest', async (request) => {
    const refusal = hostRefusal(
      policy,
      request.headers.host,
      request.raw.rawHeaders,
      request.socket.localPort,
    );
    if (refusal) throw refusal;
  });
}
