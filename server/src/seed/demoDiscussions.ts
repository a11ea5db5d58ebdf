/*
 * Fills the demo database with conversations: it inserts a fixed cast of users, collects the
 * newest posts of each country, then writes comments and replies under them. Countries and posts
 * must already be stored, because they are read here and not created. Randomness comes from `rand`
 * and time from `now`, in seconds. The queries run one after another, so the draws are consumed in
 * a fixed order.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';
import { pick } from './random.js';

// Readers of the demo world. They have no password and no provider, so nobody can sign in as them.
const READERS = [
  'Lucía Ferrer',
  'Mateo Salinas',
  'Valentina Ríos',
  'Andrés Quiroga',
  'Camila Duarte',
  'Joaquín Beltrán',
  'Renata Olmedo',
  'Tomás Iriarte',
];

const COMMENTS = [
  'Muy buena nota, se agradece que expliquen el contexto.',
  '¿Alguien sabe si esto afecta también a los municipios vecinos?',
  'Ojalá hagan un seguimiento dentro de unos meses.',
  'Lo viví de cerca y fue exactamente así. 👏',
  'Me parece una decisión acertada, aunque llega tarde.',
  'Falta la opinión de los vecinos en la nota.',
  'Excelente cobertura, como siempre.',
  'No estoy de acuerdo con el enfoque, pero los datos son claros.',
  '¡Qué orgullo para la región! 🎉',
  'Habrá que ver cómo se aplica en la práctica.',
];

const REPLIES = [
  'Totalmente de acuerdo contigo.',
  'Según el artículo, sí: se aplica en toda la provincia.',
  'Yo también lo pensé al leerlo.',
  'Buena pregunta, a mí me pasó lo mismo.',
  'Coincido, el seguimiento sería muy útil.',
  'Gracias por compartir tu experiencia.',
];

/** Per country, so whichever country a new user picks, the top of the feed has threads. */
const DISCUSSED_ARTICLES = 3;
/**
 * Together with the articles this gives at most 4 posts per country, and so at most 16 comments.
 */
const DISCUSSED_VIDEOS = 1;

/**
 * NFD splits "í" into "i" plus a combining mark, which is then dropped: "Lucía Ferrer" gives
 * "lucia.ferrer". Without that step the accented letter itself would turn into a dot.
 */
const slug = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '.');

/**
 * A few threads on the newest posts, so a first look at the app finds discussions: some comments each,
 * a few with replies, written before `now`. Counters are set from what was written.
 */
export async function seedDiscussions(
  db: Kysely<Database>,
  rand: () => number,
  now: number,
): Promise<number> {
  const readers: number[] = [];
  for (const name of READERS) {
    const row = await db
      .insertInto('users')
      .values({ email: `${slug(name)}@demo.orvalia.invalid`, name, created_at: now - 90 * 86_400 })
      .returning('id')
      .executeTakeFirstOrThrow();
    readers.push(row.id);
  }
  const newest = (countryId: number, feedType: 'article' | 'video', limit: number) =>
    db
      .selectFrom('posts')
      .select(['id', 'published_at'])
      .where('country_id', '=', countryId)
      .where('feed_type', '=', feedType)
      .orderBy('published_at', 'desc')
      .limit(limit)
      .execute();
  const posts: { id: number; published_at: number }[] = [];
  // Ordering by id keeps the sequence of posts, and with it the use of random draws, stable.
  for (const country of await db.selectFrom('countries').select('id').orderBy('id').execute()) {
    posts.push(...(await newest(country.id, 'article', DISCUSSED_ARTICLES)));
    posts.push(...(await newest(country.id, 'video', DISCUSSED_VIDEOS)));
  }

  let written = 0;
  for (const post of posts) {
    const count = 1 + Math.floor(rand() * 4);
    // Old posts start their thread about a day ago: one published three days back starts from
    // `now` - 86280.
    let at = Math.max(Number(post.published_at), now - 86_400) + 120;
    for (let n = 0; n < count; n++) {
      // Each comment falls 60 to 1859 seconds after the one before. The cap at `now` - 60 can give
      // late comments equal times, but never reversed ones.
      at = Math.min(now - 60, at + 60 + Math.floor(rand() * 1800));
      const comment = await db
        .insertInto('comments')
        .values({
          post_id: post.id,
          user_id: pick(rand, readers),
          content: pick(rand, COMMENTS),
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      written++;
      // The second draw happens only if the first is below 0.4: 0.35 then 0.7 gives 1 + floor(2.1)
      // = 3 replies.
      const replies = rand() < 0.4 ? 1 + Math.floor(rand() * 3) : 0;
      for (let r = 0; r < replies; r++) {
        // Measured from the comment, not the previous reply. The cap is 30 seconds later than the
        // comments' cap, so a reply still follows its comment.
        const replyAt = Math.min(now - 30, at + 30 + Math.floor(rand() * 900));
        await db
          .insertInto('replies')
          .values({
            comment_id: comment.id,
            user_id: pick(rand, readers),
            content: pick(rand, REPLIES),
            created_at: replyAt,
            updated_at: replyAt,
          })
          .execute();
      }
      await db.updateTable('comments').set({ replies_count: replies }).where('id', '=', comment.id).execute();
    }
    // Counts top-level comments only, as does the returned total.
    await db.updateTable('posts').set({ comments_count: count }).where('id', '=', post.id).execute();
  }
  return written;
}
