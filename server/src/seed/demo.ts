import type { Store } from '../store/db.js';
import { insertPosts, type NewPost } from '../store/posts.js';
import { mergeSearchIndex } from '../store/searchSegments.js';
import { addPublisher } from '../store/publishers.js';
import { DEMO_COUNTRIES, DEMO_INTERESTS, PEOPLE, QUOTES, SENTENCES, type DemoInterest } from './demoData.js';
import { HeadlineWriter } from './headlines.js';
import { demoOutlets, slug, type Outlet } from './outlets.js';
import { seedDiscussions } from './demoDiscussions.js';
import { pick, seededRandom } from './random.js';

export const DEMO_ARTICLES = 720;
export const DEMO_VIDEOS = 90;
/** How many of each country's newest articles lead its slider. */
const FEATURED_PER_COUNTRY = 6;
/** Demo feeds live nowhere: never due, so the scheduler leaves them alone. */
const NEVER = 4_102_444_800;
const YOUTUBE_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export interface SeedSummary {
  seeded: boolean;
  articles: number;
  videos: number;
}

interface Place {
  country: string;
  place: string;
}

/** One section's feed: the publisher row it is stored under, and what its stories are about. */
interface Section {
  publisherId: number;
  outlet: Outlet;
  interest: DemoInterest;
  interestNo: number;
  places: string[];
}

function body(rand: () => number, interest: DemoInterest, subject: string, where: Place): string {
  const fill = (s: string) =>
    s.replaceAll('{s}', subject).replaceAll('{p}', where.place).replaceAll('{c}', where.country);
  const own = [...interest.sentences];
  const paragraphs: string[] = [];
  const count = 4 + Math.floor(rand() * 3);
  for (let p = 0; p < count; p++) {
    const sentences = Array.from({ length: 2 + Math.floor(rand() * 2) }, () => pick(rand, SENTENCES));
    // The interest's own sentences come first, one a paragraph, so each story sounds like its section.
    const mine = own.splice(Math.floor(rand() * own.length), 1)[0];
    if (mine) sentences.splice(1, 0, mine);
    if (p === 1) {
      const [who, role] = pick(rand, PEOPLE);
      sentences.push(`«${pick(rand, QUOTES)}», dijo ${who}, ${role}.`);
    }
    paragraphs.push([...new Set(sentences)].map(fill).join(' '));
  }
  return paragraphs.join('\n\n');
}

function youtubeId(rand: () => number): string {
  return Array.from({ length: 11 }, () => pick(rand, [...YOUTUBE_ID_CHARS])).join('');
}

// Posts' pictures are JPEG, as real feeds send them; DEMO_PICTURES=svg seeds the SVG drawings instead
// (to compare what each costs a phone).
const sceneOf = (interestNo: number, n: number) =>
  `/images/scene/${interestNo}-${n}.${process.env.DEMO_PICTURES === 'svg' ? 'svg' : 'jpg'}`;

/**
 * Fills an empty database with the demo newsroom: countries with their flags and states, interests
 * (the first one mandatory), several outlets per country with a section feed per interest, local papers
 * per state, a video channel, and articles and videos written for them. The same on every run (a fixed
 * seed); dates count back from `now`. A database that already holds countries is left untouched.
 */
