/*
 * Runs the backend calls against a real HTTP server on the loopback interface and checks both
 * ends: the bytes that went out and the result object that came back. Each test puts an answer
 * into a map keyed by request URL, makes a call, then looks at the captured request or the
 * returned result. One server serves the whole file, while the captured requests and the answers
 * are reset before each test. The settings must point at the server's port, so the test that
 * redirects them has to put them back.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendObject, backendText } from '../src/api/backend';
import { setSettingsForTests } from '../src/config';

interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Leaving out contentType sends no content-type header at all, a case the charset tests need.
 */
type Answer = { status: number; contentType?: string; body: Buffer | string };

let server: Server;
let recorded: Recorded[];
/**
 * Keyed by the raw request URL, so a call that added a query string would miss its entry.
 */
const answers = new Map<string, Answer>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded when the whole body is in and before the answer goes out, so a test that holds
      // its result can read the request without waiting.
      recorded.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // A path without an entry gets an empty 404, so a call to the wrong path ends in a failure
      // and does not hang.
      const answer = answers.get(req.url ?? '') ?? { status: 404, body: '' };
      const headers: Record<string, string> = {};
      if (answer.contentType) headers['content-type'] = answer.contentType;
      res.writeHead(answer.status, headers);
      // A 204 response may not carry a body, so none is passed.
      res.end(answer.status === 204 ? undefined : answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the settings are made after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setSettingsForTests({ backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // The request handler reads this variable at the time of each request, so a new array is enough
  // to start over.
  recorded = [];
  answers.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const json = (value: unknown, contentType = 'application/json; charset=utf-8'): Answer => ({
  status: 200,
  contentType,
  body: JSON.stringify(value),
});

describe('request form', () => {
  it('POSTs the compact envelope with members in insertion order, non-ASCII as itself', async () => {
    answers.set('/feeds', json({ feeds: [] }));
    // The members are not in alphabetical order, so a sorted envelope would fail the comparison.
    // The quotes and the backslash in the query test the escaping.
    const members = {
      interests: [3, 1],
      country: 0,
      states: [],
      email: 'josé@ejemplo.co',
      offset: 0,
      query: 'niño "ñ" \\',
    };
    const result = await backendObject('/feeds', members);
    expect(result).toEqual({ ok: true, body: { feeds: [] } });
    const [req] = recorded;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/feeds');
    const expected =
      '{"data":{"interests":[3,1],"country":0,"states":[],"email":"josé@ejemplo.co","offset":0,"query":"niño \\"ñ\\" \\\\"}}';
    expect(req?.body.toString('utf8')).toBe(expected);
    expect(req?.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(req?.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The length counts bytes, not characters: é and the two ñ take two bytes each, so the header
    // is three more than the string's length.
    expect(req?.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers.cookie).toBeUndefined();
  });

  it('sends an empty member object as {"data":{}}', async () => {
    answers.set('/log_app_visits', json({}));
    await backendText('/log_app_visits');
    expect(recorded[0]?.body.toString()).toBe('{"data":{}}');
  });

  // These calls pass just a path, as the /log_app_visits call above does, yet that one must POST.
  // The path decides the method.
  it.each(['/interests', '/countries'])('GETs %s with no body, no content type, no query', async (path) => {
    answers.set(path, json({ interests: [] }));
    const result = await backendText(path);
    expect(result.ok).toBe(true);
    expect(recorded[0]).toMatchObject({ method: 'GET', url: path });
    expect(recorded[0]?.body.length).toBe(0);
    expect(recorded[0]?.headers['content-type']).toBeUndefined();
  });
});

describe('answers', () => {
  // 201 and 204 are failures here although HTTP counts them as successes, even with a body that
  // says "ok".
  it.each([
    [201, '{"status":"ok"}'],
    [204, ''],
    [500, '{"status":"error"}'],
    [404, 'not here'],
  ])('status %i is a failure carrying the status and body', async (status, body) => {
    answers.set('/makecomment', { status, contentType: 'application/json', body });
    const result = await backendObject('/makecomment', { content: 'x' });
    expect(result).toMatchObject({ ok: false, status, text: body });
  });

  // Being valid JSON is not enough. In JavaScript typeof gives 'object' for null and for arrays,
  // so a plain typeof check would let two of these rows through.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['a JSON list', '[1,2]'],
    ['a JSON string', '"ok"'],
    ['JSON null', 'null'],
  ])('a 200 answer that is %s fails as an object', async (_name, body) => {
    answers.set('/feeds', { status: 200, contentType: 'application/json', body });
    const result = await backendObject('/feeds', {});
    expect(result).toMatchObject({ ok: false, status: 200 });
    // as text it is still a success: list callers hand it to the decoder, which fails it there
    expect(await backendText('/feeds', {})).toEqual({ ok: true, text: body });
  });

  // The rows share the same bytes. Latin-1 turns each byte into the character with that number, so
  // c3 a9 c2 80 become four characters; UTF-8 reads them as two. The charset name is matched in
  // any case and with or without quotes.
  it.each([
    ['no charset: Latin-1, byte for byte', 'application/json', 'Ã©Â\u0080'],
    ['charset=utf-8', 'application/json; charset=utf-8', 'é\u0080'],
    ['charset="UTF-8" quoted', 'application/json; Charset="UTF-8"', 'é\u0080'],
    ['charset=iso-8859-1', 'text/plain; charset=ISO-8859-1', 'Ã©Â\u0080'],
    ['no content type at all', undefined, 'Ã©Â\u0080'],
  ])('decodes the body by the answer: %s', async (_name, contentType, expected) => {
    // "é" and U+0080 as UTF-8 bytes: c3 a9 c2 80; windows-1252 would turn the 80 into "€"
    answers.set('/search', {
      status: 200,
      contentType,
      body: Buffer.from([0x22, 0xc3, 0xa9, 0xc2, 0x80, 0x22]),
    });
    expect(await backendText('/search', {})).toEqual({ ok: true, text: `"${expected}"` });
  });

  it('fails on bytes that are not what the charset names', async () => {
    // In UTF-8 the byte e9 opens a three-byte sequence, and the 22 after it cannot continue one.
    // Decoding has to be strict: a lenient decoder would put a replacement character there and
    // report success.
    answers.set('/search', {
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: Buffer.from([0x22, 0xe9, 0x22]),
    });
    expect(await backendText('/search', {})).toMatchObject({ ok: false, status: 200 });
  });

  it('fails on an unknown charset', async () => {
    // The body is plain ASCII, so only the charset name can cause the failure.
    answers.set('/search', { status: 200, contentType: 'application/json; charset=x-klingon', body: '{}' });
    expect(await backendText('/search', {})).toMatchObject({ ok: false });
  });
});

describe('failures that never reach the caller as exceptions', () => {
  it('a refused connection', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused before there is any
    // HTTP answer.
    setSettingsForTests({ backendUrl: 'http://127.0.0.1:1' });
    try {
      const result = await backendObject('/feeds', {});
      expect(result.ok).toBe(false);
      // Without an answer there is no status to report. The comparison with false also narrows the
      // result type so that status can be read.
      expect(result.ok === false && result.status).toBeUndefined();
    } finally {
      // Done in finally so that a failed assertion above does not leave later tests pointing at
      // the dead port.
      setSettingsForTests({ backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    }
  });

  it('members that cannot be encoded', async () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. The error must come back as a failed result, with nothing
    // sent.
    cyclic.self = cyclic;
    await expect(backendText('/feeds', cyclic)).resolves.toMatchObject({ ok: false });
    expect(recorded).toEqual([]);
  });
});
