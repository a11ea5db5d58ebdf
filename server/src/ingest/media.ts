import { attr, child, children, type XmlElement } from './xml.js';

function isImageType(type: string): boolean {
  return type.toLowerCase().startsWith('image/');
}

function fromMedia(el: XmlElement | undefined): string | null {
  if (!el) return null;
  const thumb = children(el, 'media:thumbnail').find((t) => attr(t, 'url'));
  if (thumb) return attr(thumb, 'url');
  const content = children(el, 'media:content').find(
    (c) => attr(c, 'url') && (attr(c, 'medium') === 'image' || isImageType(attr(c, 'type'))),
  );
  if (content) return attr(content, 'url');
  // Thumbnails of a video or audio media:content sit inside it.
  for (const c of children(el, 'media:content')) {
    const nested = children(c, 'media:thumbnail').find((t) => attr(t, 'url'));
    if (nested) return attr(nested, 'url');
  }
  return null;
}

/**
 * The image an RSS item or Atom entry names for itself: Media RSS (also inside media:group), an image
 * enclosure (RSS element or Atom link), then iTunes artwork.
 */
export function mediaThumbnail(item: XmlElement): string | null {
  const media =
    fromMedia(item) ??
    children(item, 'media:group')
      .map(fromMedia)
      .find((u) => u) ??
    null;
  if (media) return media;
  const enclosure = children(item, 'enclosure').find((e) => attr(e, 'url') && isImageType(attr(e, 'type')));
  if (enclosure) return attr(enclosure, 'url');
  const atomEnclosure = children(item, 'link').find(
    (l) => attr(l, 'rel') === 'enclosure' && attr(l, 'href') && isImageType(attr(l, 'type')),
  );
  if (atomEnclosure) return attr(atomEnclosure, 'href');
  const itunes = attr(child(item, 'itunes:image'), 'href');
  return itunes || null;
}
