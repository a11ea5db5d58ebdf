import { attr, children, FeedParseError, parseXml, rootElement, type XmlNode } from './xml.js';

export interface OpmlFeed {
  title: string;
  feedUrl: string;
  siteUrl: string | null;
}

function collect(outline: XmlNode, out: OpmlFeed[]): void {
  const feedUrl = attr(outline, 'xmlurl');
  if (feedUrl) {
    out.push({
      title: attr(outline, 'title') || attr(outline, 'text'),
      feedUrl,
      siteUrl: attr(outline, 'htmlurl') || null,
    });
  }
  // Folders are outlines holding outlines; only their feeds matter here.
  for (const inner of children(outline, [''], 'outline')) collect(inner, out);
}

/** The feeds an OPML subscription list names, in document order, each address once. */
export function parseOpml(text: string): OpmlFeed[] {
  const opml = rootElement(parseXml(text));
  if (opml?.name !== 'opml') throw new FeedParseError('not an OPML document');
  const feeds: OpmlFeed[] = [];
  for (const body of children(opml, [''], 'body')) {
    for (const outline of children(body, [''], 'outline')) collect(outline, feeds);
  }
  const seen = new Set<string>();
  return feeds.filter((f) => !seen.has(f.feedUrl) && seen.add(f.feedUrl));
}
