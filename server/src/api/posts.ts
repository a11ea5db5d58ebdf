/*
 * Serves what the app does with a single post: liking it, reading its content, counting a view and
 * reading its counters. The like, view and counter routes first find the post by id and feed type
 * together through one helper, then work with the id of the row found; the content route goes by
 * id alone. Only the like route insists on a signed-in user, while the counter route uses the
 * session just to tell whose like to report.
 */
import type { FastifyInstance } from 'fastify';
import { findPost, postCounters, recordView, setLike, type PostRef } from '../store/activity.js';
import { getPostContentSource } from '../store/posts.js';
import type { FeedType } from '../store/schema.js';
import { requireSessionUser, viewerEmail } from '../auth/sessions.js';
import type { ApiContext } from './context.js';
import { HttpError } from './errors.js';
import {
  emailSchema,
  envelope,
  feedTypeSchema,
  idSchema,
  sessionSchema,
  statusAnswerSchema,
} from './schemas.js';

interface PostBody {
  data: { post_id: number; feed_type: FeedType; email?: string; session?: string };
}

/**
 * Shared by the three routes that name a post by id and type, so their checks cannot drift apart.
 */
const postMembers = { post_id: idSchema, feed_type: feedTypeSchema };

export function registerPostRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx.store;

  // Turns a missing post into a 404, so callers go on without a null check. The feed type also
  // picks the wording: 'video' gives "video", anything else "artículo".
  async function existingPost(id: number, feedType: FeedType): Promise<PostRef> {
    const post = await findPost(db, id, feedType);
    if (!post) throw new HttpError(404, `No existe ese ${feedType === 'video' ? 'video' : 'artículo'}`);
    return post;
  }

  app.post<{ Body: PostBody & { data: { email: string; action: 'like' | 'unlike' } } }>(
    '/likeunlikepost',
    {
      schema: {
        body: envelope(
          {
            ...postMembers,
            email: emailSchema,
            action: { type: 'string', enum: ['like', 'unlike'] },
            session: sessionSchema,
          },
          ['post_id', 'feed_type', 'action'],
        ),
        response: { 200: statusAnswerSchema },
      },
    },
    async (request) => {
      const d = request.body.data;
      // The liker is the session's user; the e-mail member is only what the app happens to hold.
      const { email } = await requireSessionUser(ctx, d.session);
      // Comes after the session check, so a caller who is not signed in is refused before the post
      // is looked up.
      const post = await existingPost(d.post_id, d.feed_type);
      // The enum admits two actions, so whatever is not 'like' here is 'unlike'. The answer takes
      // the count and state that setLike returns instead of echoing the request.
      const res = await setLike(db, post.id, email, d.action === 'like');
      return { status: 'ok', message: '', total_likes: res.likes, isLiked: res.liked };
    },
  );

  app.post<{ Body: { data: { id: number } } }>(
    '/get_article_content',
    {
      schema: {
        body: envelope({ id: idSchema }),
        response: { 200: { type: 'object', properties: { content: { type: 'string' } } } },
      },
    },
    async (request) => {
      const post = await getPostContentSource(db, request.body.data.id);
      if (!post) throw new HttpError(404, 'No existe ese artículo');
      return { content: await ctx.articleContent(post, ctx.store) };
    },
  );

  app.post<{ Body: PostBody }>(
    '/update_post_total_views',
    {
      onRequest: ctx.writeAllowances.views,
      schema: { body: envelope(postMembers), response: { 200: statusAnswerSchema } },
    },
    async (request) => {
      const post = await existingPost(request.body.data.post_id, request.body.data.feed_type);
      // Reached only for a post that exists; no reader is passed along, just the post's id.
      await recordView(db, post.id);
      return { status: 'ok', message: '' };
    },
  );

  app.post<{ Body: PostBody }>(
    '/gettotallikesandcommentsviews',
    {
      schema: {
        body: envelope({ ...postMembers, email: emailSchema, session: sessionSchema }, [
          'post_id',
          'feed_type',
        ]),
        response: {
          200: {
            type: 'object',
            properties: {
              total_comments: { type: 'integer' },
              total_likes: { type: 'integer' },
              total_views: { type: 'integer' },
              isLiked: { type: 'boolean' },
            },
          },
        },
      },
    },
    async (request) => {
      const d = request.body.data;
      const post = await existingPost(d.post_id, d.feed_type);
      const c = await postCounters(db, post.id, await viewerEmail(ctx, d.session));
      // The counters come from a second query, so the post found a moment ago can be gone by now;
      // that too answers 404.
      if (!c) throw new HttpError(404, 'No existe esa publicación');
      // These names must match the response schema above: the serializer leaves out members it
      // does not list.
      return { total_comments: c.comments, total_likes: c.likes, total_views: c.views, isLiked: c.liked };
    },
  );
}
