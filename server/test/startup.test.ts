/*
 * Starts the server with chosen environment settings and checks it from outside, over HTTP and
 * through the lines it prints. Both tests share one temporary folder, which holds a one-line page
 * and the database files. The main test starts the server twice on the same settings, so the
 * second run meets the data the first one left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess as start, stopServerProcess as stop } from './support/serverProcess.js';

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-start-'));
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('start-up', () => {
  it('seeds once, serves the API and the app, points the app at the API, and keeps the data on restart', async () => {
    // Only the app folder exists at this point; the database path lies in a data folder that the
    // setup does not create.
    const env = {
      DATABASE_URL: path.join(dir, 'data', 'orvalia.db'),
      SEED_DEMO: '1',
      APP_DIR: path.join(dir, 'app'),
    };
    const first = await start(env);
    let posts: number;
    try {
      expect(first.lines).toContain('demo content seeded: 360 articles, 60 videos');
      const config = (await (await fetch(`${first.app}/config.json`)).json()) as { backendUrl: string };
      expect(config.backendUrl).toBe(first.api);
      // A browser sends this preflight before a cross-origin POST, and the app and the API have
      // different origins here.
      const preflight = await fetch(`${first.api}/feeds`, {
        method: 'OPTIONS',
        headers: { origin: first.app, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(first.app);
      const res = await fetch(`${first.api}/search`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: JSON.stringify({ data: { offset: 0, query: 'festival', email: '', country: 0 } }),
      });
      posts = ((await res.json()) as { search: unknown[] }).search.length;
      expect(posts).toBeGreaterThan(0);
    } finally {
      await stop(first);
    }
    const second = await start(env);
    try {
      // SEED_DEMO is still set, so the missing line shows that existing data stops a second
      // seeding.
      expect(second.lines.some((l) => l.startsWith('demo content seeded'))).toBe(false);
      const interests = (await (await fetch(`${second.api}/interests`)).json()) as { interests: unknown[] };
      expect(interests.interests).toHaveLength(12);
    } finally {
      await stop(second);
    }
  }, 60_000);

  it('refuses a bad setting with a message naming it', async () => {
    await expect(start({ PORT: 'eighty', DATABASE_URL: path.join(dir, 'x.db') })).rejects.toThrow(
      /config: PORT must be a port/,
    );
  });
});
