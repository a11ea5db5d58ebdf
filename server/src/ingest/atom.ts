import type { FeedDrafts, ItemDraft } from './item.js';
import { mediaText, mediaThumbnail } from './media.js';
import { atomText, firstText, rssText, rssTitle } from './text.js';
import { attr, child, children, childText, ns, resolveIn, type XmlNode } from './xml.js';

/** Atom 1.0 and the 0.3 draft that many old feeds still serve. */
export const atomNs = [ns.atom, ns.atom03] as const;
const dc = [ns.dc, ns.dcterms] as const;

/** The alternate (page) link among `el`'s <link> elements, an HTML one first, made absolute. */
export function atomLink(el: XmlNode | undefined, uris: readonly string[] = atomNs): string {
  const links = children(el, uris, 'link').filter(
    (l) => (attr(l, 'rel').toLowerCase() || 'alternate') === 'alternate' && attr(l, 'href'),
  );
  const best = links.find((l) => /html/i.test(attr(l, 'type'))) ?? links[0];
  return best ? resolveIn(best, attr(best, 'href')) : '';
}

/** The href of the first <link rel="…"> among `el`'s links (WebSub's "hub" and "self"). */
export function relLink(el: XmlNode | undefined, rel: string, uris: readonly string[] = atomNs): string {
  const link = children(el, uris, 'link').find(
    (l) => attr(l, 'rel').toLowerCase() === rel && attr(l, 'href'),
  );
  return link ? resolveIn(link, attr(link, 'href')) : '';
}

/** The name of the first author (else its e-mail) among `el`'s <author> elements. */
function authorName(el: XmlNode | undefined): string {
  const author = child(el, atomNs, 'author');
  return childText(author, atomNs, 'name') || childText(author, atomNs, 'email');
}

export function atomEntry(entry: XmlNode): ItemDraft {
  const youtubeId = childText(entry, [ns.yt], 'videoid') || null;
  const title = firstText(
    atomText(child(entry, atomNs, 'title')),
    mediaText(entry, 'title'),
    rssTitle(child(entry, dc, 'title')),
  );
  const content = atomText(child(entry, atomNs, 'content'));
  const summary = firstText(
    atomText(child(entry, atomNs, 'summary')),
    mediaText(entry, 'description'),
    rssText(child(entry, dc, 'description')),
  );
  return {
    guid: childText(entry, atomNs, 'id') || null,
    link: childText(entry, [ns.feedburner], 'origlink') || atomLink(entry) || null,
    title: title?.html ?? '',
    content: content?.html ?? null,
    contentBase: content?.base ?? summary?.base,
    summary: summary?.html ?? null,
    date:
      childText(entry, atomNs, 'published') ||
      childText(entry, atomNs, 'issued') ||
      childText(entry, atomNs, 'created') ||
      childText(entry, atomNs, 'updated') ||
      childText(entry, atomNs, 'modified') ||
      childText(entry, dc, 'date') ||
      null,
    thumbnail: mediaThumbnail(entry),
    youtubeId,
    author:
      authorName(entry) ||
      authorName(child(entry, atomNs, 'source')) ||
      childText(entry, dc, 'creator') ||
      null,
  };
}

/** An Atom feed, YouTube channel feeds included (yt:videoId and media:group on each entry). */
export function parseAtom(feed: XmlNode, taken: ItemDraft[] = []): FeedDrafts {
  return {
    title: atomText(child(feed, atomNs, 'title'))?.html ?? '',
    siteUrl: atomLink(feed) || null,
    hub: relLink(feed, 'hub') || null,
    self: relLink(feed, 'self') || null,
    author: authorName(feed) || null,
    items: taken.length > 0 ? taken : children(feed, atomNs, 'entry').map(atomEntry),
  };
}
