/*
 * Serves the demo newsroom's HTML: a page for one stored post and a front page for one outlet,
 * both built as strings and sent through one helper. The guid or slug of a request is checked
 * against a pattern before it is looked up, and a miss at either point ends in a 404. Rows from
 * the database become paragraphs or list items, the page shell adds masthead and style around
 * them, and the result goes to `sendPage`. Registering these routes registers the info pages as
 * well.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { demoOutlet, demoOutlets, logoPath, outletPagePath, type Outlet } from '../seed/outlets.js';
import type { ApiContext } from './context.js';
import { HttpError } from './errors.js';
import { escapeHtml } from './html.js';
import { registerInfoPages } from './infoPages.js';
import { sendPage } from './pageHeaders.js';
import { displayDate, postImagePath } from './records.js';

const MORE_STORIES = 5;
const OUTLET_PAGE_STORIES = 20;

/**
 * The same string fills the style element in `page` and is handed to `sendPage`, so both must keep
 * using this one constant.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0 auto;max-width:42rem;padding:0 1rem 2rem;line-height:1.55;color:#222;background:#fff}
header{display:flex;align-items:center;gap:.75rem;padding:.75rem 0;border-bottom:1px solid #ddd;margin-bottom:1rem}
header img{width:44px;height:44px;border-radius:10px}header a{color:inherit;text-decoration:none;font-weight:700}
header small,.meta{color:#666;display:block;font-size:.85rem}img.hero{width:100%;border-radius:8px}
ul.stories{list-style:none;padding:0}ul.stories li{display:flex;gap:.75rem;align-items:center;padding:.5rem 0;border-bottom:1px solid #eee}
ul.stories img{width:96px;height:54px;border-radius:6px;flex:none;object-fit:cover}ul.stories a{color:#1a237e}
@media (prefers-color-scheme:dark){body{background:#121212;color:#e8e8e8}header,ul.stories li{border-color:#333}ul.stories a{color:#9fa8da}header small,.meta{color:#aaa}}`;

/**
 * Title and outlet texts are escaped here, but `main` goes in as it is: callers must escape
 * whatever they put into it. Without an outlet the page has no masthead.
 */
function page(title: string, outlet: Outlet | undefined, main: string): string {
  const masthead = outlet
    ? `<header><img src="${logoPath(outlet)}" alt=""><div><a href="${outletPagePath(outlet)}">${escapeHtml(outlet.name)}</a><small>${escapeHtml(outlet.motto)}</small></div></header>`
    : '';
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${masthead}${main}</body></html>`;
}

interface StoryRow {
  id: number;
  guid: string;
  title: string;
  thumbnail: string | null;
  published_at: number;
}

/**
 * The post's own image path stands in only for a null thumbnail; an empty string would stay as the
 * source.
 */
function storyList(rows: StoryRow[]): string {
  const items = rows.map(
    (r) =>
      `<li><img src="${escapeHtml(r.thumbnail ?? postImagePath(r.id))}" alt=""><div><a href="/demo/posts/${escapeHtml(r.guid)}">${escapeHtml(r.title)}</a><span class="meta">${escapeHtml(displayDate(r.published_at))}</span></div></li>`,
  );
  return `<ul class="stories">${items.join('')}</ul>`;
}

/**
 * The publishers' pages of the demo newsroom, so the in-app web view has somewhere real to go: an
 * article page with its outlet's masthead and more stories to follow, and each outlet's front page.
 */
export function registerDemoPages(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx.store;
  // Pictures come from this server's /images; the app frames the pages in its web view.
  const html = (reply: FastifyReply, body: string) =>
    sendPage(reply, body, { style: STYLE, images: ["'self'"], frameAncestors: ctx.framingOrigins() });
  // Demo articles of one outlet, newest first. `exceptId` leaves out the post being shown; the
  // default 0 is for callers with nothing to leave out.
  const latestOf = (outlet: Outlet, limit: number, exceptId = 0) =>
    db
      .selectFrom('posts')
      .innerJoin('publishers', 'publishers.id', 'posts.publisher_id')
      .select(['posts.id', 'posts.guid', 'posts.title', 'posts.thumbnail', 'posts.published_at'])
      .where('publishers.name', '=', outlet.name)
      .where('posts.feed_type', '=', 'article')
      .where('posts.guid', 'like', 'demo-%')
      .where('posts.id', '!=', exceptId)
      .orderBy('posts.published_at', 'desc')
      .limit(limit)
      .execute();

  app.get<{ Params: { guid: string } }>('/demo/posts/:guid', async (request, reply) => {
    const guid = request.params.guid;
    // `demo-abc-12` passes, while `demo-12` or a number of seven digits gets the 404 before the
    // database is asked.
    if (!/^demo-[a-z]+-\d{1,6}$/.test(guid)) throw new HttpError(404, 'Página desconocida');
    const post = await db
      .selectFrom('posts')
      .innerJoin('publishers', 'publishers.id', 'posts.publisher_id')
      .innerJoin('interests', 'interests.id', 'posts.interest_id')
      .select([
        'posts.id',
        'posts.title',
        'posts.content',
        'posts.summary',
        'posts.thumbnail',
        'posts.published_at',
        'publishers.name',
        'interests.name as interest',
      ])
      .where('posts.guid', '=', guid)
      .executeTakeFirst();
    if (!post) throw new HttpError(404, 'Página desconocida');
    // The outlet is found by the publisher's name. Without a match the article is still served,
    // only with no masthead and no further stories.
    const outlet = demoOutlets().find((o) => o.name === post.name);
    // Two or more line breaks in a row part paragraphs: `a\n\n\nb` gives two, while a single break
    // stays inside its paragraph. The summary is used only when the content is null, not when it
    // is empty.
    const paragraphs = (post.content ?? post.summary)
      .split(/\n{2,}/)
      .map((p) => `<p>${escapeHtml(p)}</p>`)
      .join('\n');
    // Passing the post's id keeps the article from appearing among its own further stories.
    const more = outlet ? await latestOf(outlet, MORE_STORIES, post.id) : [];
    const main =
      `<small class="meta">${escapeHtml(post.interest)} · ${escapeHtml(displayDate(post.published_at))}</small>` +
      `<h1>${escapeHtml(post.title)}</h1><img class="hero" src="${escapeHtml(post.thumbnail ?? postImagePath(post.id))}" alt="">\n${paragraphs}` +
      (outlet && more.length
        ? `<h2>Más de ${escapeHtml(outlet.name)}</h2>${storyList(more)}<p><a href="${outletPagePath(outlet)}">Ver la portada de ${escapeHtml(outlet.name)}</a></p>`
        : '');
    return html(reply, page(post.title, outlet, main));
  });

  app.get<{ Params: { slug: string } }>('/demo/outlets/:slug', async (request, reply) => {
    const outlet = /^[a-z0-9-]{1,80}$/.test(request.params.slug)
      ? demoOutlet(request.params.slug)
      : undefined;
    // A malformed slug, an unknown one and a video outlet all get the same 404; `latestOf` lists
    // articles only.
    if (!outlet || outlet.video) throw new HttpError(404, 'Página desconocida');
    const stories = await latestOf(outlet, OUTLET_PAGE_STORIES);
    const main = `<h1>Portada</h1>${stories.length ? storyList(stories) : '<p>Todavía no hay noticias.</p>'}`;
    return html(reply, page(outlet.name, outlet, main));
  });
  registerInfoPages(app, ctx);
}
