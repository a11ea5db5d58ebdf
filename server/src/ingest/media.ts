import { plainToHtml } from './html.js';
import type { FeedText } from './text.js';
import { attr, child, children, ns, resolveIn, textOf, type XmlNode } from './xml.js';

const media = [ns.media] as const;

function isImageType(type: string): boolean {
  return type.toLowerCase().startsWith('image/');
}

const imagePath = /\.(?:jpe?g|png|gif|webp|avif)(?:$|[?#])/i;

/**
 * An enclosure or media:content is an image when it says so (type or medium); one that says nothing is
 * judged by its address, as many publishers leave both out.
 */
function isImage(el: XmlNode, urlAttr: string): boolean {
  const type = attr(el, 'type');
  const medium = attr(el, 'medium').toLowerCase();
  if (type || medium) return medium === 'image' || isImageType(type);
  return imagePath.test(attr(el, urlAttr));
}

function urlOf(el: XmlNode | undefined, name: string): string {
  const raw = attr(el, name);
  return raw ? resolveIn(el, raw) : '';
}

function fromMedia(el: XmlNode | undefined): string | null {
  if (!el) return null;
  const thumb = children(el, media, 'thumbnail').find((t) => attr(t, 'url'));
  if (thumb) return urlOf(thumb, 'url');
  const contents = children(el, media, 'content');
  const image = contents.find((c) => attr(c, 'url') && isImage(c, 'url'));
  if (image) return urlOf(image, 'url');
  // Thumbnails of a video or audio media:content sit inside it.
  for (const c of contents) {
    const nested = children(c, media, 'thumbnail').find((t) => attr(t, 'url'));
    if (nested) return urlOf(nested, 'url');
  }
  return null;
}

/**
 * The image an RSS item or Atom entry names for itself: Media RSS (also inside media:group), an image
 * enclosure (RSS element or Atom link), then iTunes artwork.
 */
export function mediaThumbnail(item: XmlNode): string | null {
  const found =
    fromMedia(item) ??
    children(item, media, 'group')
      .map(fromMedia)
      .find((u) => u) ??
    null;
  if (found) return found;
  const enclosure = item.children.find(
    (e): e is XmlNode =>
      typeof e !== 'string' &&
      e.name === 'enclosure' &&
      (e.ns === '' || e.ns === ns.rss10) &&
      attr(e, 'url') !== '' &&
      isImage(e, 'url'),
  );
  if (enclosure) return urlOf(enclosure, 'url');
  const atomEnclosure = children(item, [ns.atom, ns.atom03, ''], 'link').find(
    (l) => attr(l, 'rel').toLowerCase() === 'enclosure' && attr(l, 'href') && isImage(l, 'href'),
  );
  if (atomEnclosure) return urlOf(atomEnclosure, 'href');
  return urlOf(child(item, [ns.itunes], 'image'), 'href') || null;
}

/** media:title or media:description of the item or its media:group (plain unless typed "html"). */
export function mediaText(item: XmlNode, name: 'title' | 'description'): FeedText | null {
  const el = child(item, media, name) ?? child(child(item, media, 'group'), media, name);
  const text = textOf(el);
  if (!el || !text) return null;
  return { html: attr(el, 'type') === 'html' ? text : plainToHtml(text), base: el.base };
}
