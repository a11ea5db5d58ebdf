import type { FeedDrafts, ItemDraft } from './item.js';
import { plainToHtml } from './html.js';
import { mediaThumbnail } from './media.js';
import { attr, child, children, childText, textOf, type XmlElement } from './xml.js';

function alternateLink(el: XmlElement | undefined): string | null {
  const links = children(el, 'link');
  const alt = links.find((l) => (attr(l, 'rel') || 'alternate') === 'alternate' && attr(l, 'href'));
  return alt ? attr(alt, 'href') : null;
}

/**
 * An Atom text construct as HTML: type "html" is HTML already, "text" (the default) is escaped;
 * "xhtml" holds markup as child elements, which we do not rebuild, and other media types are skipped.
 */
function atomText(el: XmlElement | undefined): string | null {
  if (!el) return null;
  const type = attr(el, 'type').toLowerCase() || 'text';
  const text = textOf(el);
  if (!text) return null;
  if (type === 'html' || type === 'text/html') return text;
  if (type === 'text' || type === 'text/plain') return plainToHtml(text);
  return null;
}

function atomEntry(entry: XmlElement): ItemDraft {
  const group = child(entry, 'media:group');
  const youtubeId = childText(entry, 'yt:videoId') || null;
  return {
    guid: childText(entry, 'id') || null,
    link: alternateLink(entry),
    title: atomText(child(entry, 'title')) ?? plainToHtml(childText(group, 'media:title')),
    content: atomText(child(entry, 'content')),
    summary:
      atomText(child(entry, 'summary')) ?? (plainToHtml(childText(group, 'media:description')) || null),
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