export async function seedDemo(store: Store, now = Math.floor(Date.now() / 1000)): Promise<SeedSummary> {
  const { db } = store;
  const existing = await db.selectFrom('countries').select('id').limit(1).executeTakeFirst();
  if (existing) return { seeded: false, articles: 0, videos: 0 };
  const rand = seededRandom(20261219);

  const interestIds = new Map<string, number>();
  for (const [i, it] of DEMO_INTERESTS.entries()) {
    const row = await db
      .insertInto('interests')
      .values({
        name: it.name,
        thumbnail: `/images/interest/${i + 1}.svg`,
        is_mandatory: it.mandatory ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    interestIds.set(it.name, row.id);
  }
  const interestNo = (name: string) => {
    const i = DEMO_INTERESTS.findIndex((it) => it.name === name);
    if (i < 0) throw new Error(`seed: unknown interest ${name}`);
    return i;
  };

  const outlets = demoOutlets();
  const articleSections: Section[][] = [];
  const videoSections: Section[][] = [];
  for (const [ci, c] of DEMO_COUNTRIES.entries()) {
    const country = await db
      .insertInto('countries')
      .values({ name: c.name, thumbnail: `/images/flag/${c.code}.svg` })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stateIds = new Map<string, number>();
    for (const [si, s] of c.states.entries()) {
      const row = await db
        .insertInto('states')
        .values({ country_id: country.id, name: s, thumbnail: `/images/state/${ci + 1}-${si + 1}.svg` })
        .returning('id')
        .executeTakeFirstOrThrow();
      stateIds.set(s, row.id);
    }
    const articles: Section[] = [];
    const videos: Section[] = [];
    for (const outlet of outlets.filter((o) => o.countryIndex === ci)) {
      for (const section of outlet.sections) {
        const interest = DEMO_INTERESTS[interestNo(section)];
        if (!interest) continue;
        const stateId = outlet.state ? stateIds.get(outlet.state) : undefined;
        const p = await addPublisher(
          db,
          {
            name: outlet.name,
            feedUrl: `https://demo.orvalia.invalid/${outlet.slug}/${slug(section)}/feed`,
            siteUrl: `https://demo.orvalia.invalid/${outlet.slug}`,
            kind: outlet.video ? 'youtube' : 'rss',
            countryId: country.id,
            interestId: interestIds.get(section) ?? 0,
            stateIds: stateId === undefined ? [] : [stateId],
          },
          now,
        );
        await db.updateTable('publishers').set({ next_fetch_at: NEVER }).where('id', '=', p.id).execute();
        const entry: Section = {
          publisherId: p.id,
          outlet,
          interest,
          interestNo: interestNo(section) + 1,
          places: outlet.state ? [outlet.state] : c.states,
        };
        (outlet.video ? videos : articles).push(entry);
      }
    }
    articleSections.push(articles);
    videoSections.push(videos);
  }

  const posts = new Map<number, NewPost[]>();
  const queue = (publisherId: number, p: NewPost) =>
    posts.set(publisherId, [...(posts.get(publisherId) ?? []), p]);
  // One writer per country: no two headlines of a country's feeds tell the same story twice.
  const writers = DEMO_COUNTRIES.map(() => new HeadlineWriter(rand));
  const featured = DEMO_COUNTRIES.map(() => 0);

  for (let n = 0; n < DEMO_ARTICLES; n++) {
    const ci = n % DEMO_COUNTRIES.length;
    const country = DEMO_COUNTRIES[ci];
    const src = pick(rand, articleSections[ci] ?? []);
    if (!country) continue;
    const where = { country: country.name, place: pick(rand, src.places) };
    const { title, subject } = writers[ci]!.write(src.interest, where.place);
    const text = body(rand, src.interest, subject, where);
    const isFeatured = !src.outlet.state && (featured[ci] ?? 0) < FEATURED_PER_COUNTRY;
    if (isFeatured) featured[ci] = (featured[ci] ?? 0) + 1;
    queue(src.publisherId, {
      feedType: 'article',
      guid: `demo-article-${n}`,
      link: `/demo/posts/demo-article-${n}`,
      title,
      summary: (text.split('\n\n')[0] ?? '')
        .split(/(?<=\.)\s/)
        .slice(0, 2)
        .join(' '),
      content: text,
      thumbnail: sceneOf(src.interestNo, n),
      publishedAt:
        now - Math.floor(n / DEMO_COUNTRIES.length) * 1500 - Math.floor(rand() * 600) - (n % 6) * 60,
      featured: isFeatured,
    });
  }
  for (let n = 0; n < DEMO_VIDEOS; n++) {
    const ci = n % DEMO_COUNTRIES.length;
    const country = DEMO_COUNTRIES[ci];
    const src = pick(rand, videoSections[ci] ?? []);
    if (!country) continue;
    const where = { country: country.name, place: pick(rand, src.places) };
    const { title, subject } = writers[ci]!.write(src.interest, where.place, 'En video: ');
    const id = youtubeId(rand);
    queue(src.publisherId, {
      feedType: 'video',
      guid: `demo-video-${n}`,
      link: `https://www.youtube.com/watch?v=${id}`,
      title,
      summary: body(rand, src.interest, subject, where).split('\n\n')[0] ?? '',
      thumbnail: sceneOf(src.interestNo, 10_000 + n),
      youtubeId: id,
      publishedAt: now - Math.floor(n / DEMO_COUNTRIES.length) * 9000 - Math.floor(rand() * 1200),
    });
  }

  let articles = 0;
  let videos = 0;
  for (const [publisherId, items] of posts) {
    const count = await insertPosts(db, publisherId, items, now);
    if (items[0]?.feedType === 'video') videos += count;
    else articles += count;
  }
  await mergeSearchIndex(store);
  await seedDiscussions(db, rand, now);
  return { seeded: true, articles, videos };
}
