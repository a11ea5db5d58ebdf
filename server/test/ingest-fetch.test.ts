/*
 * Runs `fetchUrl` against a local HTTP server whose routes redirect, stall, compress or overrun in
 * set ways, and checks the address rules that decide where a fetch may connect. One server is
 * started before the tests and shared by them, so tests that count requests compare with a reading
 * taken just before instead of an absolute number. Its loopback address is refused by default,
 * which is why ordinary fetches pass an allowance. Names that must resolve to private addresses go
 * through a fake resolver handed in as an option. The later tables call the address functions and
 * the config loader directly, and the last test ties the allow-list back to a real fetch.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchError, fetchUrl, type FetchOptions } from '../src/ingest/fetcher.js';
import { loadConfig } from '../src/config.js';
import {
  addressPolicy,
  isPrivateAddress,
  type PrivateAllowance,
  type Resolver,
} from '../src/ingest/netguard.js';
import { reply, startFixtureServer, type FixtureServer } from './support/fixtureServer.js';

let server: FixtureServer;
/**
 * The entry has no port, so it covers whichever port the fixture server is given. It opens that
 * one address and nothing else: redirects to 10.x or 169.254.x must still be blocked under it, and
 * the redirect cases below depend on that.
 */
const loopbackOnly: FetchOptions = { allowPrivate: ['127.0.0.1'] };

beforeAll(async () => {
  server = await startFixtureServer({
    '/ok': reply({ headers: { 'content-type': 'application/rss+xml', etag: '"v1"' }, body: '<rss/>' }),
    '/conditional': (req, res) => {
      // The etag has to match exactly, but the presence of if-modified-since is enough, as the
      // route does not compare dates.
      if (req.headers['if-none-match'] === '"v1"' || req.headers['if-modified-since']) {
        // This etag differs from the one the client sent. The `toEqual` on the 304 result names
        // just `kind` and `url`, so it would fail if this value leaked into the result.
        res.writeHead(304, { etag: '"other"' });
        res.end();
      } else {
        res.writeHead(200, { etag: '"v1"', 'last-modified': 'Tue, 10 Mar 2026 08:00:00 GMT' });
        res.end('<rss/>');
      }
    },
    '/gzip': reply({ headers: { 'content-encoding': 'gzip' }, body: gzipSync('<rss>comprimido</rss>') }),
    '/big-chunked': (_req, res) => {
      res.writeHead(200);
      // 200 chunks of 16 KiB make about 3.1 MiB. Against the 64 KiB cap used below, four chunks
      // fit exactly and the fifth goes over. No content-length is sent, so the size can be found
      // out only by counting bytes as they arrive.
      const chunk = Buffer.alloc(16 * 1024, 'a');
      let sent = 0;
      const pump = () => {
        // `write` returns false once the socket's buffer is full; `pump` then stops and resumes on
        // `drain`, so the route goes at the reader's pace instead of queueing the whole body in
        // memory.
        while (sent < 200 && res.write(chunk)) sent++;
        if (sent < 200) res.once('drain', pump);
        else res.end();
      };
      pump();
    },
    '/big-declared': reply({ headers: { 'content-length': '10000000' }, body: 'x' }),
    '/gzip-bomb': reply({
      headers: { 'content-encoding': 'gzip' },
      body: gzipSync(Buffer.alloc(10 * 1024 * 1024)),
    }),
    '/slow': (_req, res) => {
      // Status and first bytes go out at once, so a deadline that covered just the wait for
      // headers would not end this fetch.
      res.writeHead(200);
      res.write('<rss>');
      // Never finishes: only the deadline can end this exchange.
    },
    '/hop1': reply({ status: 301, headers: { location: '/hop2' } }),
    '/hop2': reply({ status: 302, headers: { location: '/ok' } }),
    '/loop': reply({ status: 302, headers: { location: '/loop' } }),
    '/no-location': reply({ status: 302 }),
    '/to-private-literal': reply({ status: 302, headers: { location: 'http://10.1.2.3/feed.xml' } }),
    '/to-private-name': reply({ status: 307, headers: { location: 'http://intranet.example/feed.xml' } }),
    '/to-metadata': reply({ status: 308, headers: { location: 'http://169.254.169.254/latest/meta-data/' } }),
    '/to-file': reply({ status: 302, headers: { location: 'file:///etc/passwd' } }),
    '/error': reply({ status: 500, body: 'boom' }),
  });
});
afterAll(() => server.close());

