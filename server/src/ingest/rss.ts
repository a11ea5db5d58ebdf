import type { FeedDrafts, ItemDraft } from './item.js';
import { mediaThumbnail } from './media.js';
import { attr, child, children, childText, type XmlElement } from './xml.js';

function rssItem(item: XmlElement): ItemDraft {
  const guid = child(item, 'guid');
  return {
    guid: childText(item, 'guid') || null,
    // A permalink guid is the article's address when the item has no <link>.
    link:
      childText(item, 'link') ||
      (guid && attr(guid, 'isPermaLink') !== 'false' ? childText(item, 'guid') : null),
    title: childText(item, 'title'),
    content: childText(item, 'content:encoded') || null,
    summary: childText(item, 'description') || childText(item, 'media:description') || null,
    date: childText(item, 'pubDate') || childText(item, 'dc:date') || null,
    thumbnail: mediaThumbnail(item),
    youtubeId: null,
  };
}

/** RSS 2.0 (also 0.9x) under <rss><channel>, and RSS 1.0 whose items sit beside the channel. */
export function parseRss(root: XmlElement, rdf: boolean): FeedDrafts {
  const channel = child(root, 'channel');
  const items = rdf ? children(root, 'item') : children(channel, 'item');
  return {
    title: childText(channel, 'title'),
    siteUrl: childText(channel, 'link') || null,
    items: items.map(rssItem),
  };
}
