import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INFO_PAGE_PATHS } from '../src/api/infoPages.js';
import { seedDemo } from '../src/seed/demo.js';
import { startServer, type TestServer } from './helpers/testServer.js';

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
  await seedDemo(s.store, 1_790_000_000);
});
afterAll(() => s.close());

describe('the demo pages', () => {
  it.each([
    ['privacy', 'Política de privacidad'],
    ['terms', 'Términos y condiciones'],
    ['contact', 'Contáctanos'],
    ['store', 'Califica Orvalia'],
  ] as const)('serve the %s page as readable html', async (key, title) => {
    const page = await s.get(INFO_PAGE_PATHS[key]);
    expect(page.status).toBe(200);
    expect(page.contentType).toBe('text/html; charset=utf-8');
    expect(page.text).toContain(`<title>${title}</title>`);
  });

  it('list every stored publisher under its country on the sources page', async () => {
    const publishers = await s.store.db
      .selectFrom('publishers')
      .innerJoin('countries', 'countries.id', 'publishers.country_id')
      .select(['publishers.name', 'countries.name as country'])
      .execute();
    expect(publishers.length).toBeGreaterThan(3);
    const page = await s.get(INFO_PAGE_PATHS.sources);
    expect(page.status).toBe(200);
    const items = [...page.text.matchAll(/<li>(?:<a [^>]*>)?([^<]+)/g)].map((m) => m[1]);
    expect(items.sort()).toEqual(
      publishers.map((p) => p.name.replace(/&/g, '&amp;').replace(/'/g, '&#39;')).sort(),
    );
    for (const country of new Set(publishers.map((p) => p.country))) {
      expect(page.text).toContain(`<h2>${country}</h2>`);
    }
  });

  it.each([
    ['with several articles', 'desc'],
    ['with a single article', 'asc'],
  ] as const)(
    'link an article page of a publisher %s to three others, its own first, each of which opens',
    async (_name, order) => {
      const publisher = await s.store.db
        .selectFrom('posts')
        .select(['publisher_id', s.store.db.fn.countAll<number>().as('n')])
        .where('guid', 'like', 'demo-article-%')
        .groupBy('publisher_id')
        .orderBy('n', order)
        .executeTakeFirstOrThrow();
      const post = await s.store.db
        .selectFrom('posts')
        .select('guid')
        .where('publisher_id', '=', publisher.publisher_id)
        .where('guid', 'like', 'demo-article-%')
        .executeTakeFirstOrThrow();
      const page = await s.get(`/demo/posts/${post.guid}`);
      expect(page.status).toBe(200);
      const links = [...page.text.matchAll(/href="(\/demo\/posts\/[^"]+)"/g)].map((m) => m[1]!);
      expect(links).toHaveLength(3);
      expect(links).not.toContain(`/demo/posts/${post.guid}`);
      const publishers: number[] = [];
      for (const link of links) {
        const linked = await s.store.db
          .selectFrom('posts')
          .select('publisher_id')
          .where('guid', '=', link.split('/').at(-1)!)
          .executeTakeFirstOrThrow();
        publishers.push(linked.publisher_id);
        expect((await s.get(link)).status).toBe(200);
      }
      const own = Math.min(Number(publisher.n) - 1, 3);
      expect(publishers.map((p) => p === publisher.publisher_id)).toEqual(
        [true, true, true].map((_, i) => i < own),
      );
    },
  );
});
