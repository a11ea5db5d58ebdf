import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer } from '../src/appServer.js';
import { HostPolicy } from '../src/hosts.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { makeWorld } from './helpers/world.js';
import { makeBuiltApp } from './support/builtApp.js';
import { getWithHost, rawRequest, type RawAnswer } from './support/rawHttp.js';

let api: TestServer;
let apiPort: number;
let built: ReturnType<typeof makeBuiltApp>;
let appServer: FastifyInstance;
let appPort: number;

const portOf = (app: FastifyInstance) => {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

beforeAll(async () => {
  api = await startServer();
  await makeWorld(api.store);
  apiPort = Number(new URL(api.url).port);
  built = makeBuiltApp({ backendUrl: 'http://127.0.0.1:1' });
  appServer = await buildAppServer({
    appDir: built.dir,
    apiPort,
    hosts: HostPolicy.listening('127.0.0.1', ['news.example.org']),
  });
  await appServer.listen({ host: '127.0.0.1', port: 0 });
  appPort = portOf(appServer);
});
afterAll(async () => {
  await appServer.close();
  await api.close();
  built.remove();
});

const LONG = 'a'.repeat(300);
const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`;
const post = (target: string, body: string) =>
  `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;

/** Every refusal is JSON {"status":"error","message":…} with the status's own reason phrase. */
function expectRefusal(answer: RawAnswer, status: number, request: string): void {
  expect(answer.status).toBe(status);
  expect(answer.reason).toBe(http.STATUS_CODES[status]);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = JSON.parse(answer.body) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['status', 'message']);
  expect(body.status).toBe('error');
  expect(typeof body.message).toBe('string');
  // Nothing of the framework's inner names, nor the address sent, comes back.
  expect(answer.body).not.toMatch(/FST_|statusCode|"error":/);
  const target = request.split(' ')[1] ?? '';
  if (target.length > 12) expect(answer.body).not.toContain(target.slice(1, 40));
}

const bothPorts: [string, string, number][] = [
  ['a bad escape in the address', get('/%zz/%zz'), 400],
  ['headers too large', get('/', `X-Fill: ${'f'.repeat(20_000)}\r\n`), 431],
  ['a line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ['a hostile Host', 'GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n', 421],
  ['no Host header', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
  ['an empty Host header', 'GET / HTTP/1.1\r\nHost:\r\nConnection: close\r\n\r\n', 400],
  [
    'two Host headers',
    'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n',
    400,
  ],
  [
    'two Host headers of one name',
    'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nhost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    400,
  ],
];

describe('refusals of the API port', () => {
  it.each<[string, string, number]>([
    ...bothPorts,
    ['a long address', get(`/${LONG}`), 404],
    ['a long picture name', get(`/images/post/${LONG}.png`), 414],
    ['a bad escape in a picture address', get('/images/%zz/1.png'), 400],
    ['a long demo page name', get(`/demo/posts/${LONG}`), 414],
    ['a bad escape in a demo page address', get('/demo/posts/%E0%A4%A'), 400],
    ['an unknown picture', get('/images/post/x.png'), 404],
    ['an unknown path', get('/wp-admin/install.php'), 404],
    ['a GET of a POST path', get('/feeds'), 404],
    ['a body over the limit', post('/feeds', `{"data":"${'x'.repeat(40_000)}"}`), 413],
    ['a body that is not JSON', post('/feeds', '{"data":'), 400],
  ])('%s', async (_name, request, status) => {
    expectRefusal(await rawRequest(apiPort, request), status, request);
  });
});

describe('refusals of the app port', () => {
  it.each<[string, string, number]>([
    ...bothPorts,
    ['a missing file', get('/assets/nothing-here.js'), 404],
    ['a climb out of the app folder', get('/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd'), 403],
    ['a hidden file', get('/.secrets.json'), 404],
    ['a POST', post('/', '{}'), 404],
  ])('%s', async (_name, request, status) => {
    const answer = await rawRequest(appPort, request);
    expectRefusal(answer, status, request);
    if (status !== 431 && status !== 400) expect(answer.headers['content-security-policy']).toBeTruthy();
  });
});

describe('the Host header', () => {
  it.each([
    ['evil.example'],
    [`evil.example:${1}`],
    ['127.0.0.1.evil.example'],
    ['localhost.evil.example'],
    ['[::2]'],
    ['127.0.0.1:1'],
    ['127.0.0.1@evil.example'],
  ])('"%s" never reaches an answer on either port', async (host) => {
    for (const [port, target] of [
      [appPort, '/config.json'],
      [appPort, '/'],
      [apiPort, '/countries'],
      [apiPort, '/interests'],
    ] as const) {
      const answer = await getWithHost(port, target, host);
      expect(answer.status, `${host} ${target}`).toBe(421);
      expect(answer.body).not.toContain('evil');
    }
  });

  it.each([['127.0.0.1'], ['localhost'], ['news.example.org']])(
    'names the API by the known host "%s"',
    async (host) => {
      const config = await getWithHost(appPort, '/config.json', `${host}:${appPort}`);
      expect(config.status).toBe(200);
      expect(JSON.parse(config.body)).toMatchObject({ backendUrl: `http://${host}:${apiPort}` });
    },
  );

  it('builds picture addresses only from a known host', async () => {
    const answer = await getWithHost(apiPort, '/interests', `localhost:${apiPort}`);
    expect(answer.status).toBe(200);
    const { interests } = JSON.parse(answer.body) as { interests: { thumbnail: string }[] };
    const thumbnails = interests.map((i) => i.thumbnail);
    expect(thumbnails.length).toBeGreaterThan(0);
    for (const t of thumbnails) expect(t.startsWith(`http://localhost:${apiPort}/images/`), t).toBe(true);
  });
});

describe('a host policy', () => {
  const policy = new HostPolicy([
    '127.0.0.1',
    '::1',
    'news.example.org',
    'proxy.example:8443',
    'https://api.example.org',
  ]);
  it.each<[string | undefined, number | undefined, boolean]>([
    ['127.0.0.1', 8080, true],
    ['127.0.0.1:8080', 8080, true],
    ['127.0.0.1:9090', 8080, false],
    ['[::1]:8080', 8080, true],
    ['NEWS.example.org', 8080, true],
    ['news.example.org.', 8080, false],
    ['proxy.example:8443', 8080, true],
    ['proxy.example:8444', 8080, false],
    ['api.example.org:443', 8080, true],
    ['api.example.org', 8080, true],
    ['evil.example', 8080, false],
    ['', 8080, false],
    [undefined, 8080, false],
    ['127.0.0.1:8080:1', 8080, false],
    ['news.example.org:99999', 8080, false],
  ])('Host %j arriving on port %i: allowed %s', (host, port, allowed) => {
    expect(policy.allows(host, port)).toBe(allowed);
  });
});
