import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestPostId } from '../src/store/feeds.js';
import type { NewPost } from '../src/store/posts.js';
import { insertPosts } from '../src/store/posts.js';
import { addPublisher } from '../src/store/publishers.js';
import { searchIds, searchTerms } from '../src/store/search.js';
import { mergeSearchIndex, searchIndexSegments } from '../src/store/searchSegments.js';
import { openTempSqliteFile, type TempStore } from './support/ingestStore.js';

const AT = 1_760_000_000;
const PLACES = ['Cusco', 'Arequipa', 'Trujillo', 'Piura', 'Iquitos'];
const TOPICS = ['elecciones regionales', 'lluvias intensas', 'obras del puerto', 'festival de cine'];

/** A feed's batch: headlines and texts mixing places and topics, so queries match across batches. */
function batch(tag: string, count: number, from: number): NewPost[] {
  return Array.from({ length: count }, (_, i) => {
    const k = from + i;
    return {
      feedType: 'article',
      guid: `${tag}-${k}`,
      link: `https://diario.test/${tag}/${k}`,
      title: `${TOPICS[k % TOPICS.length]} en ${PLACES[(k * 3) % PLACES.length]}`,
      summary: `Crónica ${k} desde ${PLACES[k % PLACES.length]} sobre ${TOPICS[(k + 1) % TOPICS.length]}`,
      publishedAt: AT + ((k * 37) % 200) * 60,
    };
  });
}

const QUERIES = ['elecciones cusco', 'lluv', 'puerto piura', 'festival', 'crónica trujillo', 'cine iquitos'];

// The segments are SQLite's own; PostgreSQL's index has none of them.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the search index segments', () => {
  let temp: TempStore & { file: string };
  let publisherId: number;

  const answers = async () => {
    const snapshot = await latestPostId(temp.store.runner);
    const all: Record<string, number[]> = {};
    for (const q of QUERIES) {
      for (const country of [0, temp.countryId])
        all[`${q}|${country}`] = await searchIds(temp.store.runner, searchTerms(q), country, snapshot, 1_000);
    }
    return all;
  };

  beforeAll(async () => {
    temp = await openTempSqliteFile();
    publisherId = (
      await addPublisher(temp.store.db, {
        name: 'Diario del Sur',
        feedUrl: 'https://feeds.test/sur',
        countryId: temp.countryId,
        interestId: temp.interestId,
      })
    ).id;
  });
  afterAll(() => temp.close());

  it('a bulk load ends in one segment, with the same answers', async () => {
    // Each stored batch adds a segment; fewer than sixteen are never merged on their own.
    for (let b = 0; b < 6; b++) await insertPosts(temp.store.db, publisherId, batch('carga', 40, b * 40));
    expect(await searchIndexSegments(temp.store)).toBe(6);
    const before = await answers();
    expect(Object.values(before).every((ids) => ids.length > 0)).toBe(true);
    await mergeSearchIndex(temp.store);
    expect(await searchIndexSegments(temp.store)).toBe(1);
    expect(await answers()).toEqual(before);
  });

  it('the writer thread merges the segments its feeds added once it is idle, answers unchanged', async () => {
    const writer = temp.store.writer!;
    // Written one after the other, each in a transaction of its own: a segment each.
    for (let b = 0; b < 8; b++) await writer.write(publisherId, batch('hilo', 25, 1_000 + b * 25), AT);
    const expected = await answers();
    for (const ids of Object.values(expected)) expect(new Set(ids).size).toBe(ids.length);
    // Two segments of one level are merged until each level holds one: from nine, a few are left.
    await expect
      .poll(() => searchIndexSegments(temp.store), { timeout: 10_000, interval: 100 })
      .toBeLessThanOrEqual(3);
    expect(await answers()).toEqual(expected);
    // New posts are still found, each once, after the merges.
    await writer.write(publisherId, batch('tarde', 5, 5_000), AT);
    const later = await answers();
    const newest = await latestPostId(temp.store.runner);
    expect(later['festival|0']!.some((id) => id > newest - 5)).toBe(true);
  });
});
