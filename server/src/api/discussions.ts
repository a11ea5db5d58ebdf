/*
 * Routes for reading, writing, editing, deleting and reporting comments and their replies. A write
 * first settles who is asking from the session token, then decodes the text if there is one, then
 * calls the store; the store's refusals are turned into HTTP errors on the way out. Reading works
 * without a signed-in user. Comments and replies share the same store functions and the same JSON
 * builder, told apart by an item kind, and a new reply also sets off a push that runs beside the
 * answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notifyReply } from '../push/discussions.js';
import { requireSessionUser, sessionUser, type SessionUser } from '../auth/sessions.js';
import { findPost } from '../store/activity.js';
import {
  addItem,
  deleteItem,
  DiscussionRefusal,
  editItem,
  listItems,
  recentWrites,
  reportItem,
  type ItemKind,
  type ItemRow,
} from '../store/discussions.js';
import type { FeedType } from '../store/schema.js';
import { decodeText, encodeText, MAX_ENCODED_LENGTH } from './discussionText.js';
import { discussionPushesOf } from './push.js';
import type { ApiContext } from './context.js';
import { HttpError } from './errors.js';
import { emailSchema, envelope, feedTypeSchema, idSchema } from './schemas.js';

const PAGE_SIZE = 20;
/** Comments and replies a user may write per minute. */
export const WRITES_PER_MINUTE = 5;

/**
 * This caps the encoded text, at 4 * ceil((2000 * 4 + 48) / 3) = 10732 characters. The limit of
 * 2000 characters itself is checked in `textOf`, after decoding.
 */
const contentSchema = { type: 'string', maxLength: MAX_ENCODED_LENGTH } as const;
const sessionSchema = { type: 'string', maxLength: 512 } as const;
const reasonSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;

/**
 * Status and message for each reason the store may refuse with. The Record type makes a newly
 * added reason a compile error until it has an entry here.
 */
const REFUSALS: Record<DiscussionRefusal['reason'], [number, string]> = {
  missing: [404, 'Ese comentario ya no existe'],
  forbidden: [403, 'Solo su autor puede cambiar o eliminar este comentario'],
  own: [403, 'No puedes denunciar tu propio comentario'],
};

/**
 * Wraps store calls that may refuse. Errors other than a `DiscussionRefusal` pass through
 * unchanged.
 */
async function refusalsAnswered<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past this catch.
    return await work();
  } catch (err) {
    if (err instanceof DiscussionRefusal) throw new HttpError(...REFUSALS[err.reason]);
    throw err;
  }
}

/**
 * The decoded, trimmed text, or a 400 carrying the decoder's own message.
 */
function textOf(encoded: string): string {
  const decoded = decodeText(encoded);
  if (!decoded.ok) throw new HttpError(400, decoded.message);
  return decoded.text;
}

/**
 * An item as the app reads it. The author's e-mail goes only to the author: it is how the app knows its
 * own rows, and nobody else needs another user's address.
 */
function itemJson(kind: ItemKind, row: ItemRow, viewer: SessionUser | null) {
  // Anyone but the author, and a reader without a session, gets an empty string as the e-mail, so
  // the field is present either way. The text is stored plain and encoded again here.
  const common = {
    edited: row.edited,
    date: row.created_at,
    email: viewer && viewer.id === row.user_id ? row.email : '',
    name: row.name,
    content: encodeText(row.content),
  };
  // `parent_id` is the post for a comment and the comment for a reply, so it goes out under a
  // different name for each. Only comments carry a count of replies.
  return kind === 'comments'
    ? { id: row.id, post_id: row.parent_id, ...common, replies: row.replies_count }
    : { id: row.id, comment_id: row.parent_id, ...common };
}

/**
 * Optional here and in the schemas below, so a missing token gets past validation and is judged by
 * the session lookup instead.
 */
interface Session {
  session?: string;
}

