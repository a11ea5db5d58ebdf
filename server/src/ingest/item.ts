import type { NewPost } from '../store/posts.js';
import type { FeedType } from '../store/schema.js';
import { parseFeedDate } from './dates.js';
import { firstImage, htmlToText, safeUrl, shorten } from './html.js';

export const SUMMARY_LENGTH = 300;

/** What every feed format yields for one entry before it becomes a post. */
export interface ItemDraft {
  guid: string | null;
  link: string | null;
  /** Title as the feed wrote it (may hold entities or markup). */
  title: string;
  /** Full text (HTML or plain) when the feed carries it. */
  content: string | null;
  /** Teaser (HTML or plain). */
  summary: string | null;
  date: string | null;
  /** Image named by the feed's own media tags, if any. */
  thumbnail: string | null;
  youtubeId: string | null;
}

export interface FeedDrafts {
  title: string;
  siteUrl: string | null;
  items: ItemDraft[];
}

export interface ItemContext {
  /** Address the feed was fetched from, for resolving relative links. */
  base: string;
  now: number;
  feedType: FeedType;
}

/** Turns a draft into a post, or null when it has nothing a reader could open. */
export function finishItem(draft: ItemDraft, ctx: ItemContext): NewPost | null {
  const link =
    safeUrl(draft.link, ctx.base) ??
    (draft.youtubeId ? `https://www.youtube.com/watch?v=${draft.youtubeId}` : null);
  if (!link) return null;
  const contentText = draft.content ? htmlToText(draft.content) : '';
  const summaryText = draft.summary ? htmlToText(draft.summary) : '';
  const title = shorten(htmlToText(draft.title), 500) || shorten(summaryText || contentText, 120);
  if (!title) return null;
  const thumbnail =
    safeUrl(draft.thumbnail, link) ??
    (draft.content ? firstImage(draft.content, link) : null) ??
    (draft.summary ? firstImage(draft.summary, link) : null) ??
    (draft.youtubeId ? `https://i.ytimg.com/vi/${draft.youtubeId}/hqdefault.jpg` : null);
  return {
    feedType: draft.youtubeId ? 'video' : ctx.feedType,
    guid: draft.guid?.trim() || null,
    link,
    title,
    // A feed's "full text" that is no longer than its teaser is only the teaser: leave it to the extractor.
    content: contentText && contentText.length > summaryText.length ? contentText : null,
    summary: shorten(summaryText || contentText, SUMMARY_LENGTH),
    thumbnail,
    youtubeId: draft.youtubeId,
    publishedAt: parseFeedDate(draft.date, ctx.now) ?? ctx.now,
  };
}
