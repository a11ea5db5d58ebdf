import type { NewPost } from '../store/posts.js';
import type { FeedType } from '../store/schema.js';
import { parseFeedDate } from './dates.js';
import { createHash } from 'node:crypto';
import { htmlToText, safeUrl, scanHtml, shorten } from './html.js';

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
  /** Base address (xml:base) for relative images in the content or teaser; else the item's link. */
  contentBase?: string | undefined;
  date: string | null;
  /** Image named by the feed's own media tags, if any. */
  thumbnail: string | null;
  youtubeId: string | null;
  /** Byline as written ("Ana Pérez", "ana@example.com (Ana Pérez)"). */
  author?: string | null;
}

export interface FeedDrafts {
  title: string;
  siteUrl: string | null;
  /** WebSub: the hub the feed names, and its own canonical address (the topic). */
  hub?: string | null;
  self?: string | null;
  /** The feed's own author, which stands for the author of entries that name none (Atom, JSON Feed). */
  author?: string | null;
  items: ItemDraft[];
}

export interface ItemContext {
  /** Address the feed was fetched from, for resolving relative links. */
  base: string;
  now: number;
  feedType: FeedType;
  /** Byline of entries that name none. */
  author?: string | null | undefined;
}

// NUL and other C0/C1 controls are no text: PostgreSQL refuses NUL outright, and the rest only
// garble what readers see. Tabs and line breaks stay; lone surrogates become the replacement mark.
const controls =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

// eslint-disable-next-line no-control-regex -- as above: one plain class finds whether there is any
const suspect = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\ud800-\udfff]/;

export function cleanText(text: string): string {
  // Most text holds none of these; the lookarounds only run where something needs a closer look.
  if (!suspect.test(text)) return text;
  return text.replace(controls, (c) => (c.charCodeAt(0) >= 0xd800 ? '\ufffd' : ''));
}

const MAX_GUID_LENGTH = 512;

/** A guid short enough to index; a longer one is replaced by its digest so it still tells items apart. */
function guidOf(raw: string | null): string | null {
  const guid = raw ? cleanText(raw).trim() : '';
  if (!guid) return null;
  return guid.length > MAX_GUID_LENGTH ? `sha256:${createHash('sha256').update(guid).digest('hex')}` : guid;
}

const MAX_AUTHOR_LENGTH = 200;

/**
 * A byline as readers show it: the name of "ana@example.com (Ana Pérez)" or "Ana Pérez <ana@…>", else
 * what was written, markup and extra spacing gone.
 */
export function personName(raw: string | null | undefined): string | null {
  const text = raw ? cleanText(htmlToText(raw)) : '';
  if (!text) return null;
  const named =
    /^\S+@\S+\s*\((.+)\)$/.exec(text)?.[1] ??
    /^(.+?)\s*[<(]\s*[^\s<>()]+@[^\s<>()]+\s*[>)]$/.exec(text)?.[1] ??
    text;
  return shorten(named.replace(/^["']|["']$/g, '').trim(), MAX_AUTHOR_LENGTH) || null;
}

function linkOf(draft: ItemDraft, base: string): string | null {
  return (
    safeUrl(draft.link, base) ??
    (draft.youtubeId ? `https://www.youtube.com/watch?v=${draft.youtubeId}` : null)
  );
}

/**
 * The key the store tells the entry apart by (its guid, else its link), found without reading its
 * text: what a feed polled again repeats can be passed over before the costly part.
 */
export function draftKey(draft: ItemDraft, base: string): string | null {
  return guidOf(draft.guid) ?? linkOf(draft, base);
}

/** Turns a draft into a post, or null when it has nothing a reader could open. */
export function finishItem(draft: ItemDraft, ctx: ItemContext): NewPost | null {
  const link = linkOf(draft, ctx.base);
  if (!link) return null;
  const imageBase = draft.contentBase ?? link;
  const feedThumbnail = safeUrl(draft.thumbnail, ctx.base);
  // One pass over each fragment gives its text and, while no better picture is known, its first image:
  // the feed's own thumbnail comes first, then the content's image, then the teaser's.
  const contentScan = draft.content ? scanHtml(draft.content, feedThumbnail ? false : imageBase) : null;
  const summaryScan = draft.summary
    ? scanHtml(draft.summary, feedThumbnail || contentScan?.image ? false : imageBase)
    : null;
  const contentText = contentScan ? cleanText(contentScan.text) : '';
  const summaryText = summaryScan ? cleanText(summaryScan.text) : '';
  const title = shorten(cleanText(htmlToText(draft.title)), 500) || shorten(summaryText || contentText, 120);
  if (!title) return null;
  const thumbnail =
    feedThumbnail ??
    contentScan?.image ??
    summaryScan?.image ??
    (draft.youtubeId ? `https://i.ytimg.com/vi/${draft.youtubeId}/hqdefault.jpg` : null);
  return {
    feedType: draft.youtubeId ? 'video' : ctx.feedType,
    guid: guidOf(draft.guid),
    link,
    title,
    // A feed's "full text" that is no longer than its teaser is only the teaser: leave it to the extractor.
    content: contentText && contentText.length > summaryText.length ? contentText : null,
    summary: shorten(summaryText || contentText, SUMMARY_LENGTH),
    thumbnail,
    youtubeId: draft.youtubeId,
    publishedAt: parseFeedDate(draft.date, ctx.now) ?? ctx.now,
    author: personName(draft.author) ?? personName(ctx.author),
  };
}