export function registerDiscussionRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx.store;

  async function writer(token: unknown): Promise<SessionUser> {
    return requireSessionUser(ctx, token);
  }

  /** A writer within the rate limit; the count is taken from the stored items, so it holds across restarts. */
  async function author(token: unknown): Promise<SessionUser> {
    const user = await writer(token);
    // Whole seconds, one minute back.
    const since = Math.floor(Date.now() / 1000) - 60;
    // With four recent writes the next one goes through as the fifth; with five it is refused with
    // 429.
    if ((await recentWrites(db, user.id, since)) >= WRITES_PER_MINUTE) {
      throw new HttpError(429, 'Has escrito demasiados comentarios seguidos; espera un minuto');
    }
    return user;
  }

  /** The comment's author hears of the reply on their devices; the answer never waits for it. */
  function tellCommentAuthor(request: FastifyRequest, commentId: number, replier: SessionUser): void {
    // Nothing is looked up or sent when there is no way to push.
    const via = discussionPushesOf(ctx, request);
    if (!via) return;
    // Started without being awaited. The catch at the end is needed, since a failure here has no
    // caller left to handle it and would become an unhandled rejection; it is logged as a warning
    // instead.
    void (async () => {
      const comment = await db
        .selectFrom('comments')
        .innerJoin('posts', 'posts.id', 'comments.post_id')
        .select(['comments.user_id', 'comments.post_id', 'posts.feed_type'])
        .where('comments.id', '=', commentId)
        .executeTakeFirst();
      // The comment may have been deleted since the reply was stored.
      if (!comment) return;
      await notifyReply(via, comment.user_id, {
        feedType: comment.feed_type,
        postId: comment.post_id,
        commentId,
        replierUserId: replier.id,
        replierName: replier.name,
      });
    })().catch((err: unknown) => request.log.warn({ err }, 'push: reply notice failed'));
  }

  // The id has to belong to a post of the given feed type, otherwise the answer is a 404 worded
  // for that type.
  async function existingPost(id: number, feedType: FeedType): Promise<number> {
    const post = await findPost(db, id, feedType);
    if (!post) throw new HttpError(404, `No existe ese ${feedType === 'video' ? 'video' : 'artículo'}`);
    return post.id;
  }

  // One page of items under a post or a comment. Here the session is optional: without a user,
  // `viewer` is null and the items come back with no e-mail in them.
  async function page(kind: ItemKind, parentId: number, beforeId: number, token: unknown) {
    const viewer = await sessionUser(ctx, token);
    const { items, hasMore } = await listItems(db, kind, parentId, beforeId, viewer?.id ?? null, PAGE_SIZE);
    return { status: 'ok', has_more: hasMore, comments: items.map((row) => itemJson(kind, row, viewer)) };
  }

  app.post<{ Body: { data: { feed_type: FeedType; id: number; post_id: number } & Session } }>(
    '/loadcomments',
    {
      schema: {
        body: envelope(
          { feed_type: feedTypeSchema, id: idSchema, post_id: idSchema, session: sessionSchema },
          ['feed_type', 'id', 'post_id'],
        ),
      },
    },
    async (request) => {
      // `post_id` names the post, while `id` is passed on as the `beforeId` of the page.
      const d = request.body.data;
      return page('comments', await existingPost(d.post_id, d.feed_type), d.id, d.session);
    },
  );

  app.post<{ Body: { data: { id: number; comment: number } & Session } }>(
    '/loadreplies',
    {
      schema: {
        body: envelope({ id: idSchema, comment: idSchema, session: sessionSchema }, ['id', 'comment']),
      },
    },
    async (request) => {
      // `comment` is the parent and `id` the `beforeId`. Unlike for comments, the parent is not
      // looked up first.
      const d = request.body.data;
      return page('replies', d.comment, d.id, d.session);
    },
  );

  app.post<{ Body: { data: { content: string; feed_type: FeedType; post_id: number } & Session } }>(
    '/makecomment',
    {
      schema: {
        body: envelope(
          {
            content: contentSchema,
            feed_type: feedTypeSchema,
            email: emailSchema,
            post_id: idSchema,
            session: sessionSchema,
          },
          ['content', 'feed_type', 'post_id'],
        ),
      },
    },
    async (request) => {
      // The schema accepts an `email`, but it is not read: the author is whoever the session
      // belongs to. The rate limit comes before decoding and the post lookup, so a writer over it
      // gets the 429 even when the text is bad.
      const d = request.body.data;
      const user = await author(d.session);
      const text = textOf(d.content);
      const postId = await existingPost(d.post_id, d.feed_type);
      const { item, total } = await refusalsAnswered(() => addItem(db, 'comments', postId, user.id, text));
      return {
        status: 'ok',
        message: '',
        total_count: String(total),
        comment: itemJson('comments', item, user),
      };
    },
  );

  app.post<{ Body: { data: { content: string; comment: number } & Session } }>(
    '/replycomment',
    {
      schema: {
        body: envelope(
          { content: contentSchema, email: emailSchema, comment: idSchema, session: sessionSchema },
          ['content', 'comment'],
        ),
      },
    },
    async (request) => {
      const d = request.body.data;
      const user = await author(d.session);
      const text = textOf(d.content);
      const { item, total } = await refusalsAnswered(() => addItem(db, 'replies', d.comment, user.id, text));
      // Reached only once the reply is stored; a refusal has thrown by now, so no push goes out
      // for it.
      tellCommentAuthor(request, d.comment, user);
      return {
        status: 'ok',
        message: '',
        total_count: String(total),
        comment: itemJson('replies', item, user),
      };
    },
  );

  app.post<{ Body: { data: { content: string; id: number; post_id: number } & Session } }>(
    '/editcomment',
    {
      schema: {
        body: envelope(
          {
            content: contentSchema,
            feed_type: feedTypeSchema,
            id: idSchema,
            email: emailSchema,
            post_id: idSchema,
            session: sessionSchema,
          },
          ['content', 'id', 'post_id'],
        ),
      },
    },
    async (request) => {
      const d = request.body.data;
      // `writer`, not `author`: an edit is not held to the limit of writes per minute.
      const user = await writer(d.session);
      const text = textOf(d.content);
      // The user's id goes along so that the store can refuse anyone but the author, and the
      // post's id names the parent the comment is expected under.
      const item = await refusalsAnswered(() => editItem(db, 'comments', d.id, user.id, text, d.post_id));
      return { status: 'ok', message: '', comment: itemJson('comments', item, user) };
    },
  );

  app.post<{ Body: { data: { content: string; id: number; comment: number } & Session } }>(
    '/editreply',
    {
      schema: {
        body: envelope(
          {
            content: contentSchema,
            id: idSchema,
            email: emailSchema,
            comment: idSchema,
            session: sessionSchema,
          },
          ['content', 'id', 'comment'],
        ),
      },
    },
    async (request) => {
      const d = request.body.data;
      const user = await writer(d.session);
      const text = textOf(d.content);
      // Here the parent passed along is the comment the reply belongs to.
      const item = await refusalsAnswered(() => editItem(db, 'replies', d.id, user.id, text, d.comment));
      return { status: 'ok', message: '', comment: itemJson('replies', item, user) };
    },
  );

  app.post<{ Body: { data: { id: number } & Session } }>(
    '/deletecomment',
    {
      schema: {
        body: envelope(
          { id: idSchema, feed_type: feedTypeSchema, post_id: idSchema, session: sessionSchema },
          ['id'],
        ),
      },
    },
    async (request) => {
      const d = request.body.data;
      const user = await writer(d.session);
      // Only the item's id and the session's user decide this; `feed_type` and `post_id` are
      // accepted but not read. The total the store returns goes out as a string, as it does after
      // adding.
      const total = await refusalsAnswered(() => deleteItem(db, 'comments', d.id, user.id));
      return { status: 'ok', message: '', total_count: String(total) };
    },
  );

  // The app sends the reply's own id under "comment" as well; the reply id alone names what goes.
  app.post<{ Body: { data: { id: number } & Session } }>(
    '/deletereply',
    { schema: { body: envelope({ id: idSchema, comment: idSchema, session: sessionSchema }, ['id']) } },
    async (request) => {
      const d = request.body.data;
      const user = await writer(d.session);
      const total = await refusalsAnswered(() => deleteItem(db, 'replies', d.id, user.id));
      return { status: 'ok', message: '', total_count: String(total) };
    },
  );

  app.post<{ Body: { data: { id: number; type: ItemKind; reason: string } & Session } }>(
    '/reportcomment',
    {
      schema: {
        body: envelope(
          {
            id: idSchema,
            type: { type: 'string', enum: ['comments', 'replies'] },
            reason: reasonSchema,
            email: emailSchema,
            session: sessionSchema,
          },
          ['id', 'type', 'reason'],
        ),
      },
    },
    async (request) => {
      const d = request.body.data;
      const user = await writer(d.session);
      // The reason is trimmed, but one made only of blanks passes the schema's minimum length and
      // would become empty, so it is then handed over as written: ' spam ' becomes 'spam', while '
      // ' stays two blanks.
      await refusalsAnswered(() => reportItem(db, d.type, d.id, user.id, d.reason.trim() || d.reason));
      return { status: 'ok', message: '' };
    },
  );
}
