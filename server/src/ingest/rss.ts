import type { FeedDrafts, ItemDraft } from './item.js';
import { mediaThumbnail, mediaText } from './media.js';
import { atomLink, relLink } from './atom.js';
import { firstText, rssText, rssTitle } from './text.js';
import { attr, child, children, childText, ns, resolveIn, textOf, type XmlNode } from './xml.js';

/** Namespaces RSS elements come in: none (0.9x, 2.0), RSS 0.90 and 1.0, and a few old 2.0 ones. */
export const rssNs = [
  '',
  ns.rss090,
  ns.rss10,
  'http://backend.userland.com/rss2',
  'http://blogs.law.harvard.edu/tech/rss',
] as const;
const dc = [ns.dc, ns.dcterms] as const;

function linkText(el: XmlNode | undefined): string {
  // Some feeds write RSS's <link> the Atom way, as an empty element with the address in href.
  return el ? resolveIn(el, textOf(el) || attr(el, 'href')) : '';
}

export function rssItem(item: XmlNode): ItemDraft {
  const guidEl = child(item, rssNs, 'guid');
  const guid = textOf(guidEl);
  const about = attr(item, 'about', ns.rdf);
  // A guid is the item's address unless it says otherwise, but only when it is one: "12345" is an id.
  const permalink =
    guidEl && attr(guidEl, 'ispermalink').toLowerCase() !== 'false' && /^https?:\/\//i.test(guid)
      ? linkText(guidEl)
      : '';
  const title = firstText(
    rssTitle(child(item, rssNs, 'title')),
    rssTitle(child(item, dc, 'title')),
    mediaText(item, 'title'),
  );
  const summary = firstText(
    rssText(child(item, rssNs, 'description')),
    rssText(child(item, dc, 'description')),
    rssText(child(item, [ns.dcterms], 'abstract')),
    rssText(child(item, [ns.itunes], 'summary')),
    rssText(child(item, [ns.itunes], 'subtitle')),
    mediaText(item, 'description'),
  );
  const content = firstText(
    rssText(child(item, [ns.content], 'encoded')),
    rssText(child(item, [ns.xhtml], 'body')),
  );
  return {
    guid: guid || about || null,
    // The original link beats a click-tracking redirect; a permalink guid or the RDF address stands in
    // for a missing <link>.
    link:
      childText(item, [ns.feedburner], 'origlink') ||
      linkText(child(item, rssNs, 'link')) ||
      atomLink(item, [ns.atom]) ||
      permalink ||
      about ||
      null,
    title: title?.html ?? '',
    content: content?.html ?? null,
    contentBase: content?.base ?? summary?.base,
    summary: summary?.html ?? null,
    date:
      childText(item, rssNs, 'pubdate') ||
      childText(item, dc, 'date') ||
      childText(item, [ns.dcterms], 'issued') ||
      childText(item, [ns.dcterms], 'created') ||
      childText(item, [ns.dcterms], 'modified') ||
      childText(item, [ns.atom], 'published') ||
      childText(item, [ns.atom], 'updated') ||
      null,
    thumbnail: mediaThumbnail(item),
    youtubeId: null,
    author:
      childText(item, dc, 'creator') ||
      childText(item, rssNs, 'author') ||
      childText(item, [ns.itunes], 'author') ||
      childText(child(item, [ns.atom], 'author'), [ns.atom], 'name') ||
      null,
  };
}

/** RSS 2.0 (also 0.9x) under <rss><channel>, and RSS 0.90 / 1.0 whose items sit beside the channel. */
export function parseRss(root: XmlNode, taken: ItemDraft[] = []): FeedDrafts {
  const channel = child(root, rssNs, 'channel');
  const items = [...children(root, rssNs, 'item'), ...children(channel, rssNs, 'item')];
  return {
    title: rssTitle(child(channel, rssNs, 'title'))?.html ?? childText(channel, dc, 'title'),
    siteUrl: linkText(child(channel, rssNs, 'link')) || atomLink(channel, [ns.atom]) || null,
    hub: relLink(channel, 'hub', [ns.atom]) || null,
    self: relLink(channel, 'self', [ns.atom]) || null,
    items: taken.length > 0 ? taken : items.map(rssItem),
  };
}
