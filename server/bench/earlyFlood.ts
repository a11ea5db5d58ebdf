// Requests that come while the API's routes are still being registered wait for them. One client
// pipelining many requests on one socket in that window: prints how many are held, what they weigh on
// the heap and in RSS. The routes never come here, so the figures are those of the whole window (answers
// to requests past a socket's share queue behind the held ones, and the socket stops being read). Settings: BENCH_REQUESTS (50,000), BENCH_SECONDS (2). Run with
// `node --expose-gc --import tsx` for heap figures after a full collection.
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { EarlyServer } from '../src/api/earlyServer.js';
import { DEFAULT_CONNECTION_LIMITS } from '../src/connectionLimits.js';
import { HostPolicy } from '../src/hosts.js';
import { openStore } from '../src/store/db.js';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 50_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
const collect = () => (globalThis as { gc?: () => void }).gc?.();

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-flood-bench-'));
  const store = await openStore(path.join(dir, 'flood.db'));
  const early = new EarlyServer({
    store,
    limits: DEFAULT_CONNECTION_LIMITS,
    hosts: HostPolicy.listening('127.0.0.1', []),
    originAllowed: () => false,
    answerCacheMs: 0,
    pageCache: true,
    logRequests: false,
  });
  await early.listen('127.0.0.1', 0);
  let arrived = 0;
  early.server.on('request', () => arrived++);
  collect();
  const before = process.memoryUsage();
  const socket = net.connect((early.server.address() as AddressInfo).port, '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const one = 'GET /countries HTTP/1.1\r\nHost: localhost\r\n\r\n';
  for (let sent = 0; sent < REQUESTS; sent += 1_000)
    socket.write(one.repeat(Math.min(1_000, REQUESTS - sent)));
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1_000));
  collect();
  const after = process.memoryUsage();
  console.log(
    `sent ${REQUESTS} pipelined on one socket: ${arrived} reached the server; ` +
      `heap +${mb(after.heapUsed - before.heapUsed)} MB, RSS +${mb(after.rss - before.rss)} MB after ${SECONDS} s`,
  );
  socket.destroy();
  early.server.closeAllConnections();
  await new Promise((resolve) => early.server.close(resolve));
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

void main();
