/*
 * Builds a temporary app folder, serves it with buildAppServer and checks the answers: the
 * rewritten config, the fallback to the index page, cache rules, precompressed copies and security
 * headers. The shared server listens on a real port and is mostly queried with fetch, while the
 * compression tests use inject to see the bytes as sent. The last group feeds pages to
 * inlineScriptHashes directly, then checks on a server of its own that the resulting hash reaches
 * the Content-Security-Policy header.
 */
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../src/appHeaders.js';
import { buildAppServer } from '../src/appServer.js';
import zlib from 'node:zlib';
import { BUILT_PAGE, HASHED_SCRIPT, HASHED_SCRIPT_TEXT, makeBuiltApp } from './support/builtApp.js';

let built: ReturnType<typeof makeBuiltApp>;
let server: FastifyInstance;
let url: string;

beforeAll(async () => {
  // The backendUrl given here differs from the API address on purpose: the config test can then
  // tell a replaced value from one merely passed through.
  built = makeBuiltApp({
    backendUrl: 'https://old.example',
    channelId: 'x',
    weatherBaseUrl: 'https://weather.example/api/',
  });
  // The API port is only compared as text in the config and the policies; no test here connects to
  // it.
  server = await buildAppServer({ appDir: built.dir, apiPort: 4321 });
  // Port 0 lets the operating system pick a free one, so the address can be read only after listen
  // has finished.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  // address() may also return a string or null, so the port is read only from an object.
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
// The server is closed before its folder is removed, so it is never left running over missing
// files.
afterAll(async () => {
  await server.close();
  built.remove();
});

/** The directives of a CSP header as a map of name to its sources. */
function directives(csp: string | null): Map<string, string[]> {
  // For example, "object-src 'none'; img-src https: data:" becomes object-src with one source and
  // img-src with two. A missing header gives an empty map, so later lookups return undefined and
  // the assertions fail. A repeated directive replaces the earlier one.
  const map = new Map<string, string[]>();
  for (const part of (csp ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part whose name is the empty string; it is skipped.
    if (name) map.set(name, sources);
  }
  return map;
}

describe('serving the built app', () => {
  it('answers /config.json with the build config and the API address as "backendUrl"', async () => {
    const res = await fetch(`${url}/config.json`);
    expect(await res.json()).toEqual({
      backendUrl: 'http://127.0.0.1:4321',
      channelId: 'x',
      weatherBaseUrl: 'https://weather.example/api/',
    });
    // The answer contains an address that depends on how the server was started, so a stored copy
    // could point the app at the wrong port.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('serves files, and index.html for unknown routes such as the app\'s own "/countries"', async () => {
    expect(await (await fetch(`${url}/assets/main.js`)).text()).toBe('console.log(2)');
    for (const route of ['/', '/countries', '/home/deep/link']) {
      const res = await fetch(url + route);
      expect(res.status, route).toBe(200);
      expect(await res.text()).toContain('<title>Orvalia</title>');
    }
    // A missing asset must not fall back to the index page, or the browser would receive HTML
    // where it expects a script.
    const missing = await fetch(`${url}/assets/missing.js`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ status: 'error', message: 'Archivo desconocido' });
  });

  it('refuses a folder without a built app', async () => {
    await expect(buildAppServer({ appDir: os.tmpdir() + '/nothing-here', apiPort: 1 })).rejects.toThrow(
      /index.html/,
    );
  });
});

describe('caching', () => {
  // Only the script with a hash in its name may be kept for a year (365 × 86,400 = 31,536,000
  // seconds) without asking again. The other files keep their names when their content changes, so
  // no-cache makes the browser revalidate them before each use.
  it.each([
    [HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'no-cache'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home/deep/link', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/precache-manifest.json', 'no-cache'],
  ])('%s is served with Cache-Control "%s"', async (target, expected) => {
    const res = await fetch(url + target);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(expected);
  });
});

describe('compression', () => {
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (b) => b,
  };
  // The second row shows that the server's preference decides, not the order in the header: br
  // comes last there and is still chosen. An empty header gets the uncompressed file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ])('with Accept-Encoding "%s" the build\'s %s copy goes out as it is', async (accept, encoding) => {
    // inject is used because fetch would decompress the body by itself, leaving nothing to check
    // in rawPayload.
    const res = await server.inject({ url: HASHED_SCRIPT, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the Brotli copy to a client that accepts only gzip.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoders[encoding]?.(res.rawPayload).toString()).toBe(HASHED_SCRIPT_TEXT);
  });
});

