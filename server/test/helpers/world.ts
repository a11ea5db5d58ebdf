/*
 * Fills an empty store with a small fixed set of rows and hands back their ids by name, so that
 * tests need not rely on particular id values. `makeWorld` inserts parents before children:
 * countries, then states and interests, then the publishers that refer to them. `addPosts` then
 * gives one of those publishers as many posts as a test wants, numbered by a counter that all
 * calls share.
 */
import type { Store } from '../../src/store/db.js';
import { insertPosts, type NewPost } from '../../src/store/posts.js';
import { addPublisher } from '../../src/store/publishers.js';

/** A small world for tests: two countries, states, three interests and a few publishers. */
export interface World {
  countries: { mx: number; pe: number };
  states: { jalisco: number; yucatan: number; lima: number };
  interests: { noticias: number; deportes: number; cultura: number };
  publishers: {
    mxNoticias: number;
    mxDeportes: number;
    jalisco: number;
    peCultura: number;
    mxVideos: number;
  };
}

export async function makeWorld(store: Store): Promise<World> {
  const { db } = store;
  // Unwraps the id of a pending insert, so the helpers below can return bare numbers.
  const id = async (q: Promise<{ id: number }>) => (await q).id;
  const country = (name: string) =>
    id(db.insertInto('countries').values({ name, thumbnail: '' }).returning('id').executeTakeFirstOrThrow());
  const mx = await country('México');
  const pe = await country('Perú');
  const state = (country_id: number, name: string) =>
    id(
      db
        .insertInto('states')
        .values({ country_id, name, thumbnail: '' })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  const jalisco = await state(mx, 'Jalisco');
  const yucatan = await state(mx, 'Yucatán');
  const lima = await state(pe, 'Lima');
  // The thumbnail is named after the length of the name: 'Noticias' and 'Deportes' both get 8.png,
  // 'Cultura' gets 7.png. Paths are therefore not unique per interest.
  const interest = (name: string, is_mandatory = 0) =>
    id(
      db
        .insertInto('interests')
        .values({ name, thumbnail: `/images/interest/${name.length}.png`, is_mandatory })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  const noticias = await interest('Noticias', 1);
  const deportes = await interest('Deportes');
  const cultura = await interest('Cultura');
  // Without `stateIds` the publisher is tied to its country alone; of those below only 'Jalisco
  // Hoy' has a state. The name is escaped for the feed address, and different names give different
  // addresses.
  const pub = async (name: string, countryId: number, interestId: number, stateIds: number[] = []) =>
    (
      await addPublisher(db, {
        name,
        feedUrl: `https://feeds.test/${encodeURIComponent(name)}`,
        countryId,
        interestId,
        stateIds,
      })
    ).id;
  // The awaits inside the literal run one after another, so the publishers are inserted in the
  // order written.
  return {
    countries: { mx, pe },
    states: { jalisco, yucatan, lima },
    interests: { noticias, deportes, cultura },
    publishers: {
      mxNoticias: await pub('Diario MX', mx, noticias),
      mxDeportes: await pub('Deportes MX', mx, deportes),
      jalisco: await pub('Jalisco Hoy', mx, noticias, [jalisco]),
      peCultura: await pub('Cultura PE', pe, cultura),
      mxVideos: await pub('MX TV', mx, noticias),
    },
  };
}

/**
 * Goes on counting across calls and stores, so guids and links don't repeat between publishers
 * while this module stays loaded.
 */
let serial = 0;

/** `count` posts of one publisher, the newest `newest` seconds, one minute apart going back. */
export async function addPosts(
  store: Store,
  publisherId: number,
  count: number,
  opts: {
    feedType?: 'article' | 'video';
    /**
     * Publication time of the first post, in Unix seconds.
     */
    newest?: number;
    /**
     * Receives the index within this call, 0 for the newest post, not the running number.
     */
    title?: (n: number) => string;
    featured?: boolean;
  } = {},
): Promise<void> {
  // With a count of 3 and the default start, the times are 1700000000, 1699999940 and 1699999880.
  const items: NewPost[] = Array.from({ length: count }, (_, n) => {
    const k = ++serial;
    return {
      feedType: opts.feedType ?? 'article',
      guid: `post-${k}`,
      link: `https://example.test/post-${k}`,
      title: opts.title?.(n) ?? `Artículo número ${k}`,
      summary: `Resumen ${k}`,
      content: `Texto completo ${k}`,
      youtubeId: opts.feedType === 'video' ? `yt${k}` : null,
      publishedAt: (opts.newest ?? 1_700_000_000) - n * 60,
      featured: opts.featured,
    };
  });
  await insertPosts(store.db, publisherId, items);
}
