/*
 * Fills a server's store with the demo data once, then fetches the information pages over HTTP and
 * checks their titles, and checks the sources page against the publishers actually stored. The
 * tests only read, so they can share the server and run in any order.
 */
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

  it('list every stored medium once under its country on the sources page', async () => {
    const feeds = await s.store.db
      .selectFrom('publishers')
      .innerJoin('countries', 'countries.id', 'publishers.country_id')
      .select(['publishers.name', 'countries.name as country'])
      .execute();
    // The demo media publish one feed per interest: the page must not repeat them.
    const media = new Map(feeds.map((p) => [`${p.country}/${p.name}`, p]));
    expect(media.size).toBeGreaterThan(3);
    // Guards the test itself: with as many feeds as media there would be no duplicates, and a page
    // that repeats names could pass.
    expect(feeds.length).toBeGreaterThan(media.size);
    const page = await s.get(INFO_PAGE_PATHS.sources);
    expect(page.status).toBe(200);
    // Captures each list item's text up to the next tag, whether or not a link wraps it.
    const items = [...page.text.matchAll(/<li>(?:<a [^>]*>)?([^<]+)/g)].map((m) => m[1]);
    // The stored names are escaped as the page shows them. The ampersand must go first, or the one
    // in &#39; would be escaped again into &amp;#39;.
    expect(items.sort()).toEqual(
      [...media.values()].map((p) => p.name.replace(/&/g, '&amp;').replace(/'/g, '&#39;')).sort(),
    );
    expect(page.text).toContain(`estos ${media.size} medios`);
    for (const country of new Set(feeds.map((p) => p.country))) {
      expect(page.text).toContain(`<h2>${country}</h2>`);
    }
  });
});
