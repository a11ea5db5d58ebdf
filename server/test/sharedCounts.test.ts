/*
 * Checks the counters that a primary keeps for its serving processes, first on their own and then
 * through real servers. The first group drives WindowCounts and AddressCounts directly with
 * made-up times and process numbers. The second starts two servers in this process, each with its
 * own PrimaryLink to one SharedCounts, over a channel that imitates messages between processes.
 * Requests then alternate between the servers, and a limit has to run out as if there were one.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { answer, restartDelay, SharedCounts } from '../src/cluster/primary.js';
import {
  PrimaryLink,
  sharedCallLimiter,
  sharedRateLimitStore,
  type Channel,
} from '../src/cluster/primaryLink.js';
import { weatherRoutes } from '../src/weather/setup.js';
import type { ToWorker } from '../src/cluster/messages.js';
import { AddressCounts, WindowCounts, type CountAsk } from '../src/cluster/sharedCounts.js';
import { startServer, type TestServer } from './helpers/testServer.js';

describe('counts kept by the primary', () => {
  const ask = (op: CountAsk['op'], key = '203.0.113.5', name = 'allowance-0'): CountAsk => ({
    op,
    name,
    key,
    windowMs: 1_000,
  });

  it.each<[string, [CountAsk, number][], [number, number][]]>([
    [
      'calls inside a window add up and the ttl runs down',
      [
        [ask('incr'), 0],
        [ask('incr'), 400],
        [ask('incr'), 999],
      ],
      [
        [1, 1_000],
        [2, 600],
        [3, 1],
      ],
    ],
    [
      'the first call after a window opens the next at 1',
      [
        [ask('incr'), 0],
        [ask('incr'), 10],
        [ask('incr'), 1_000],
      ],
      [
        [1, 1_000],
        [2, 990],
        [1, 1_000],
      ],
    ],
    [
      'a look counts nothing and sees an ended window as none',
      [
        [ask('read'), 0],
        [ask('incr'), 0],
        [ask('read'), 300],
        [ask('incr'), 300],
        [ask('read'), 1_500],
      ],
      [
        [0, 0],
        [1, 1_000],
        [1, 700],
        [2, 700],
        [0, 0],
      ],
    ],
    [
      'a call given back never goes below 0',
      [
        [ask('incr'), 0],
        [ask('decr'), 5],
        [ask('decr'), 6],
        [ask('incr'), 7],
      ],
      [
        [1, 1_000],
        [0, 995],
        [0, 994],
        [1, 993],
      ],
    ],
    [
      'each counter and each key counts on its own',
      [
        [ask('incr'), 0],
        [ask('incr', '198.51.100.7'), 0],
        [ask('incr', '203.0.113.5', 'allowance-1'), 0],
        [ask('incr'), 0],
      ],
      [
        [1, 1_000],
        [1, 1_000],
        [1, 1_000],
        [2, 1_000],
      ],
    ],
  ])('%s', (_name, asks, expected) => {
    const counts = new WindowCounts();
    // One counter takes the whole row in order, at times offset from 50,000. In the first row the
    // window opens at 50,000 and ends at 51,000, so the call at 50,400 leaves a ttl of 600. A call
    // at exactly 51,000 is already outside and opens a new window.
    const got = asks.map(([a, at]) => counts.apply(a, 50_000 + at));
    expect(got.map((c) => [c.current, c.ttl])).toEqual(expected);
  });

  it('forgets the oldest keys past its capacity, as a process keeps a bounded number', () => {
    const counts = new WindowCounts(2);
    for (const key of ['a', 'b', 'c']) counts.apply(ask('incr', key), 0);
    // With room for two keys, adding c pushed out a. The check uses a read because an incr would
    // count a again and change what is being looked at.
    expect(counts.apply(ask('read', 'a'), 1).current).toBe(0);
    expect(counts.apply(ask('read', 'c'), 1).current).toBe(1);
  });

  it('caps sockets per address over processes, and drops the sockets of a process that ended', () => {
    const sockets = new AddressCounts();
    expect([sockets.open(1, 'x', 2), sockets.open(2, 'x', 2), sockets.open(2, 'x', 2)]).toEqual([
      true,
      true,
      false,
    ]);
    // The refused socket is counted until its process closes it.
    sockets.close(2, 'x');
    // Two accepted and one refused made 3, and the close brought that to 2, which is the cap, so
    // this one is refused too. It counts until the close below, leaving one socket for process 1
    // and one for process 2; ending process 2 then leaves 1.
    expect(sockets.open(1, 'x', 2)).toBe(false);
    sockets.close(1, 'x');
    expect(sockets.openFrom('x')).toBe(2);
    sockets.ended(2);
    expect(sockets.openFrom('x')).toBe(1);
    // A close the process never opened (it was counted under the ended one) changes nothing.
    sockets.close(2, 'x');
    expect(sockets.openFrom('x')).toBe(1);
    // A cap of 0 means no cap: otherwise even the first socket of an address would be refused.
    expect(sockets.open(3, 'y', 0)).toBe(true);
  });

  it('waits longer after each early end, up to a cap', () => {
    // The delay starts at 250 ms and doubles with each early end; by the 20th it would be far past
    // the cap and stays at 30 seconds.
    expect([1, 2, 3, 4, 20].map(restartDelay)).toEqual([250, 500, 1_000, 2_000, 30_000]);
  });
});

/** Serving processes wired to one primary's counters, as cluster IPC wires them, in this process. */
function primaryFor() {
  const counts = new SharedCounts();
  let ids = 0;
  // Each call stands for one more serving process: it gets its own id, listeners and link, while
  // counts is shared by all links made from the same primaryFor.
  return () => {
    const id = ++ids;
    const listeners: ((m: ToWorker) => void)[] = [];
    const channel: Channel = {
      send: (m) => {
        // Answered later, as a message over IPC is.
        setImmediate(() => {
          const reply = answer(counts, id, m);
          // Not every message has an answer; where answer returns nothing, the listeners are left
          // alone.
          if (reply) for (const l of listeners) l(reply);
        });
        return true;
      },
      onMessage: (l) => listeners.push(l),
    };
    const link = new PrimaryLink(channel);
    return {
      link,
      shared: { rateLimitStore: sharedRateLimitStore(link), sockets: link },
      // The weather proxy's calls per address, 3 a minute over all processes.
      weather: { ...weatherRoutes(), limiter: sharedCallLimiter(link, 3) },
    };
  };
}

