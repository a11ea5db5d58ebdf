import { Readability } from '@mozilla/readability';
import type { Kysely } from 'kysely';
import type { ArticleContentFn } from '../api/context.js';
import { savePostContent, type PostContentSource } from '../store/posts.js';
import type { Database } from '../store/schema.js';
import { decodeBody } from './charset.js';
import { fetchUrl, type FetchOptions } from './fetcher.js';
import { htmlToText, parseDocument, sanitizeHtml } from './html.js';
import type { IngestPool } from './pool.js';

export interface ExtractedArticle {
  title: string | null;
  /** The article body, sanitised: content tags only, no scripts, handlers or non-http(s) links. */
  html: string;
  /** The same as reader text, paragraphs separated by blank lines. */
  text: string;
}

type ReadabilityDocument = ConstructorParameters<typeof Readability>[0];

// Readability always returns something; a few words (a menu, a cookie notice) are no article, and the
// feed's teaser serves the reader better.
const MIN_ARTICLE_CHARS = 200;

/** Pulls the article out of a web page; null when the page has no readable article. */
export function extractArticle(pageHtml: string, pageUrl: string): ExtractedArticle | null {
  const document = parseDocument(pageHtml);
  const parsed = new Readability(document as unknown as ReadabilityDocument, {
    charThreshold: MIN_ARTICLE_CHARS,
  }).parse();
  if (!parsed?.content) return null;
  const html = sanitizeHtml(parsed.content, pageUrl);
  const text = htmlToText(html);
  if (text.length < MIN_ARTICLE_CHARS) return null;
  return { title: parsed.title?.trim() || null, html, text };
}

export interface ContentLoaderOptions {
  fetch?: Omit<FetchOptions, 'etag' | 'lastModified' | 'accept'>;
  /** Threads that extract off the event loop; without one, pages are read inline. */
  pool?: IngestPool;
  /** After a failed extraction, the page is not fetched again for this long. */
  retryAfterSeconds?: number;
  now?: () => number;
  log?: (line: string) => void;
}

const pageAccept = 'text/html, application/xhtml+xml;q=0.9, */*;q=0.5';

/**
 * The full text for the article viewer: the stored text when the feed carried one, else the article
 * page fetched (through the same guarded fetcher as feeds), extracted once and cached in the post.
 * When extraction fails the teaser stands in, and the page is left alone for a while.
 */
export function createArticleContentLoader(options: ContentLoaderOptions = {}): ArticleContentFn {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const retryAfter = options.retryAfterSeconds ?? 3600;
  const log = options.log ?? (() => {});
  // Several readers opening the same fresh article share one fetch.
  const inFlight = new Map<number, Promise<string>>();

  const extractAndCache = async (post: PostContentSource, db: Kysely<Database>): Promise<string> => {
    let text: string | null = null;
    try {
      const page = await fetchUrl(post.link, { ...options.fetch, accept: pageAccept });
      if (page.kind === 'ok') {
        const article = options.pool
          ? await options.pool.extractArticle(page.body, page.contentType, page.url)
          : extractArticle(decodeBody(page.body, page.contentType), page.url);
        text = article?.text ?? null;
      }
      if (text === null) log(`extract: no readable article at ${post.link}`);
    } catch (err) {
      log(`extract: ${post.link}: ${err instanceof Error ? err.message : String(err)}`);
    }
    await savePostContent(db, post.id, text, now());
    return text ?? post.summary;
  };

  return async (post, store) => {
    if (post.content) return post.content;
    if (post.feedType !== 'article') return post.summary;
    if (post.extractedAt !== null && now() - post.extractedAt < retryAfter) return post.summary;
    let pending = inFlight.get(post.id);
    if (!pending) {
      pending = extractAndCache(post, store.db).finally(() => inFlight.delete(post.id));
      inFlight.set(post.id, pending);
    }
    return pending;
  };
}
