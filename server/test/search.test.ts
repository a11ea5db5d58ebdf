import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchTerms } from '../src/store/search.js';
import { insertPosts } from '../src/store/posts.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { makeWorld, type World } from './helpers/world.js';

let s: TestServer;
let w: World;

interface Hit {
  id: number;
  title: string;
  feed_type: string;
}

async function search(query: string, country = 0): Promise<Hit[]> {
  const a = await s.call('/search', { offset: 0, query, email: '', country });
  expect(a.status).toBe(200);
  return (a.json as { search: Hit[] }).search;
}

const titles = async (query: string, country = 0) => (await search(query, country)).map((h) => h.title);

beforeAll(async () => {
  s = await startServer();
  w = await makeWorld(s.store);
  const at = 1_700_000_000;
  await insertPosts(s.store.db, w.publishers.mxNoticias, [
    {
      feedType: 'article',
      link: 'https://e.test/1',
      title: 'La canción del verano',
      summary: 'Un éxito en la radio',
      publishedAt: at,
    },
    {
      feedType: 'article',
      link: 'https://e.test/2',
      title: 'Concierto en la plaza',
      summary: 'El público cantó una canción',
      publishedAt: at + 10,
    },
    {
      feedType: 'article',
      link: 'https://e.test/3',
      title: 'ÁRBOLES y CIUDAD',
      summary: 'Plan de reforestación urbana',
      publishedAt: at + 20,
    },
    {
      feedType: 'article',
      link: 'https://e.test/4',
      title: 'Elecciones municipales',
      summary: 'Resultados de la jornada',
      publishedAt: at + 30,
    },
  ]);
  await insertPosts(s.store.db, w.publishers.mxVideos, [
    {
      feedType: 'video',
      link: 'https://e.test/v1',
      title: 'Video: la canción más escuchada',
      youtubeId: 'abc',
      publishedAt: at + 5,
    },
  ]);
  await insertPosts(s.store.db, w.publishers.peCultura, [
    { feedType: 'article', link: 'https://e.test/5', title: 'Canción criolla en Lima', publishedAt: at + 40 },
  ]);
});
afterAll(() => s.close());

describe('"/search"', () => {
  it('ranks title matches above text-only matches and mixes articles and videos', async () => {
    const hits = await search('canción', w.countries.mx);
    expect(
      hits
        .slice(0, 2)
        .map((h) => h.title)
        .sort(),
    ).toEqual(['La canción del verano', 'Video: la canción más escuchada']);
    expect(hits[2]?.title).toBe('Concierto en la plaza');
    expect(hits.map((h) => h.feed_type).sort()).toEqual(['article', 'article', 'video']);
  });

  it.each([
    ['cancion', 'without the accent'],
    ['CANCIÓN', 'in capitals'],
    ['Canción', 'as written'],
  ])('folds accents and case: "%s" (%s) finds the same posts', async (query) => {
    expect(await titles(query, w.countries.mx)).toHaveLength(3);
  });

  it('finds accented titles from plain queries and matches every word', async () => {
    expect(await titles('arboles ciudad')).toEqual(['ÁRBOLES y CIUDAD']);
    expect(await titles('arboles elecciones')).toEqual([]);
    // A longer word is found from its beginning ("eleccion" → "Elecciones").
    expect(await titles('eleccion')).toEqual(['Elecciones municipales']);
  });

  it('keeps to the country when one is given', async () => {
    expect(await titles('canción', w.countries.pe)).toEqual(['Canción criolla en Lima']);
    expect(await titles('canción')).toHaveLength(4);
  });

  it.each(['', '   ', '"', "' OR 1=1 --", 'canción" OR "x', 'NEAR(a b)', '*', 'title:canción', '!!! & | :*'])(
    'treats search syntax as plain words: %j',
    async (query) => {
      const a = await s.call('/search', { offset: 0, query, email: '', country: 0 });
      expect(a.status).toBe(200);
      expect(Array.isArray((a.json as { search: unknown }).search)).toBe(true);
    },
  );

  it('splits a query into lower-cased words only, leaving out the commonest ones', () => {
    expect(searchTerms('¿Qué pasó con "El Niño"? AND/OR *')).toEqual(['qué', 'pasó', 'niño', 'and', 'or']);
    expect(searchTerms('de la y el')).toEqual([]);
  });
});
