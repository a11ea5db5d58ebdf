import type { NewPost } from '../store/posts.js';
import type { PublisherKind } from '../store/schema.js';
import { parseAtom } from './atom.js';
import { finishItem, type FeedDrafts } from './item.js';
import { parseJsonFeed } from './jsonfeed.js';
import { parseRss } from './rss.js';
import { child, childText, FeedParseError, parseXml, tagNames } from './xml.js';

export { FeedParseError } from './xml.js';

export type FeedKind = Exclude<PublisherKind, 'auto'>;

export interface ParsedFeed {
  kind: FeedKind;
  title: string;
  siteUrl: string | null;
  items: NewPost[];
}

export interface ParseOptions {
  /** Address the feed came from (after redirects). */
  url: string;
  contentType?: string;
  now?: number;
}

function looksLikeJson(text: string, contentType: string): boolean {
  return /\bjson\b/i.test(contentType) || text.trimStart().startsWith('{');
}

function parseXmlFeed(text: string): { kind: FeedKind; drafts: FeedDrafts } {
  const doc = parseXml(text);
  const rss = child(doc, 'rss');
  if (rss) return { kind: 'rss', drafts: parseRss(rss, false) };
  const rdf = child(doc, 'rdf:RDF');
  if (rdf) return { kind: 'rss', drafts: parseRss(rdf, true) };
  const atom = child(doc, 'feed');
  if (atom) {
    const drafts = parseAtom(atom);
    const youtube = drafts.items.some((i) => i.youtubeId) || childText(atom, 'yt:channelId') !== '';
    return { kind: youtube ? 'youtube' : 'atom', drafts };
  }
  throw new FeedParseError(`not a feed (root element ${tagNames(doc)[0] ?? 'missing'})`);
}

/**
 * Reads an RSS, Atom, YouTube or JSON feed into posts. Entries without an http(s) link or any title are
 * left out; everything else about the input is untrusted and only ever read as data.
 */
export function parseFeed(text: string, options: ParseOptions): ParsedFeed {
  const now = options.now ?? Math.floor(Date.now() / 1000);
  const { kind, drafts } = looksLikeJson(text, options.contentType ?? '')
    ? { kind: 'json' as const, drafts: parseJsonFeed(text) }
    : parseXmlFeed(text);
  const feedType = kind === 'youtube' ? 'video' : 'article';
  const items: NewPost[] = [];
  for (const draft of drafts.items) {
    const post = finishItem(draft, { base: options.url, now, feedType });
    if (post) items.push(post);
  }
  return { kind, title: drafts.title, siteUrl: drafts.siteUrl, items };
}
