import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './context.js';
import { HttpError } from './errors.js';
import { displayDate } from './records.js';

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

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
        'publishers.name',
      ])
      .where('posts.guid', '=', guid)
      .executeTakeFirst();
    if (!post) throw new HttpError(404, 'Página desconocida');
    const paragraphs = (post.content ?? post.summary)
      .split(/\n{2,}/)
      .map((p) => `<p>${escapeHtml(p)}</p>`)
      .join('\n');
    const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(post.title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:42rem;padding:1rem;line-height:1.55;color:#222}
img{width:100%;border-radius:8px}small{color:#777}</style></head>
<body><small>${escapeHtml(post.name)} · ${escapeHtml(displayDate(post.published_at))}</small>
<h1>${escapeHtml(post.title)}</h1><img src="/images/post/${post.id}.png" alt="">
${paragraphs}</body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
