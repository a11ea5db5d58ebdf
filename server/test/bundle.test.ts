import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_READER_SETTINGS, type ReaderReply } from '../src/store/readerPool.js';
import {
  startServerProcess as start,
  stopServerProcess as stop,
  type Running,
} from './support/serverProcess.js';

const serverDir = path.resolve(import.meta.dirname, '..');

const post = async (base: string, route: string, data: object) => {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, text: await res.text() };
};

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the bundled server', () => {
  let dir: string;
  let out: string;
  let db: string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-bundle-'));
    // Inside the package, as in dist: the packages left out of the bundle resolve from there.
    const cache = path.join(serverDir, 'node_modules', '.cache');
    fs.mkdirSync(cache, { recursive: true });
    out = fs.mkdtempSync(path.join(cache, 'bundle-'));
    db = path.join(dir, 'data', 'orvalia.db');
    execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'bundle.mjs'), out], { cwd: serverDir });
  }, 60_000);
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(out, { recursive: true, force: true });
  });

  it('answers exactly as the server run from its sources, on the same database', async () => {
    const env = { DATABASE_URL: db, SEED_DEMO: '1' };
    const requests: [string, object][] = [
      ['/feeds', { interests: [1, 2, 3, 4], country: 1, states: [], email: '', offset: 0 }],
      ['/feeds', { interests: [1, 5], country: 2, states: [], email: '', offset: 0 }],
      ['/videos', { interests: [1, 2, 3], country: 0, states: [], email: '', offset: 0 }],
      ['/search', { offset: 0, query: 'festival', email: '', country: 0 }],
      // The bundle checks feed bodies with code compiled when it was built: it must refuse, and drop
      // members, exactly as the check compiled from the sources.
      ['/feeds', { interests: [1], country: -1, states: [], email: '', offset: 0 }],
      ['/feeds', { interests: [1], country: 1, states: [], offset: 0 }],
      ['/feeds', { interests: ['1'], country: 1, states: [], email: '', offset: 0 }],
      ['/videos', { interests: [1, 2], country: 1, states: [], email: 'x'.repeat(400), offset: 0 }],
      ['/feeds', { interests: [1, 2], country: 1, states: [], email: '', offset: 0, extra: 'dropped' }],
    ];
    // Addresses in answers name the port each server listened on.
    const answers = async (r: Running) => {
      const got = [];
      for (const [route, data] of requests) got.push(await post(r.api, route, data));
      const countries = await fetch(`${r.api}/countries`);
      const countryList = await countries.text();
      got.push({ status: countries.status, text: countryList });
      // A flag drawn from the flag-icons package, found beside the bundle at run time.
      const flag = /"(http:[^"]+\/images\/[^"]+\.svg)"/.exec(countryList)?.[1] ?? `${r.api}/none`;
      const picture = await fetch(flag);
      got.push({ status: picture.status, text: await picture.text() });
      return got.map((a) => ({ ...a, text: a.text.replaceAll(r.api, 'API') }));
    };
    const sources = await start(env);
    let expected;
    try {
      expected = await answers(sources);
    } finally {
      await stop(sources);
    }
    const bundled = await start({ ...env, SEED_DEMO: '0' }, [path.join(out, 'main.js')]);
    try {
      const got = await answers(bundled);
      expect(got).toEqual(expected);
      expect(got.map((a) => a.status)).toEqual([200, 200, 200, 200, 400, 400, 400, 400, 200, 200, 200]);
      expect(JSON.parse(got[0]!.text).feeds.length).toBeGreaterThan(0);
      expect(got.at(-1)!.text).toContain('<svg');
      // The command-line tools it shares code with must not run inside it.
      expect(bundled.lines.join('\n')).not.toMatch(/Usage:/);
    } finally {
      await stop(bundled);
    }
  }, 90_000);

  it.each([
    ['the cache saved by the first start', false],
    ['a damaged cache, which it replaces', true],
  ])('starts again from %s, answering alike', async (_name, damaged) => {
    const caches = () => fs.readdirSync(out).filter((f) => f.endsWith('.v8cache'));
    // The first test's start saved it, named by the bundle.
    expect(caches()).toHaveLength(1);
    const cache = path.join(out, caches()[0]!);
    if (damaged) fs.writeFileSync(cache, 'no es código');
    const before = fs.readFileSync(cache);
    const run = await start({ DATABASE_URL: db, SEED_DEMO: '0' }, [path.join(out, 'main.js')]);
    try {
      const a = await post(run.api, '/search', { offset: 0, query: 'festival', email: '', country: 0 });
      expect(a.status).toBe(200);
      expect(JSON.parse(a.text).search.length).toBeGreaterThan(0);
      // Drawn with a package loaded on first use, by code the cache restored.
      const picture = await fetch(`${run.api}/images/interest/1.svg`);
      expect(picture.status).toBe(200);
      expect(await picture.text()).toMatch(/^<svg /);
    } finally {
      await stop(run);
    }
    // A cache V8 took is left as it was; one it refused is made anew.
    const after = fs.readFileSync(cache);
    if (damaged) expect(after.length).toBeGreaterThan(100_000);
    else expect(after.equals(before)).toBe(true);
    expect(caches()).toHaveLength(1);
  });

  it('keeps a cache for each set of Node flags, so that starts with either never throw the other away', async () => {
    const caches = () =>
      fs
        .readdirSync(out)
        .filter((f) => f.endsWith('.v8cache'))
        .sort();
    expect(caches()).toHaveLength(1);
    const once = async (flags: string[]) => {
      const run = await start({ DATABASE_URL: db, SEED_DEMO: '0' }, [...flags, path.join(out, 'main.js')]);
      try {
        const a = await post(run.api, '/search', { offset: 0, query: 'festival', email: '', country: 0 });
        expect(a.status).toBe(200);
        // A search may be answered before the routes are ready; this waits for them, and the cache
        // is saved before such requests go on.
        expect((await fetch(`${run.api}/countries`)).status).toBe(200);
      } finally {
        await stop(run);
      }
    };
    // The start script's heap flag is enough for V8 to refuse a cache made without it.
    const heap = ['--max-semi-space-size=2'];
    await once(heap);
    const both = caches();
    expect(both).toHaveLength(2);
    const saved = both.map((f) => fs.readFileSync(path.join(out, f)));
    await once([]);
    await once(heap);
    // Each start took its own cache as it was: none was refused and made anew.
    expect(caches()).toEqual(both);
    both.forEach((f, i) => expect(fs.readFileSync(path.join(out, f)).equals(saved[i]!)).toBe(true));
  }, 60_000);

  it('starts its reader thread from the file beside it, which answers queries', async () => {
    expect(fs.existsSync(path.join(out, 'ingestWorker.js'))).toBe(true);
    const worker = new Worker(new URL(`file://${path.join(out, 'readerWorker.js')}`), {
      workerData: { file: db, ...DEFAULT_READER_SETTINGS },
    });
    try {
      const replies: ReaderReply[] = [];
      await new Promise<void>((resolve, reject) => {
        worker.on('message', (reply: ReaderReply) => {
          replies.push(reply);
          if ('id' in reply) resolve();
        });
        worker.once('error', reject);
        worker.postMessage({ id: 7, sql: 'SELECT count(*) AS n FROM interests WHERE id <= ?', params: [3] });
      });
      // It says it is up once, before its first answer.
      expect(replies).toEqual([{ up: true }, { id: 7, rows: [{ n: 3 }] }]);
    } finally {
      await worker.terminate();
    }
  });

  it('loads each package it leaves out from the package folder, the way its script asks for it', async () => {
    const script = fs.readFileSync(path.join(out, 'server.cjs'), 'utf8');
    const asked = (re: RegExp) => [...new Set([...script.matchAll(re)].map((m) => m[1]!))];
    const required = asked(/\brequire\("([^".][^"]*)"\)/g).filter((p) => !p.startsWith('node:'));
    // Those loaded only after start-up are among them, each by require: an import() in code restored
    // from the code cache throws.
    expect(required).toEqual(
      expect.arrayContaining([
        'iconv-lite',
        'linkedom',
        'pg',
        '@fastify/static',
        'jose',
        'nodemailer',
        'web-push',
        '@node-rs/argon2',
        'ionicons/icons',
      ]),
    );
    expect(asked(/\bimport\("([^"]*)"\)/g)).toEqual([]);
    const { createRequire } = await import('node:module');
    const requireHere = createRequire(path.join(out, 'server.cjs'));
    for (const name of required.filter((p) => p !== 'pg-native' && p !== 'kerberos'))
      expect(Object.keys(requireHere(name)).length, name).toBeGreaterThan(0);
  });
});
