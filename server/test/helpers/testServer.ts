import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.js';
import type { Store } from '../../src/store/db.js';
import { freshStore } from './testStore.js';

export interface Answer {
  status: number;
  contentType: string;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: unknown;
}

export interface TestServer {
  url: string;
  store: Store;
  app: FastifyInstance;
  /** POSTs {"data": data} as the app does: compact JSON, text/plain; charset=utf-8. */
  call(path: string, data: unknown): Promise<Answer>;
  /** POSTs a raw body with the given content type. */
  raw(
    path: string,
    body: string | Buffer,
    contentType?: string,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  close(): Promise<void>;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    headers: res.headers,
    text,
    json,
  };
}

/** The whole API on a free loopback port over a fresh database. */
export async function startServer(opts: Partial<AppOptions> = {}): Promise<TestServer> {
  const { store, dispose } = await freshStore();
  const app = await buildApp({ store, ...opts });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const raw = async (
    path: string,
    body: string | Buffer,
    contentType = 'text/plain; charset=utf-8',
    headers = {},
  ) =>
    answer(
      await fetch(url + path, { method: 'POST', body, headers: { 'content-type': contentType, ...headers } }),
    );
  return {
    url,
    store,
    app,
    raw,
    call: (path, data) => raw(path, JSON.stringify({ data })),
    get: async (path, headers = {}) => answer(await fetch(url + path, { headers })),
    async close() {
      await app.close();
      await dispose();
    },
  };
}
