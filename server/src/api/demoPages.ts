import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ApiContext } from './context.js';
import { HttpError } from './errors.js';
import { escapeHtml, htmlPage } from './html.js';
import { registerInfoPages } from './infoPages.js';
import { displayDate } from './records.js';

const MORE_LINKS = 3;

/** The "publisher page" of a demo article, so the in-app web view has something real to show. */
export function registerDemoPages(app: FastifyInstance, ctx: ApiContext): void {
  app.get<{ Params: { guid: string } }>('/demo/posts/:guid', async (request, reply) => {
    const guid = request.params.guid;
    if (!/^demo-[a-z]+-\d{1,6}$/.test(guid)) throw new HttpError(404, 'Página desconocida');
    const post = await ctx.store.db
      .selectFrom('posts')
      .innerJoin('publishers', 'publishers.id', 'posts.publisher_id')
      .select([
        'posts.id',
        'posts.title',
        'posts.content',
        'posts.summary',
        'posts.published_at',
        'posts.publisher_id',
        'publishers.name',
      ])
      .where('posts.guid', '=', guid)
      .executeTakeFirst();
    if (!post) throw new HttpError(404, 'Página desconocida');
    // Like a real publisher's page, it links to more articles: its own first, then the latest others.
    const more = await ctx.store.db
      .selectFrom('posts')
      .select(['guid', 'title'])
      .where('id', '!=', post.id)
      .where('guid', 'like', 'demo-article-%')
      .orderBy(sql`case when publisher_id = ${post.publisher_id} then 0 else 1 end`)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MORE_LINKS)
      .execute();
    const paragraphs = (post.content ?? post.summary)
      .split(/\n{2,}/)
      .map((p) => `<p>${escapeHtml(p)}</p>`)
      .join('\n');
    const links = more
      .map((m) => `<li><a href="/demo/posts/${encodeURIComponent(m.guid)}">${escapeHtml(m.title)}</a></li>`)
      .join('');
    const html = htmlPage(
      post.title,
      `<small>${escapeHtml(post.name)} · ${escapeHtml(displayDate(post.published_at))}</small>
<h1>${escapeHtml(post.title)}</h1><img src="/images/post/${post.id}.png" alt="">
${paragraphs}${links ? `\n<h2>Más noticias</h2><ul class="more">${links}</ul>` : ''}`,
    );
    return reply.type('text/html; charset=utf-8').send(html);
  });
  registerInfoPages(app, ctx);
}
