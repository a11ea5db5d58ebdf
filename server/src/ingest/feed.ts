import type { NewPost } from '../store/posts.js';
import type { PublisherKind } from '../store/schema.js';
import { atomEntry, atomNs, parseAtom } from './atom.js';
import { htmlToText, safeUrl } from './html.js';
import { cleanText, draftKey, finishItem, type FeedDrafts, type ItemDraft } from './item.js';
import { parseJsonFeed } from './jsonfeed.js';
import { parseRss, rssItem, rssNs } from './rss.js';
import { childText, FeedParseError, ns, parseXml, rootElement, type XmlNode } from './xml.js';

export { FeedParseError } from './xml.js';

export type FeedKind = Exclude<PublisherKind, 'auto'>;

export interface ParsedFeed {
  kind: FeedKind;
  title: string;
  siteUrl: string | null;
  /** WebSub hub and topic the feed names, absolute http(s) addresses, or null. */
  hub: string | null;
  self: string | null;
  items: NewPost[];
  /** Keys of the entries left out because the caller named them as stored already. */
  known: string[];
}

export const MAX_FEED_ITEMS = 5000;

export interface ParseOptions {
  /** Address the feed came from (after redirects). */
  url: string;
  contentType?: string;
  now?: number;
  /** Keys (guid, else link) of entries already stored: they are passed over, unread. */
  known?: ReadonlySet<string>;
}

function looksLikeJson(text: string, contentType: string): boolean {
  return /\bjson\b/i.test(contentType) || text.trimStart().startsWith('{');
}

function parseXmlFeed(text: string, url: string): { kind: FeedKind; drafts: FeedDrafts } {
  // Entries become drafts as soon as they close and leave the tree: only the channel stays whole.
  const rssItems: ItemDraft[] = [];
  const atomEntries: ItemDraft[] = [];
  const take = (node: XmlNode) => {
    if (node.name === 'item' && rssNs.includes(node.ns as never)) rssItems.push(rssItem(node));
    else if (node.name === 'entry' && atomNs.includes(node.ns as never)) atomEntries.push(atomEntry(node));
    else return false;
    return true;
  };
  const root = rootElement(parseXml(text, url, take));
  if (root?.name === 'rss') return { kind: 'rss', drafts: parseRss(root, rssItems) };
  if (root?.name === 'rdf' && (root.ns === ns.rdf || root.ns === ''))
    return { kind: 'rss', drafts: parseRss(root, rssItems) };
  if (root?.name === 'feed' && (atomNs.includes(root.ns as never) || root.ns === '')) {
    const drafts = parseAtom(root, atomEntries);
    const youtube = drafts.items.some((i) => i.youtubeId) || childText(root, [ns.yt], 'channelid') !== '';
    return { kind: youtube ? 'youtube' : 'atom', drafts };
  }
  throw new FeedParseError(`not a feed (root element ${root?.qname || 'missing'})`);
}

/**
 * Reads an RSS, Atom, YouTube or JSON feed into posts. Entries without an http(s) link or any title are
 * left out; everything else about the input is untrusted and only ever read as data.
 */
export function parseFeed(text: string, options: ParseOptions): ParsedFeed {
  const now = options.now ?? Math.floor(Date.now() / 1000);
  const { kind, drafts } = looksLikeJson(text, options.contentType ?? '')
    ? { kind: 'json' as const, drafts: parseJsonFeed(text) }
    : parseXmlFeed(text, options.url);
  const feedType = kind === 'youtube' ? 'video' : 'article';
  const items: NewPost[] = [];
  const known: string[] = [];
  // Feeds list their newest entries first; a feed of many thousands is an archive dump or an attack.
  for (const draft of drafts.items.slice(0, MAX_FEED_ITEMS)) {
    if (options.known) {
      const key = draftKey(draft, options.url);
      if (key !== null && options.known.has(key)) {
        known.push(key);
        continue;
      }
    }
    const post = finishItem(draft, { base: options.url, now, feedType, author: drafts.author });
    if (post) items.push(post);
  }
  // Entries that all fail to read are a broken feed, not a quiet one: say so rather than store nothing.
  if (items.length === 0 && known.length === 0 && drafts.items.length > 0) {
    throw new FeedParseError(
      `malformed feed: none of its ${drafts.items.length} entries has a link and a title`,
    );
  }
  return {
    kind,
    title: cleanText(htmlToText(drafts.title)),
    siteUrl: drafts.siteUrl,
    hub: safeUrl(drafts.hub, options.url),
    self: safeUrl(drafts.self, options.url),
    items,
    known,
  };
}
