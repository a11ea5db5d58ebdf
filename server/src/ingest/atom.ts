import type { FeedDrafts, ItemDraft } from './item.js';
import { mediaThumbnail } from './media.js';
import { attr, child, children, childText, textOf, type XmlElement } from './xml.js';

function alternateLink(el: XmlElement | undefined): string | null {
  const links = children(el, 'link');
  const alt = links.find((l) => (attr(l, 'rel') || 'alternate') === 'alternate' && attr(l, 'href'));
  return alt ? attr(alt, 'href') : null;
}

/** Atom text constructs: type="xhtml" holds markup as child elements, which we do not rebuild. */
function atomText(el: XmlElement | undefined): string | null {
  if (!el || attr(el, 'type') === 'xhtml') return null;
  return textOf(el) || null;
}

function atomEntry(entry: XmlElement): ItemDraft {
  const group = child(entry, 'media:group');
  const youtubeId = childText(entry, 'yt:videoId') || null;
  return {
    guid: childText(entry, 'id') || null,
    link: alternateLink(entry),
    title: atomText(child(entry, 'title')) ?? childText(group, 'media:title'),
    content: atomText(child(entry, 'content')),
    summary: atomText(child(entry, 'summary')) ?? (childText(group, 'media:description') || null),
    date: childText(entry, 'published') || childText(entry, 'updated') || null,
    thumbnail: mediaThumbnail(entry),
    youtubeId,
  };
}

/** Atom 1.0, YouTube channel feeds included (yt:videoId and media:group on each entry). */
export function parseAtom(feed: XmlElement): FeedDrafts {
  return {
    title: atomText(child(feed, 'title')) ?? '',
    siteUrl: alternateLink(feed),
    items: children(feed, 'entry').map(atomEntry),
  };
}
