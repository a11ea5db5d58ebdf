/*
 * Fills a store with made-up posts for benchmarks. Publishers and interests are read once, then
 * posts are drawn in batches, grouped by publisher and handed to `insertPosts`, whose results
 * drive the loop. The store must already hold publishers to pick from.
 */
import type { Store } from '../src/store/db.js';
import { insertPosts, type NewPost } from '../src/store/posts.js';
import { mergeSearchIndex } from '../src/store/searchSegments.js';
import { DEMO_INTERESTS, EVENTS, SENTENCES } from '../src/seed/demoData.js';
import { pick, seededRandom } from '../src/seed/random.js';

const BATCH = 2_000;
const YEAR = 365 * 24 * 3600;

/** Adds `count` posts (one in ten a video) spread over the demo publishers and the past year, then merges the search index. */
export async function loadPosts(store: Store, count: number, now: number): Promise<void> {
  // The fixed seed repeats the same draws, so equal publishers, `count` and `now` give equal
  // posts.
  const rand = seededRandom(4242);
  const publishers = await store.db.selectFrom('publishers').select(['id', 'kind', 'interest_id']).execute();
  const interests = await store.db.selectFrom('interests').select(['id', 'name']).execute();
  const subjects = new Map(
    interests.map((i) => [i.id, DEMO_INTERESTS.find((d) => d.name === i.name)?.subjects ?? ['la noticia']]),
  );
  let made = 0;
  // Runs on across batches, so no guid or link repeats within a call.
  let no = 0;
  while (made < count) {
    const batch = new Map<number, NewPost[]>();
    // A `count` of 5,000 makes batches of 2,000, 2,000 and 1,000 when all are stored.
    for (let k = 0; k < Math.min(BATCH, count - made); k++) {
      const pub = pick(rand, publishers);
      const video = pub.kind === 'youtube';
      const subject = pick(rand, subjects.get(pub.interest_id) ?? ['la noticia']);
      no++;
      batch.set(pub.id, [
        ...(batch.get(pub.id) ?? []),
        {
          feedType: video ? 'video' : 'article',
          guid: `bench-${no}`,
          link: `https://bench.example/${no}`,
          title: `${subject} ${pick(rand, EVENTS)} (${no})`,
          summary: pick(rand, SENTENCES)
            .replaceAll('{s}', subject)
            .replaceAll('{p}', 'la ciudad')
            .replaceAll('{c}', 'el país'),
          youtubeId: video ? `bench${no}` : null,
          publishedAt: now - Math.floor(rand() * YEAR),
          featured: rand() < 0.02,
        },
      ]);
    }
    // Adds what was stored, not what was generated; any shortfall is made up by another batch.
    for (const [publisherId, items] of batch) made += await insertPosts(store.db, publisherId, items, now);
  }
  // As any bulk load of an archive ends.
  await mergeSearchIndex(store);
}