describe('allowances of several processes', () => {
  const servers: TestServer[] = [];
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice.
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  const two = async (opts: Parameters<typeof startServer>[0]) => {
    // Made anew for each pair of servers. The tests all call from the same local address, so a
    // primary kept across them would carry spent allowances from one test into the next.
    const link = primaryFor();
    for (let i = 0; i < 2; i++) {
      const { shared, weather } = link();
      servers.push(await startServer({ ...opts, shared, weather }));
    }
    return servers as [TestServer, TestServer];
  };

  it('grant sign-ins from one address once over both, not once each', async () => {
    const [a, b] = await two({
      accounts: { mailer: { send: async () => undefined }, signInLimit: { max: 3, windowMs: 60_000 } },
    });
    const statuses = [];
    for (const [i, s] of [a, b, a, b, a].entries()) {
      statuses.push(
        (await s.call('/loginUser', { email: `x${i}@example.test`, password: 'nada-de-nada' })).status,
      );
    }
    // The first three calls, two on a and one on b, use up the limit of 3. Counted separately, a
    // would have seen three and b two, and none would be refused.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await a.call('/loginUser', { email: 'y@example.test', password: 'nada-de-nada' });
    // The window of 60 seconds has barely begun, so the wait announced must be close to all of it.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(50);
  });

  it('count resets of one e-mail and anonymous writes over both', async () => {
    const [a, b] = await two({
      accounts: { mailer: { send: async () => undefined }, resetLimit: { max: 2, windowMs: 60_000 } },
      writeLimits: { pushTokens: { max: 3, windowMs: 60_000 } },
    });
    const resets = [];
    for (const s of [a, b, a])
      resets.push((await s.call('/resetPassword', { email: 'Una@Example.test' })).status);
    // The third request goes to a, which had seen just one before; it is refused because b's
    // request for the same e-mail counts too.
    expect(resets).toEqual([200, 200, 429]);
    const tokens = [];
    // Each call sends a different token, so the limit reached here can't be one kept per token.
    for (const [n, s] of [b, a, b, a].entries())
      tokens.push((await s.call('/removeFcmToken', { token: `fcm:token-${n}` })).status);
    expect(tokens).toEqual([200, 200, 200, 429]);
  });

  it('let one address ask the weather as often over both as over one', async () => {
    const [a, b] = await two({});
    const answers = [];
    for (const s of [a, b, a, b]) answers.push(await s.get('/weather/data/2.5/weather?q=Madrid'));
    // The limiter made in primaryFor allows 3 calls, so the fourth is refused although it is only
    // the second that b receives.
    expect(answers.map((x) => x.status)).toEqual([200, 200, 200, 429]);
    expect(Number(answers[3]!.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  });

  it("cap one address's sockets over both servers", async () => {
    const [a, b] = await two({ limits: { maxConnectionsPerAddress: 2 } });
    const connect = (s: TestServer) =>
      new Promise<{ socket: net.Socket; closed: Promise<void> }>((resolve, reject) => {
        const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(s.url).port) });
        const closed = new Promise<void>((r) => socket.once('close', () => r()));
        // Without a standing listener, an error after the first, such as a reset when the server
        // drops the socket, would be thrown as an unhandled event and end the run.
        socket.on('error', () => {});
        socket.once('connect', () => resolve({ socket, closed }));
        socket.once('error', reject);
      });
    /** A request on the socket, answered (the status line) or not (closed first). */
    const asked = (socket: net.Socket) =>
      new Promise<string>((resolve) => {
        let got = '';
        socket.on('data', (d) => {
          // The response may arrive in pieces, so text is gathered until the first line is
          // complete. If the socket closes before that, the close handler resolves instead; after
          // an answer it has no effect.
          got += d.toString();
          if (got.includes('\r\n')) resolve(got.split('\r\n')[0]!);
        });
        socket.once('close', () => resolve(got.split('\r\n')[0] || 'closed'));
        socket.write('GET /countries HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
    const held = [await connect(a), await connect(b)];
    // Asking on both sockets shows that each server has accepted its own before the third is
    // opened, so the cap of 2 is reached by then.
    expect(await Promise.all(held.map((h) => asked(h.socket)))).toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
    ]);
    // A third from the address, on the server holding only one of them, is closed.
    const third = await connect(b);
    // The connection itself succeeds before the server drops it, so the refusal shows as a close
    // and not as a failed connect.
    await third.closed;
    // Once one closes, the address may open another, on either server.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const fourth = await connect(a);
    expect(await asked(fourth.socket)).toBe('HTTP/1.1 200 OK');
    for (const c of [held[1]!, fourth]) c.socket.destroy();
  });
});
