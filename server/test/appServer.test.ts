import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer } from '../src/appServer.js';

let dir: string;
let server: FastifyInstance;
let url: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orvalia</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
  fs.writeFileSync(
    path.join(dir, 'config.json'),
    JSON.stringify({ backendUrl: 'https://old.example', channelId: 'x' }),
  );
  server = await buildAppServer({ appDir: dir, apiPort: 4321 });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('answers /config.json with the build config and the API address as "backendUrl"', async () => {
    const res = await fetch(`${url}/config.json`);
    expect(await res.json()).toEqual({
      backendUrl: 'http://127.0.0.1:4321',
      weatherBaseUrl: 'http://127.0.0.1:4321/weather',
      channelId: 'x',
    });
  });

  it('serves files, and index.html for unknown routes such as the app\'s own "/countries"', async () => {
    expect(await (await fetch(`${url}/assets/main.js`)).text()).toBe('console.log(1)');
    for (const route of ['/', '/countries', '/home/deep/link']) {
      const res = await fetch(url + route);
      expect(res.status, route).toBe(200);
      expect(await res.text()).toContain('<title>Orvalia</title>');
    }
    expect((await fetch(`${url}/assets/missing.js`)).status).toBe(404);
  });

  it('refuses a folder without a built app', async () => {
    await expect(buildAppServer({ appDir: os.tmpdir() + '/nothing-here', apiPort: 1 })).rejects.toThrow(
      /index.html/,
    );
  });
});