describe('security headers', () => {
  // The list includes a missing file and a malformed percent escape, so the headers have to be set
  // on error answers too, not just where files are sent.
  it.each(['/', '/home', HASHED_SCRIPT, '/config.json', '/sw.js', '/assets/missing.js', '/%zz'])(
    '%s carries them, refusals included',
    async (target) => {
      const res = await fetch(url + target);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
    },
  );

  it('lets the app reach its API, its services, publisher pages and YouTube, and nothing run inline', async () => {
    const csp = directives((await fetch(`${url}/`)).headers.get('content-security-policy'));
    const api = 'http://127.0.0.1:4321';
    // The configured weather address ends in /api/, but the policy lists only its origin.
    // arrayContaining allows further sources beside these.
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", api, 'https://weather.example']),
    );
    // The page may connect only to named hosts; the bare https: scheme is left to the service
    // worker's policy, tested below.
    expect(csp.get('connect-src')).not.toContain('https:');
    expect(csp.get('img-src')).toEqual(expect.arrayContaining([api, 'https:', 'data:']));
    expect(csp.get('frame-src')).toEqual(expect.arrayContaining([api, 'https:', 'https://www.youtube.com']));
    const scripts = csp.get('script-src') ?? [];
    expect(scripts).toEqual(
      expect.arrayContaining(["'self'", "'wasm-unsafe-eval'", 'https://www.youtube.com']),
    );
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
  });

  it("gives the service worker, which keeps publishers' thumbnails, any https address to fetch", async () => {
    // A service worker is governed by the policy sent with its own script, so /sw.js can carry a
    // wider connect-src than the page.
    const csp = directives((await fetch(`${url}/sw.js`)).headers.get('content-security-policy'));
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'http://127.0.0.1:4321', 'https:']),
    );
  });
});

// Hashes worked out apart from the code under test (openssl dgst -sha256 -binary | base64).
const FRESH = "document.documentElement.dataset.start = 'fresh';";
const FRESH_HASH = "'sha256-UWbHUOKrO+VYChCHqZf3SKb5ByznNy3qMG/29P1VPT8='";
/**
 * The line breaks and spaces are part of the hashed text. Trimming them before hashing would give
 * a different value, and the browser would refuse the script.
 */
const INDENTED = '\n      window.early = 1;\n    ';
const INDENTED_HASH = "'sha256-p6UMMOTohETZ1sQaeAIDKxSExcL4MVGvCFWu6gCfAcY='";

describe("the page's inline scripts", () => {
  // Hashes are expected in order of first appearance: in the mixed case FRESH occurs twice but is
  // listed once, ahead of INDENTED. Text inside a script that has a src is ignored, because
  // browsers do not run it.
  it.each([
    ['no inline script', BUILT_PAGE, []],
    ['one, beside a module script with a src', `${BUILT_PAGE}<script>${FRESH}</script>`, [FRESH_HASH]],
    ['its text exactly, white space included', `<body><script>${INDENTED}</script></body>`, [INDENTED_HASH]],
    [
      'two, each once, whatever the tag looks like',
      `<SCRIPT type="text/javascript">${FRESH}</SCRIPT ><script>${INDENTED}</script><script>${FRESH}</script>`,
      [FRESH_HASH, INDENTED_HASH],
    ],
    ['a script with a src and text between its tags', `<script src="/a.js">${FRESH}</script>`, []],
  ])('%s', (_case, page, hashes) => {
    expect(inlineScriptHashes(page)).toEqual(hashes);
  });

  it('are allowed by their hash in the CSP of every answer, and nothing else inline', async () => {
    // The shared page has no inline script, so this test builds a second app whose page has one.
    const app = makeBuiltApp({}, `${BUILT_PAGE}<script>${FRESH}</script>`);
    const inline = await buildAppServer({ appDir: app.dir, apiPort: 4321 });
    try {
      // The hash is expected on a script file's answer as well, not only on the routes that return
      // the page.
      for (const target of ['/', '/countries', HASHED_SCRIPT]) {
        const answer = await inline.inject({ url: target });
        const scripts = directives(String(answer.headers['content-security-policy'])).get('script-src');
        expect(scripts).toContain(FRESH_HASH);
        expect(scripts).not.toContain("'unsafe-inline'");
      }
    } finally {
      await inline.close();
      app.remove();
    }
  });
});
