/*
 * Covers the way from a web page to the article text a reader gets: extraction, HTML sanitising,
 * and the loader that fetches a page on demand and keeps the result in the post's row. The first
 * two are plain functions checked on fixed input. The loader tests use a local page server, a
 * temporary store and a clock they move by hand; `post` puts a row in the store, a loader is given
 * that row, and the server's hit counts show whether a fetch took place.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createArticleContentLoader, extractArticle } from '../src/ingest/extract.js';
import { sanitizeHtml } from '../src/ingest/html.js';
import { getPostContentSource, insertPosts, type PostContentSource } from '../src/store/posts.js';
import { addPublisher } from '../src/store/publishers.js';
import { reply, startFixtureServer, type FixtureServer } from './support/fixtureServer.js';
import { openTempStore, type TempStore } from './support/ingestStore.js';
import { testdata } from './support/testdata.js';

/**
 * The article's text as it must come out, word for word; it has to stay in step with article.html.
 * Paragraphs are joined by one blank line.
 */
const paragraphs = [
  'Las autoridades recomiendan precaución en las carreteras del norte del valle durante toda la semana, porque se esperan acumulados de lluvia muy superiores a la media de marzo.',
  'Según el servicio meteorológico, las precipitaciones comenzarán el martes por la tarde y se extenderán hasta el jueves. Pulse aquí o consulte los avisos para más información sobre el episodio.',
  'Los agricultores de la zona celebran la llegada del agua tras meses de sequía, aunque temen que el granizo pueda dañar algunos cultivos tempranos de la temporada en los campos del valle.',
];

describe('extractArticle', () => {
  // Runs while the tests are collected, so an exception here stops the whole file from loading
  // instead of failing a single test.
  const article = extractArticle(testdata('article.html'), 'https://diario.example/tiempo/lluvias');

  it('keeps the article text, paragraph by paragraph, and nothing around it', () => {
    expect(article?.title).toBe('Las lluvias llegan al norte');
    expect(article?.text).toBe(paragraphs.join('\n\n'));
  });

  it('gives sanitised HTML with absolute links', () => {
    const html = article?.html ?? '';
    // Ignores case and looks for the opening part of each tag, so a leftover with attributes is
    // found too.
    expect(html).not.toMatch(/<script|<iframe|<style|onclick|onerror|javascript:|class=/i);
    // Links have to be complete because the text is shown away from its page; they are resolved
    // against the address passed to `extractArticle`.
    expect(html).toContain('<a href="https://diario.example/tiempo/avisos">los avisos</a>');
    expect(html).toContain('src="https://diario.example/fotos/nubes.jpg"');
  });

  it('finds nothing in a page without an article', () => {
    expect(
      extractArticle('<html><body><nav><a href="/">Inicio</a></nav></body></html>', 'https://x.example/'),
    ).toBeNull();
  });
});

describe('sanitizeHtml', () => {
  // Two kinds of removal are told apart: a script element goes together with its content, while an
  // unknown wrapper loses only its tags and keeps the children. A refused address costs the
  // attribute, not the element, so the link text stays. In the mixed-case link a space comes first
  // and &#x09; is a tab inside the scheme, so comparing the raw attribute with "javascript:" would
  // miss it.
  const cases = [
    { name: 'script element', html: '<p>a<script>alert(1)</script>b</p>', want: '<p>ab</p>' },
    { name: 'event handler', html: '<p onmouseover="x()">a</p>', want: '<p>a</p>' },
    { name: 'javascript: link', html: '<a href="javascript:alert(1)">a</a>', want: '<a>a</a>' },
    {
      name: 'obfuscated javascript: link',
      html: '<a href=" JaVa&#x09;script:alert(1)">a</a>',
      want: '<a>a</a>',
    },
    { name: 'data: image', html: '<img src="data:text/html;base64,PHNjcmlwdD4=">', want: '<img>' },
    { name: 'style and class', html: '<span style="x" class="y">a</span>', want: '<span>a</span>' },
    { name: 'unknown wrapper', html: '<custom-box><b>a</b></custom-box>', want: '<b>a</b>' },
    { name: 'svg with script', html: '<svg><script>alert(1)</script></svg><p>ok</p>', want: '<p>ok</p>' },
    {
      name: 'relative link made absolute',
      html: '<a href="/b">b</a>',
      want: '<a href="https://x.example/b">b</a>',
    },
    {
      name: 'mail link kept',
      html: '<a href="mailto:r@x.example">r</a>',
      want: '<a href="mailto:r@x.example">r</a>',
    },
  ];
  it.each(cases)('$name', ({ html, want }) => {
    expect(sanitizeHtml(html, 'https://x.example/a')).toBe(want);
  });
});