// Stands in for DNS, which cannot be pointed at a private address here.
const fakeDns: Resolver = (hostname, _options, callback) => {
  // The mixed answer lists the public address first and IPv6 loopback second, so a check that
  // looked at the first entry alone would let the name through.
  if (hostname === 'intranet.example') callback(null, [{ address: '10.9.8.7', family: 4 }]);
  else if (hostname === 'mixed.example')
    callback(null, [
      { address: '93.184.216.34', family: 4 },
      { address: '::1', family: 6 },
    ]);
  else callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), []);
};

/**
 * Turns a rejection into a value. A promise that resolves becomes null, which fails the
 * `instanceof` check, so a fetch that wrongly succeeds fails the test instead of passing
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<FetchError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(FetchError);
  return err as FetchError;
}

describe('fetchUrl', () => {
  it('returns the body and its cache validators', async () => {
    const res = await fetchUrl(server.url('/ok'), loopbackOnly);
    // The route sends no last-modified header, and the result must say so with null;
    // `toMatchObject` does not accept undefined in its place.
    expect(res).toMatchObject({
      kind: 'ok',
      contentType: 'application/rss+xml',
      etag: '"v1"',
      lastModified: null,
    });
    // The `kind` test narrows the union so that `body` can be read; for any other kind the
    // expression is false and the comparison fails.
    expect(res.kind === 'ok' && res.body.toString()).toBe('<rss/>');
  });

  it('sends the validators it is given and reports a 304 as not modified', async () => {
    const first = await fetchUrl(server.url('/conditional'), loopbackOnly);
    expect(first).toMatchObject({ kind: 'ok', etag: '"v1"', lastModified: 'Tue, 10 Mar 2026 08:00:00 GMT' });
    const again = await fetchUrl(server.url('/conditional'), { ...loopbackOnly, etag: '"v1"' });
    expect(again).toEqual({ kind: 'not-modified', url: server.url('/conditional') });
    // `at(-1)` is the latest request the server recorded, which is the one just awaited because
    // these fetches run one after another.
    expect(server.requests.at(-1)?.headers['if-none-match']).toBe('"v1"');
    await fetchUrl(server.url('/conditional'), {
      ...loopbackOnly,
      lastModified: 'Tue, 10 Mar 2026 08:00:00 GMT',
    });
    expect(server.requests.at(-1)?.headers['if-modified-since']).toBe('Tue, 10 Mar 2026 08:00:00 GMT');
  });

  it('decodes a gzip body', async () => {
    const res = await fetchUrl(server.url('/gzip'), loopbackOnly);
    expect(res.kind === 'ok' && res.body.toString()).toBe('<rss>comprimido</rss>');
  });

  it('follows redirects and reports where it ended', async () => {
    // Goes /hop1, /hop2, /ok; the `url` in the result must be the last of these, not the one asked
    // for.
    const res = await fetchUrl(server.url('/hop1'), loopbackOnly);
    expect(res).toMatchObject({ kind: 'ok', url: server.url('/ok') });
  });

  // The size cases differ in when the excess can be noticed. The declared length of 10000000 is
  // over its 1024 byte cap before any body is read. The gzip body is 10 MiB of zeros that compress
  // to roughly 10 KB, far under its 1 MiB cap, so the limit has to apply to the inflated bytes.
  const failures = [
    {
      name: 'a streamed body over the cap',
      path: '/big-chunked',
      options: { maxBytes: 64 * 1024 },
      code: 'too-large',
    },
    {
      name: 'a declared length over the cap',
      path: '/big-declared',
      options: { maxBytes: 1024 },
      code: 'too-large',
    },
    {
      name: 'a body that inflates past the cap',
      path: '/gzip-bomb',
      options: { maxBytes: 1024 * 1024 },
      code: 'too-large',
    },
    {
      name: 'an answer slower than the deadline',
      path: '/slow',
      options: { timeoutMs: 200 },
      code: 'timeout',
    },
    { name: 'a redirect loop', path: '/loop', options: { maxRedirects: 3 }, code: 'redirects' },
    { name: 'a redirect without Location', path: '/no-location', options: {}, code: 'http' },
    { name: 'a server error', path: '/error', options: {}, code: 'http' },
    { name: 'a redirect to a private address', path: '/to-private-literal', options: {}, code: 'blocked' },
    { name: 'a redirect to the metadata address', path: '/to-metadata', options: {}, code: 'blocked' },
    {
      name: 'a redirect to a name that resolves privately',
      path: '/to-private-name',
      options: { resolve: fakeDns },
      code: 'blocked',
    },
    { name: 'a redirect to another scheme', path: '/to-file', options: {}, code: 'bad-url' },
  ] as const;

  it.each(failures)('fails on $name', async ({ path, options, code }) => {
    const err = await failure(fetchUrl(server.url(path), { ...loopbackOnly, ...options }));
    expect(err.code).toBe(code);
    expect(err.message).toMatch(/^fetch: /);
  });

  it('gives up on a redirect chain longer than allowed', async () => {
    // The table above also requests /loop, hence the difference. With `maxRedirects: 2` the first
    // request and two followed redirects make three hits, and the third redirect is refused
    // without a fourth request.
    const before = server.hits('/loop');
    await failure(fetchUrl(server.url('/loop'), { ...loopbackOnly, maxRedirects: 2 }));
    expect(server.hits('/loop') - before).toBe(3);
  });
});

describe('private addresses with the setting off', () => {
  const refused = [
    { name: 'loopback literal', url: () => server.url('/ok') },
    { name: 'loopback by name', url: () => server.url('/ok').replace('127.0.0.1', 'localhost') },
    { name: 'IPv6 loopback', url: () => 'http://[::1]:9/feed' },
    { name: 'IPv4-mapped IPv6', url: () => 'http://[::ffff:127.0.0.1]:9/feed' },
    { name: 'IPv4-compatible IPv6', url: () => 'http://[::127.0.0.1]:9/feed' },
    { name: '6to4 of loopback', url: () => 'http://[2002:7f00:1::]:9/feed' },
    { name: 'NAT64 of loopback', url: () => 'http://[64:ff9b::7f00:1]:9/feed' },
    { name: 'the metadata address', url: () => 'http://169.254.169.254/latest/meta-data/' },
  ];

  it.each(refused)('refuses $name before connecting', async ({ url }) => {
    const before = server.requests.length;
    const err = await failure(fetchUrl(url(), { allowPrivate: false }));
    expect(err.code).toBe('blocked');
    // An unchanged count shows that the refusal came before any request reached the fixture
    // server, which the first two addresses point to.
    expect(server.requests.length).toBe(before);
  });

  it('refuses a name when any of its addresses is private', async () => {
    // No `allowPrivate` is given here, so this also pins refusal as the default.
    const err = await failure(fetchUrl('http://mixed.example/feed', { resolve: fakeDns }));
    expect(err.code).toBe('blocked');
  });

  it('reports a name that does not resolve as a network error', async () => {
    const err = await failure(fetchUrl('http://nowhere.example/feed', { resolve: fakeDns }));
    expect(err.code).toBe('network');
  });
});

describe('address checks', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['10.20.30.40', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['2001:4860:4860::8888', false],
    ['not-an-address', true],
    // IPv6 forms that reach an IPv4 host are judged by that host.
    ['::127.0.0.1', true],
    ['::7f00:1', true],
    ['::8.8.8.8', false],
    ['::ffff:7f00:1', true],
    ['2002:7f00:1::', true],
    ['2002:a9fe:a9fe::1', true],
    ['2002:808:808::1', false],
    ['64:ff9b::127.0.0.1', true],
    ['64:ff9b::a00:1', true],
    ['64:ff9b::8.8.8.8', false],
    ['64:ff9b:1::c0a8:101', true],
    // Teredo: the client's address is the last 32 bits inverted (127.0.0.1 here, then 8.8.8.8).
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', true],
    ['2001:0:4136:e378:8000:63bf:f7f7:f7f7', false],
  ];
  it.each(cases)('%s private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('the allow-list', () => {
  const cases: { allow: PrivateAllowance; address: string; port: number; ok: boolean }[] = [
    { allow: false, address: '127.0.0.1', port: 80, ok: false },
    { allow: false, address: '93.184.216.34', port: 80, ok: true },
    { allow: ['127.0.0.1'], address: '127.0.0.1', port: 8123, ok: true },
    { allow: ['127.0.0.1:8080'], address: '127.0.0.1', port: 8080, ok: true },
    { allow: ['127.0.0.1:8080'], address: '127.0.0.1', port: 8081, ok: false },
    { allow: ['10.8.0.0/16:443'], address: '10.8.3.4', port: 443, ok: true },
    { allow: ['10.8.0.0/16:443'], address: '10.9.3.4', port: 443, ok: false },
    { allow: ['[::1]:3000'], address: '::1', port: 3000, ok: true },
    { allow: ['[::1]:3000'], address: '::1', port: 3001, ok: false },
    { allow: ['127.0.0.1'], address: '::ffff:127.0.0.1', port: 80, ok: true },
    // Metadata and link-local addresses stay shut whatever the list says.
    { allow: ['169.254.0.0/16'], address: '169.254.169.254', port: 80, ok: false },
    { allow: ['0.0.0.0/0'], address: '169.254.169.254', port: 80, ok: false },
    { allow: ['::/0'], address: 'fe80::1', port: 80, ok: false },
    { allow: ['::/0'], address: 'fd00:ec2::254', port: 80, ok: false },
    { allow: ['0.0.0.0/0'], address: '::ffff:169.254.169.254', port: 80, ok: false },
    { allow: ['0.0.0.0/0'], address: '2002:a9fe:a9fe::', port: 80, ok: false },
  ];
  it.each(cases)('$allow lets $address port $port through: $ok', ({ allow, address, port, ok }) => {
    expect(addressPolicy(allow)(address, port)).toBe(ok);
  });

  // In turn: port 0, a prefix longer than IPv4's 32 bits, a name instead of an address, and a port
  // above 65535. The throw comes when the policy is built, before any address is checked.
  it.each(['127.0.0.1:0', '10.0.0.0/40', 'localhost', '127.0.0.1:99999'])('refuses the entry %s', (entry) => {
    expect(() => addressPolicy([entry])).toThrow(/config/);
  });

  it('reads ALLOW_PRIVATE_FEEDS as an allow-list, with 1 meaning loopback only', () => {
    expect(loadConfig({ ALLOW_PRIVATE_FEEDS: '1' }).allowPrivateFeeds).toEqual(['127.0.0.0/8', '::1']);
    expect(loadConfig({}).allowPrivateFeeds).toBe(false);
    expect(loadConfig({ ALLOW_PRIVATE_FEEDS: '10.0.0.5:8080, [::1]:3000' }).allowPrivateFeeds).toEqual([
      '10.0.0.5:8080',
      '[::1]:3000',
    ]);
    // The error has to name the variable, so that whoever starts the server can tell which setting
    // to correct.
    expect(() => loadConfig({ ALLOW_PRIVATE_FEEDS: 'intranet' })).toThrow(/ALLOW_PRIVATE_FEEDS/);
  });

  it('fetches from a listed address and port, and refuses the same address on another port', async () => {
    const port = Number(new URL(server.url('/ok')).port);
    const before = server.requests.length;
    // The neighbouring port is listed first and must be refused without a request; the same
    // address with its real port then succeeds, so the port alone makes the difference.
    const err = await failure(fetchUrl(server.url('/ok'), { allowPrivate: [`127.0.0.1:${port + 1}`] }));
    expect(err.code).toBe('blocked');
    expect(server.requests.length).toBe(before);
    const res = await fetchUrl(server.url('/ok'), { allowPrivate: [`127.0.0.1:${port}`] });
    expect(res.kind).toBe('ok');
  });
});
