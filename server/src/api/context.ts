import type { PushSender } from '../push/sender.js';
import type { FastifyRequest } from 'fastify';
import type { Store } from '../store/db.js';
import type { AccountSettings } from '../auth/settings.js';
import type { AnswerCache } from './answerCache.js';
import type { PostContentSource } from '../store/posts.js';
import type { RateLimitStore, WriteAllowances } from './writeAllowance.js';

/**
 * Supplies the full text of a post for the article viewer. The ingestion plugs in its extractor here
 * (fetching and caching the page's text on first use); the default serves what the store holds.
 */
export type ArticleContentFn = (post: PostContentSource, store: Store) => Promise<string>;

export const storedArticleContent: ArticleContentFn = async (post) => post.content ?? post.summary;

export interface ApiContext {
  store: Store;
  articleContent: ArticleContentFn;
  /** Fixed public address of the API (no trailing slash); otherwise the address the client used. */
  publicUrl?: string;
  pageCache: boolean;
  answers: AnswerCache;
  accounts: AccountSettings;
  /** The push sender, for the discussion pushes a route sends; none when pushes are not set up. */
  pushSender?: PushSender;
  /** The `onRequest` counters of the writes that need no session. */
  writeAllowances: WriteAllowances;
  /** Where sign-in and reset allowances are counted: all serving processes' shared counts, if several. */
  rateLimitStore?: RateLimitStore;
  /** Origins of the app, which shows our HTML pages in its web view: the pages' frame ancestors. */
  framingOrigins: () => readonly string[];
}

/** Every answer is JSON in UTF-8, and says so: the app reads a body without a charset as Latin-1. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function baseUrl(ctx: ApiContext, request: FastifyRequest): string {
  return ctx.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Likes and the like are keyed by the e-mail as written, ignoring case and surrounding blanks. */
export function normalEmail(email: string | undefined): string {
  return (email ?? '').trim().toLowerCase();
}
