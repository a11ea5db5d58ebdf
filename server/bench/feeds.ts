// Feeds of our own making for the ingestion benchmark, shaped like a news site's: a teaser, a full
// text in HTML with a figure, Media RSS thumbnails, Dublin Core authors and dates in both formats.
const words =
  'gobierno ciudad región acuerdo mercado lluvias temporada equipo ministerio vecinos proyecto escuela hospital informe cosecha puerto festival elecciones tribunal empresa'.split(
    ' ',
  );

/**
 * Picks words by arithmetic, so the same seed and length give the same text on every run. Seed 1
 * with length 3 takes indexes 7, 0 and 13: "Equipo gobierno informe." As 13 shares no factor with
 * the 20 words, none repeats within 20 picks; seeds 20 apart give the same sentence. Length must
 * be at least 1, since the first letter is read.
 */
function sentence(seed: number, length: number): string {
  const out: string[] = [];
  for (let i = 0; i < length; i++) out.push(words[(seed * 7 + i * 13) % words.length]!);
  const text = out.join(' ');
  return `${text[0]!.toUpperCase()}${text.slice(1)}.`;
}

function paragraphs(seed: number): string {
  return Array.from(
    { length: 5 },
    (_, p) => `<p>${sentence(seed + p, 18)} ${sentence(seed + p + 3, 14)} &amp; más.</p>`,
  ).join('');
}

/**
 * Each item is one minute older than the one before, and each feed starts 1000 minutes before the
 * previous one: feed 2, item 5 lies 2005 minutes before the base. Times of different feeds stay
 * apart up to 1000 items per feed.
 */
const date = (feed: number, item: number) => new Date(Date.UTC(2026, 10, 1) - (feed * 1000 + item) * 60_000);

/**
 * The item number in the title keeps titles distinct, as the sentences repeat every 20 items. The
 * figure's image path is relative while the thumbnail's is absolute, so a reader of the feed meets
 * both forms.
 */
function rssItem(feed: number, i: number): string {
  return `<item>
<title>${sentence(feed + i, 8)} (${i})</title>
<link>https://noticias${feed}.example/2026/${i}/articulo</link>
<guid isPermaLink="false">noticias${feed}-${i}</guid>
<pubDate>${date(feed, i).toUTCString()}</pubDate>
<dc:creator>Redacción ${feed}</dc:creator>
<category>Actualidad</category>
<description><![CDATA[<p>${sentence(feed + i, 24)}</p>]]></description>
<content:encoded><![CDATA[<figure><img src="/fotos/${i}.jpg" alt="foto"><figcaption>${sentence(i, 6)}</figcaption></figure>${paragraphs(feed + i)}]]></content:encoded>
<media:thumbnail url="https://img.noticias${feed}.example/${i}.jpg" width="640" height="360"/>
</item>`;
}

/**
 * Carries the same title, link and time as rssItem for the same numbers. The summary is HTML
 * escaped as entities and the content is HTML in CDATA, so both ways of embedding markup occur.
 */
function atomEntry(feed: number, i: number): string {
  return `<entry>
<title type="html">${sentence(feed + i, 8)} (${i})</title>
<link rel="alternate" type="text/html" href="https://noticias${feed}.example/2026/${i}/articulo"/>
<id>tag:noticias${feed}.example,2026:${i}</id>
<published>${date(feed, i).toISOString()}</published>
<updated>${date(feed, i).toISOString()}</updated>
<author><name>Redacción ${feed}</name></author>
<summary type="html">&lt;p&gt;${sentence(feed + i, 24)}&lt;/p&gt;</summary>
<content type="html"><![CDATA[<figure><img src="/fotos/${i}.jpg"></figure>${paragraphs(feed + i)}]]></content>
<media:thumbnail url="https://img.noticias${feed}.example/${i}.jpg"/>
</entry>`;
}

/** Feed number `feed` with `items` entries, as RSS 2.0 or Atom. */
export function fixtureFeed(feed: number, items: number, kind: 'rss' | 'atom'): string {
  const list = Array.from({ length: items }, (_, i) =>
    kind === 'rss' ? rssItem(feed, i) : atomEntry(feed, i),
  );
  // Item 0 is the newest, so its date also serves as the feed's updated time. The XML declaration
  // must be the very first characters, with no line break before it.
  if (kind === 'atom') {
    return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/"><title>Noticias ${feed}</title><link href="https://noticias${feed}.example/"/><id>tag:noticias${feed}.example,2026:feed</id><updated>${date(feed, 0).toISOString()}</updated>
${list.join('\n')}
</feed>`;
  }
  return `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Noticias ${feed}</title><link>https://noticias${feed}.example/</link><description>Portada</description>
${list.join('\n')}
</channel></rss>`;
}
