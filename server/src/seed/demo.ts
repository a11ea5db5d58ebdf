import type { Store } from '../store/db.js';
import { insertPosts, type NewPost } from '../store/posts.js';
import { addPublisher } from '../store/publishers.js';
import { seedDiscussions } from './demoDiscussions.js';
import { DEMO_COUNTRIES, DEMO_INTERESTS, EVENTS, SENTENCES } from './demoData.js';
import { pick, seededRandom } from './random.js';

export const DEMO_ARTICLES = 360;
export const DEMO_VIDEOS = 60;
const FEATURED_EVERY = 5;
const VIDEO_INTERESTS = ['Noticias', 'Deportes', 'Entretenimiento'];
/** Demo feeds live nowhere: never due, so the scheduler leaves them alone. */
const NEVER = 4_102_444_800;
const YOUTUBE_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export interface SeedSummary {
  seeded: boolean;
  articles: number;
  videos: number;
}

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const slug = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

interface Place {
  country: string;
  place: string;
}

function body(rand: () => number, subject: string, where: Place): string {
  const fill = (s: string) =>
    s.replaceAll('{s}', subject).replaceAll('{p}', where.place).replaceAll('{c}', where.country);
  const paragraphs: string[] = [];
  for (let p = 0; p < 3; p++) {
    paragraphs.push(
      Array.from({ length: 2 + Math.floor(rand() * 2) }, () => fill(pick(rand, SENTENCES))).join(' '),
    );
  }
  return paragraphs.join('\n\n');
}

function youtubeId(rand: () => number): string {
  return Array.from({ length: 11 }, () => pick(rand, [...YOUTUBE_ID_CHARS])).join('');
}

/**
 * Fills an empty database with the demo world: countries and their states, interests (the first one
 * mandatory), publishers, articles and videos. The same on every run (a fixed seed); dates count back
 * from `now`. A database that already holds countries is left untouched.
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
        thumbnail: `/images/interest/${i + 1}.png`,
        is_mandatory: it.mandatory ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    interestIds.set(it.name, row.id);
  }
  const idOf = (name: string) => {
    const id = interestIds.get(name);
    if (id === undefined) throw new Error(`seed: unknown interest ${name}`);
    return id;
  };

  const posts = new Map<number, NewPost[]>();
  const queue = (publisherId: number, p: NewPost) =>
    posts.set(publisherId, [...(posts.get(publisherId) ?? []), p]);
  const articleSources: { publisherId: number; interest: string; where: Place }[] = [];
  const videoSources: { publisherId: number; interest: string; where: Place }[] = [];
  let stateNo = 0;

  for (const [ci, c] of DEMO_COUNTRIES.entries()) {
    const country = await db
      .insertInto('countries')
      .values({ name: c.name, thumbnail: `/images/country/${ci + 1}.png` })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stateIds: { id: number; name: string }[] = [];
    for (const s of c.states) {
      stateNo++;
      const row = await db
        .insertInto('states')
        .values({ country_id: country.id, name: s, thumbnail: `/images/state/${stateNo}.png` })
        .returning('id')
        .executeTakeFirstOrThrow();
      stateIds.push({ id: row.id, name: s });
    }
    const add = async (
      name: string,
      interest: string,
      states: number[] = [],
      kind: 'rss' | 'youtube' = 'rss',
    ) => {
      const p = await addPublisher(
        db,
        {
          name,
          feedUrl: `https://demo.orvalia.invalid/${slug(name)}/feed`,
          siteUrl: `https://demo.orvalia.invalid/${slug(name)}`,
          kind,
          countryId: country.id,
          interestId: idOf(interest),
          stateIds: states,
        },
        now,
      );
      await db.updateTable('publishers').set({ next_fetch_at: NEVER }).where('id', '=', p.id).execute();
      return p.id;
    };
    for (const it of DEMO_INTERESTS) {
      articleSources.push({
        publisherId: await add(`${c.brand} · ${it.name}`, it.name),
        interest: it.name,
        where: { country: c.name, place: pick(rand, c.states) },
      });
    }
    for (const s of stateIds) {
      articleSources.push({
        publisherId: await add(`${c.brand} ${s.name}`, 'Noticias', [s.id]),
        interest: 'Noticias',
        where: { country: c.name, place: s.name },
      });
    }
    for (const it of VIDEO_INTERESTS) {
      videoSources.push({
        publisherId: await add(`${c.brand} TV ${it}`, it, [], 'youtube'),
        interest: it,
        where: { country: c.name, place: c.states[0] ?? c.name },
      });
    }
  }

  const subjectsOf = (interest: string) => DEMO_INTERESTS.find((i) => i.name === interest)?.subjects ?? [];
  for (let n = 0; n < DEMO_ARTICLES; n++) {
    const src = pick(rand, articleSources);
    const subject = pick(rand, subjectsOf(src.interest));
    const text = body(rand, subject, src.where);
    queue(src.publisherId, {
      feedType: 'article',
      guid: `demo-article-${n}`,
      link: `/demo/posts/demo-article-${n}`,
      title: `${capitalise(subject)} ${pick(rand, EVENTS)} en ${src.where.place}`,
      summary: text.split('. ')[0] + '.',
      content: text,
      publishedAt: now - n * 1500 - Math.floor(rand() * 600),
      featured: n % FEATURED_EVERY === 0,
    });
  }
  for (let n = 0; n < DEMO_VIDEOS; n++) {
    const src = pick(rand, videoSources);
    const subject = pick(rand, subjectsOf(src.interest));
    const id = youtubeId(rand);
    queue(src.publisherId, {
      feedType: 'video',
      guid: `demo-video-${n}`,
      link: `https://www.youtube.com/watch?v=${id}`,
      title: `En video: ${subject} ${pick(rand, EVENTS)}`,
      summary: body(rand, subject, src.where).split('\n\n')[0] ?? '',
      youtubeId: id,
      publishedAt: now - n * 9000 - Math.floor(rand() * 1200),
    });
  }

  let articles = 0;
  let videos = 0;
  for (const [publisherId, items] of posts) {
    const count = await insertPosts(db, publisherId, items, now);
    if (items[0]?.feedType === 'video') videos += count;
    else articles += count;
  }
  await seedDiscussions(db, rand, now);
  return { seeded: true, articles, videos };
}