describe('article content loader', () => {
  let server: FixtureServer;
  let temp: TempStore;
  let publisherId: number;
  // Unix seconds, shared by the tests of this block. One test moves it forward and it is not set
  // back, so later tests must use `clock` and not the starting number.
  let clock = 1_773_187_200;
  const loader = () =>
    createArticleContentLoader({
      fetch: { allowPrivate: ['127.0.0.1'] },
      // Read again at each call, so a loader made earlier sees the clock move.
      now: () => clock,
      retryAfterSeconds: 600,
    });

  beforeAll(async () => {
    server = await startFixtureServer({
      '/article': reply({
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: testdata('article.html'),
      }),
      '/slow-article': (_req, res) => {
        // The delay keeps the first fetch open while the other readers ask; with an instant answer
        // they might find the saved text and prove nothing about sharing.
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end(testdata('article.html'));
        }, 100);
      },
      '/gone': reply({ status: 404 }),
    });
    temp = await openTempStore();
    publisherId = (
      await addPublisher(temp.store.db, {
        name: 'Diario',
        feedUrl: server.url('/rss'),
        countryId: temp.countryId,
        interestId: temp.interestId,
      })
    ).id;
  });
  afterAll(async () => {
    await temp.close();
    await server.close();
  });
  beforeEach(async () => {
    // Several tests use the same path, and `post` finds its row by link, so rows of an earlier
    // test must be gone.
    await temp.store.db.deleteFrom('posts').execute();
  });

  // Stores a post and reads it back in the form the loader takes. The default null content means
  // the feed gave no full text, which is what makes the loader go to the page.
  async function post(path: string, content: string | null = null): Promise<PostContentSource> {
    await insertPosts(temp.store.db, publisherId, [
      {
        feedType: 'article',
        link: server.url(path),
        title: 'Lluvias',
        summary: 'Se esperan lluvias.',
        content,
        publishedAt: clock,
      },
    ]);
    const row = await temp.store.db
      .selectFrom('posts')
      .select('id')
      .where('link', '=', server.url(path))
      .executeTakeFirstOrThrow();
    return (await getPostContentSource(temp.store.db, row.id))!;
  }

  // The loader decides from the row it is handed, so the second load gets the row as read back
  // from the store after the first.
  it('extracts the page on first use and serves the cached text afterwards', async () => {
    const load = loader();
    const first = await post('/article');
    // The server counts over the whole block, so tests compare with the count at their own start.
    const hits = server.hits('/article');
    expect(await load(first, temp.store)).toBe(paragraphs.join('\n\n'));
    const cached = (await getPostContentSource(temp.store.db, first.id))!;
    // Text and time of extraction are saved together.
    expect(cached).toMatchObject({ content: paragraphs.join('\n\n'), extractedAt: clock });
    expect(await load(cached, temp.store)).toBe(cached.content);
    expect(server.hits('/article') - hits).toBe(1);
  });

  it('shares one fetch between readers opening the same article at once', async () => {
    const load = loader();
    const fresh = await post('/slow-article');
    const hits = server.hits('/slow-article');
    // All three calls start before any of them is awaited and carry the same row, which has no
    // content yet.
    const texts = await Promise.all([
      load(fresh, temp.store),
      load(fresh, temp.store),
      load(fresh, temp.store),
    ]);
    // A set with a single member means all three readers got the same full text; the hit count
    // then shows it came from one request.
    expect(new Set(texts)).toEqual(new Set([paragraphs.join('\n\n')]));
    expect(server.hits('/slow-article') - hits).toBe(1);
  });

  it('serves the feed’s own full text without fetching', async () => {
    const withText = await post('/article', 'Texto completo del canal.');
    const hits = server.hits('/article');
    expect(await loader()(withText, temp.store)).toBe('Texto completo del canal.');
    // The page exists and would have been extracted, so an unchanged count shows that the feed's
    // text is preferred.
    expect(server.hits('/article')).toBe(hits);
  });

  it('falls back to the summary when the page fails, and waits before trying again', async () => {
    const load = loader();
    const missing = await post('/gone');
    expect(await load(missing, temp.store)).toBe('Se esperan lluvias.');
    const marked = (await getPostContentSource(temp.store.db, missing.id))!;
    // A failure is recorded by its time alone. Null content with a time set means tried without
    // success, which differs from a post not tried yet.
    expect(marked).toMatchObject({ content: null, extractedAt: clock });
    const hits = server.hits('/gone');
    expect(await load(marked, temp.store)).toBe('Se esperan lluvias.');
    expect(server.hits('/gone')).toBe(hits);
    // One second more than the 600 the loader waits after a failure. The same `marked` row is
    // passed again, so the clock is the only thing that has changed.
    clock += 601;
    await load(marked, temp.store);
    expect(server.hits('/gone')).toBe(hits + 1);
  });

  it('answers "/get_article_content" with the extracted text', async () => {
    // The app gets the test's own loader, since a default one would refuse the loopback page
    // server.
    const app = await buildApp({ store: temp.store, articleContent: loader() });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const fresh = await post('/article');
      const res = await fetch(`http://127.0.0.1:${port}/get_article_content`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: JSON.stringify({ data: { id: fresh.id } }),
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ content: paragraphs.join('\n\n') });
    } finally {
      // Runs also when an expectation fails, so the port isn't left open.
      await app.close();
    }
  });

  it('fetches article pages through the same private-address guard', async () => {
    // Made without the `fetch` option, so loopback is not on its allowed list.
    const guarded = createArticleContentLoader({ now: () => clock });
    const local = await post('/article');
    const hits = server.hits('/article');
    expect(await guarded(local, temp.store)).toBe('Se esperan lluvias.');
    // The reader gets the summary as with any failed page, and the unchanged count shows the
    // request never reached the server.
    expect(server.hits('/article')).toBe(hits);
  });
});
