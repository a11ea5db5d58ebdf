/*
 * Runs one server for the whole suite, started with a set of allowed origins, and checks the CORS
 * headers of its answers to preflights, to malformed OPTIONS requests and to plain GET and POST
 * calls. The test file keeps its own reference to that set, and the last test adds an origin to
 * it, so that entry stays for anything run afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers/testServer.js';

let s: TestServer;
const allowed = new Set(['http://app.example.test']);

beforeAll(async () => {
  s = await startServer({ corsOrigins: allowed });
});
afterAll(() => s.close());

/**
 * The origin and the requested method are what the server needs to treat an OPTIONS request as a
 * preflight; the table of refused requests further down leaves out one or both and gets a 400.
 */
const preflight = (origin: string) =>
  fetch(`${s.url}/feeds`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });

describe('CORS', () => {
  it('answers a preflight from an allowed origin', async () => {
    const res = await preflight('http://app.example.test');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.example.test');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it.each([
    ['no headers at all', {}],
    ['no origin', { 'access-control-request-method': 'POST' }],
    ['no method asked for', { origin: 'http://app.example.test' }],
  ])('refuses an OPTIONS request that is no preflight (%s) in Spanish JSON', async (_, headers) => {
    const res = await fetch(`${s.url}/feeds`, { method: 'OPTIONS', headers });
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({
      status: 'error',
      message: 'Solicitud de comprobación previa no válida',
    });
    expect(res.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('lets an allowed origin read a text/plain POST answer', async () => {
    const a = await s.raw(
      '/log_app_visits',
      JSON.stringify({ data: { email: 'Anonymous', country: 0 } }),
      undefined,
      {
        origin: 'http://app.example.test',
      },
    );
    expect(a.status).toBe(200);
    expect(a.headers.get('access-control-allow-origin')).toBe('http://app.example.test');
  });

  it('gives other origins no permission, and origins added later take effect at once', async () => {
    const other = await preflight('http://evil.example.test');
    // Permission is refused by leaving the header out, so null is expected here rather than an
    // error status.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const get = await s.get('/countries', { origin: 'http://evil.example.test' });
    expect(get.headers.get('access-control-allow-origin')).toBeNull();
    // This changes the very Set handed to startServer, with no restart in between, so the next
    // preflight passes only if the server consults that Set on each request.
    allowed.add('http://127.0.0.1:9999');
    expect((await preflight('http://127.0.0.1:9999')).headers.get('access-control-allow-origin')).toBe(
      'http://127.0.0.1:9999',
    );
  });
});
