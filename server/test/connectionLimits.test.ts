import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../src/connectionLimits.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { makeWorld } from './helpers/world.js';

const LIMITS: Partial<ConnectionLimits> = {
  requestTimeoutMs: 900,
  headersTimeoutMs: 600,
  idleTimeoutMs: 1_500,
  keepAliveTimeoutMs: 500,
  maxConnections: 400,
  maxConnectionsPerAddress: 60,
};
// Node checks for late requests on an interval; a closing may come that much after its timeout.
const SLACK_MS = 1_000;

let s: TestServer;
let port: number;

beforeAll(async () => {
  s = await startServer({ limits: LIMITS });
  await makeWorld(s.store);
  port = Number(new URL(s.url).port);
});
afterAll(() => s.close());

interface Probe {
  socket: net.Socket;
  /** Milliseconds from the connection to its closing, once closed. */
  closedAfter?: number;
  received: string;
}

/** Opens a socket from `localAddress` and sends `start`, then nothing more. */
function hold(start: string, localAddress = '127.0.0.1'): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const probe: Probe = { socket, received: '' };
    socket.on('data', (d) => (probe.received += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => (probe.closedAfter = Date.now() - opened));
    socket.once('connect', () => {
      if (start) socket.write(start);
      resolve(probe);
    });
    socket.once('error', reject);
  });
}

const until = async (done: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
};

/** A normal request from another loopback address, as another client would send it. */
async function probeRequest(): Promise<number> {
  const p = await hold(
    'GET /countries HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    '127.0.0.2',
  );
  await until(() => p.closedAfter !== undefined, 5_000);
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(p.received)?.[1] ?? 0);
}

const SLOW_BODY =
  'POST /feeds HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 4000\r\n\r\n{"data":';

describe('slow and idle clients', () => {
  it.each([
    ['headers sent, body never finished', SLOW_BODY, LIMITS.requestTimeoutMs!],
    [
      'half the headers, then nothing',
      'POST /feeds HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      LIMITS.headersTimeoutMs!,
    ],
    ['connected, nothing sent', '', LIMITS.headersTimeoutMs!],
  ])('closes a socket with %s within its timeout', async (_name, start, timeout) => {
    const p = await hold(start);
    await until(() => p.closedAfter !== undefined, timeout + SLACK_MS * 2);
    expect(p.closedAfter).toBeDefined();
    expect(p.closedAfter!).toBeLessThanOrEqual(timeout + SLACK_MS);
    if (start !== '') {
      // A request that was begun learns why, in the API's form.
      expect(p.received).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
      expect(JSON.parse(p.received.split('\r\n\r\n')[1] ?? '')).toEqual({
        status: 'error',
        message: 'La solicitud tardó demasiado en llegar',
      });
    }
  });

  it('closes an idle keep-alive socket after its answer', async () => {
    const p = await hold('GET /countries HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until(() => p.closedAfter !== undefined, LIMITS.keepAliveTimeoutMs! + SLACK_MS * 2);
    expect(p.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(p.closedAfter).toBeDefined();
    expect(p.closedAfter!).toBeLessThanOrEqual(LIMITS.idleTimeoutMs! + SLACK_MS);
  });

  it('keeps answering others during a flood of slow bodies from one address, and caps that address', async () => {
    const flood = await Promise.all(Array.from({ length: 150 }, () => hold(SLOW_BODY)));
    await new Promise((r) => setTimeout(r, 100));
    // Over the per-address cap, sockets are closed at once, before any timeout.
    const early = flood.filter((p) => p.closedAfter !== undefined);
    expect(early.length).toBeGreaterThanOrEqual(150 - LIMITS.maxConnectionsPerAddress!);
    for (let i = 0; i < 5; i++) expect(await probeRequest()).toBe(200);
    // The rest are dropped by the request timeout, and the server still answers afterwards.
    await until(
      () => flood.every((p) => p.closedAfter !== undefined),
      LIMITS.requestTimeoutMs! + SLACK_MS * 2,
    );
    expect(flood.filter((p) => p.closedAfter === undefined)).toHaveLength(0);
    expect(await probeRequest()).toBe(200);
  });
});
