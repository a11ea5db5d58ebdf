/*
 * Pins down what the feed parser makes of well-formed, broken and awkward documents, calling it
 * directly with text and no network or store. Fixture files cover whole feeds in four formats,
 * while small builders wrap one fragment in a minimal feed so that a case differs only in the part
 * under test. Nearly every group is a table of inputs and expected values run through a single
 * assertion. The fixed `now` matters to the results, because it stands in for publication dates
 * that are missing or not believable.
 */
import { describe, expect, it } from 'vitest';
import { FeedParseError, parseFeed } from '../src/ingest/feed.js';
import { testdata } from './support/testdata.js';

const now = Date.parse('2026-03-11T00:00:00Z') / 1000;
/**
 * Converts to seconds, the unit of `now` and `publishedAt`.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('parseFeed on fixture feeds', () => {
  // An expected item lists just the fields its entry is about. In the RSS case the first and fifth
  // items share the guid diario-1001 and both are expected, so the parser does not merge
  // duplicates. The fifth has `now` as its date, the fallback value, and the second has a null
  // guid, so a missing guid is not filled in from the link.
  const cases = [
    {
      name: 'RSS 2.0',
      file: 'rss.xml',
      url: 'https://diario.example/rss.xml',
      kind: 'rss',
      count: 5,
      items: [
        {
          feedType: 'article',
          guid: 'diario-1001',
          link: 'https://diario.example/economia/bolsa-sube',
          title: 'Economía & mercados: la bolsa sube',
          summary: 'La bolsa sube un 2 %.',
          content:
            'La bolsa sube un 2 % en la jornada.\n\nLos analistas esperan más subidas durante la semana, según fuentes del mercado & expertos.',
          thumbnail: 'https://img.diario.example/bolsa.jpg',
          publishedAt: at('2026-03-10T06:30:00Z'),
        },
        {
          guid: null,
          link: 'https://diario.example/tiempo/lluvias',
          content: null,
          thumbnail: 'https://img.diario.example/lluvia.jpg',
          publishedAt: at('2026-03-09T17:00:00Z'),
        },
        {
          guid: 'https://diario.example/politica/entrevista',
          link: 'https://diario.example/politica/entrevista',
          summary: 'Hablamos con la alcaldesa.',
          thumbnail: 'https://img.diario.example/podcast.png',
          publishedAt: at('2026-03-08T12:00:00Z'),
        },
        {
          link: 'https://diario.example/cultura/fiestas',
          thumbnail: 'https://diario.example/fotos/fiestas.jpg',
        },
        { guid: 'diario-1001', link: 'https://diario.example/economia/bolsa-sube-copia', publishedAt: now },
      ],
    },
    {
      name: 'Atom',
      file: 'atom.xml',
      url: 'https://ciencia.example/atom.xml',
      kind: 'atom',
      count: 2,
      items: [
        {
          feedType: 'article',
          guid: 'tag:ciencia.example,2026:cometa',
          link: 'https://ciencia.example/2026/cometa',
          title: 'Un nuevo cometa',
          summary: 'Astrónomos descubren un cometa.',
          content: 'Astrónomos descubren un cometa visible a simple vista.',
          thumbnail: 'https://ciencia.example/img/cometa.png',
          publishedAt: at('2026-03-10T06:15:00Z'),
        },
        {
          link: 'https://ciencia.example/2026/abejas',
          thumbnail: 'https://ciencia.example/img/abejas.webp',
          content: null,
          publishedAt: at('2026-03-09T10:00:00Z'),
        },
      ],
    },
    {
      name: 'YouTube channel',
      file: 'youtube.xml',
      url: 'https://www.youtube.com/feeds/videos.xml?channel_id=UCorvaliaDemo0000000000',
      kind: 'youtube',
      count: 2,
      items: [
        {
          feedType: 'video',
          guid: 'yt:video:abcDEF12345',
          youtubeId: 'abcDEF12345',
          link: 'https://www.youtube.com/watch?v=abcDEF12345',
          title: 'Resumen informativo del martes',
          summary: 'Las noticias más importantes del día.',
          thumbnail: 'https://i1.ytimg.com/vi/abcDEF12345/hqdefault.jpg',
          publishedAt: at('2026-03-10T06:00:00Z'),
        },
        {
          feedType: 'video',
          youtubeId: 'zyx98765432',
          thumbnail: 'https://i2.ytimg.com/vi/zyx98765432/hqdefault.jpg',
        },
      ],
    },
    {
      name: 'JSON Feed',
      file: 'feed.json',
      url: 'https://deportes.example/feed.json',
      kind: 'json',
      count: 2,
      items: [
        {
          guid: 'dep-1',
          link: 'https://deportes.example/futbol/final',
          summary: 'Partido emocionante.',
          content: 'Partido emocionante que se decidió en la tanda de penaltis tras un empate.',
          thumbnail: 'https://deportes.example/img/final.jpg',
          publishedAt: at('2026-03-11T00:00:00Z'),
        },
        { guid: '2', summary: 'Comienza el torneo.', thumbnail: 'https://deportes.example/img/tenis.png' },
      ],
    },
  ] as const;

  it.each(cases)('reads $name', ({ file, url, kind, count, items }) => {
    const feed = parseFeed(testdata(file), { url, now });
    expect(feed.kind).toBe(kind);
    // Needed besides the item checks, because some cases describe fewer items than the feed yields
    // and an extra or lost one would otherwise go unnoticed.
    expect(feed.items).toHaveLength(count);
    // Compares by position, so the items must also come out in the listed order; fields not listed
    // are ignored.
    items.forEach((expected, i) => expect(feed.items[i]).toMatchObject(expected));
  });

  it('never lets a non-http link through', () => {
    const feed = parseFeed(testdata('rss.xml'), { url: 'https://diario.example/rss.xml', now });
    // Keeps the offending links and compares with an empty list, so a failure prints which links
    // got through.
    expect(feed.items.map((i) => i.link).filter((l) => !l.startsWith('https://'))).toEqual([]);
    // The whole entry has to be gone, not just its link.
    expect(feed.items.some((i) => i.title === 'Enlace peligroso')).toBe(false);
  });
});

describe('parseFeed refuses bad input with a parse error', () => {
  // The two entity cases are refused for having a DOCTYPE at all, so no entity needs to be
  // expanded or loaded to reject them. Empty text is reported as malformed XML, not as JSON. The
  // last case has an `items` list but no `version`, and the list alone does not make it a JSON
  // Feed.
  const cases = [
    { name: 'entries that cannot be read', text: testdata('malformed.xml'), message: /malformed feed/ },
    { name: 'entity-expansion bomb', text: testdata('bomb.xml'), message: /DOCTYPE/ },
    {
      name: 'external entity',
      text: '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><rss><channel><item><title>&x;</title></item></channel></rss>',
      message: /DOCTYPE/,
    },
    { name: 'an HTML page', text: '<html><body><p>hola</p></body></html>', message: /not a feed/ },
    { name: 'empty body', text: '', message: /malformed XML/ },
    {
      name: 'broken JSON',
      text: '{"version": "https://jsonfeed.org/version/1", "items": [',
      message: /malformed JSON/,
    },
    { name: 'JSON that is no feed', text: '{"items": []}', message: /not a JSON Feed/ },
  ];

  it.each(cases)('$name', ({ text, message }) => {
    // Parsed twice because `toThrow` checks one thing at a time: first the error's class, then its
    // message.
    expect(() => parseFeed(text, { url: 'https://x.example/feed', now })).toThrow(FeedParseError);
    expect(() => parseFeed(text, { url: 'https://x.example/feed', now })).toThrow(message);
  });

  it('keeps a DOCTYPE quoted inside content as plain data', () => {
    // Counterpart of the DOCTYPE refusals above: inside CDATA the same characters are content, so
    // a plain search of the text for DOCTYPE would wrongly refuse this feed. The summary shows
    // that the quoted declaration is dropped along with the tags.
    const text = `<rss><channel><item><title>HTML</title><link>https://x.example/a</link><description><![CDATA[<!DOCTYPE html><p>texto</p>]]></description></item></channel></rss>`;
    expect(parseFeed(text, { url: 'https://x.example/feed', now }).items[0]?.summary).toBe('texto');
  });
});

describe('thumbnails', () => {
  const rss = (item: string) =>
    `<rss xmlns:media="http://search.yahoo.com/mrss/" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><item><title>t</title><link>https://n.example/a/b</link>${item}</item></channel></rss>`;
  // Taken together the cases fix an order of preference: a thumbnail the feed declares, then the
  // first usable image in the content, then one in the description. A candidate that cannot be
  // used, such as a `javascript:` or `data:` address, does not end the search; the next one is
  // tried. Enclosures and media entries count only when their type is an image.
  const cases = [
    {
      name: 'media:thumbnail',
      item: '<media:thumbnail url="https://i.example/t.jpg"/>',
      want: 'https://i.example/t.jpg',
    },
    {
      name: 'media:thumbnail inside media:group',
      item: '<media:group><media:thumbnail url="https://i.example/g.jpg"/></media:group>',
      want: 'https://i.example/g.jpg',
    },
    {
      name: 'media:content of image type over a video one',
      item: '<media:content url="https://v.example/v.mp4" type="video/mp4"/><media:content url="https://i.example/c.png" type="image/png"/>',
      want: 'https://i.example/c.png',
    },
    {
      name: 'image enclosure, not an audio one',
      item: '<enclosure url="https://a.example/a.mp3" type="audio/mpeg"/><enclosure url="https://i.example/e.jpg" type="image/jpeg"/>',
      want: 'https://i.example/e.jpg',
    },
    {
      name: 'itunes:image',
      item: '<itunes:image href="https://i.example/p.png"/>',
      want: 'https://i.example/p.png',
    },
    {
      name: 'first <img> of the content, relative to the link',
      item: '<content:encoded><![CDATA[<p>x</p><img src="data:image/png;base64,AAAA"><img src="../f.jpg">]]></content:encoded>',
      want: 'https://n.example/f.jpg',
    },
    {
      name: 'a javascript: image is no image',
      item: '<media:thumbnail url="javascript:alert(1)"/>',
      want: null,
    },
    {
      name: "the feed's thumbnail over the content's and the teaser's images",
      item: '<description><![CDATA[<img src="/teaser.jpg">t]]></description><content:encoded><![CDATA[<img src="/content.jpg"><p>x</p>]]></content:encoded><media:thumbnail url="https://i.example/t.jpg"/>',
      want: 'https://i.example/t.jpg',
    },
    {
      name: "an unusable thumbnail falls back to the content's image",
      item: '<media:thumbnail url="javascript:alert(1)"/><content:encoded><![CDATA[<img src="/content.jpg"><p>x</p>]]></content:encoded>',
      want: 'https://n.example/content.jpg',
    },
    {
      name: "the content's image over the teaser's",
      item: '<description><![CDATA[<img src="/teaser.jpg">t]]></description><content:encoded><![CDATA[<p>x</p><img src="/content.jpg">]]></content:encoded>',
      want: 'https://n.example/content.jpg',
    },
    {
      name: "the teaser's image when the content has none",
      item: '<description><![CDATA[<img src="/teaser.jpg">t]]></description><content:encoded><![CDATA[<p>largo texto</p>]]></content:encoded>',
      want: 'https://n.example/teaser.jpg',
    },
    { name: 'none at all', item: '<description>solo texto</description>', want: null },
  ];

  it.each(cases)('$name', ({ item, want }) => {
    const feed = parseFeed(rss(item), { url: 'https://n.example/feed.xml', now });
    // `toBe` tells null from undefined, so the cases that want null also prove that the item
    // itself was kept.
    expect(feed.items[0]?.thumbnail).toBe(want);
  });
});

describe('dates', () => {
  const rssWithDate = (date: string) =>
    `<rss><channel><item><title>t</title><link>https://n.example/a</link><pubDate>${date}</pubDate></item></channel></rss>`;
  // An offset is taken away to reach UTC: 08:30 at -0300 is 11:30, and 08:30 CET, an hour ahead,
  // is 07:30. Fractions of a second are dropped. The last three fall back to `now`: text that is
  // no date, the zero of Unix time, and a date almost five years after `now`.
  const cases = [
    { date: 'Tue, 10 Mar 2026 08:30:00 GMT', want: at('2026-03-10T08:30:00Z') },
    { date: 'Tue, 10 Mar 2026 08:30:00 -0300', want: at('2026-03-10T11:30:00Z') },
    { date: 'Tue, 10 Mar 2026 08:30:00 CET', want: at('2026-03-10T07:30:00Z') },
    { date: '2026-03-10T08:30:00.250Z', want: at('2026-03-10T08:30:00Z') },
    { date: 'ayer por la tarde', want: now },
    { date: 'Thu, 01 Jan 1970 00:00:00 GMT', want: now },
    { date: 'Wed, 01 Jan 2031 00:00:00 GMT', want: now },
  ];
  it.each(cases)('$date', ({ date, want }) => {
    expect(parseFeed(rssWithDate(date), { url: 'https://n.example/f', now }).items[0]?.publishedAt).toBe(
      want,
    );
  });
});

describe('text kinds', () => {
  // The id and link are fixed so that the entry is complete enough to be kept; a case adds just
  // the elements it tests.
  const atom = (entry: string) =>
    `<feed xmlns="http://www.w3.org/2005/Atom"><entry><id>e</id><link href="https://n.example/e"/>${entry}</entry></feed>`;
  // `item` is spread last, so its fields are added to the default ones or replace them.
  const json = (item: object) =>
    JSON.stringify({
      version: 'https://jsonfeed.org/version/1.1',
      items: [{ id: 'i', url: 'https://n.example/i', ...item }],
    });
  // The same escaped bracket is read in two ways. In a title without a type, `&lt;b` becomes the
  // characters `<b` and stays; with type html the decoded text is markup and its tags go. Content
  // of another media type gives null, even though the entry has a summary that could have filled
  // the gap. `content_text` is plain by definition, so neither `<3` nor `<b>` in it may be treated
  // as a tag.
  const cases = [
    {
      name: 'Atom text title keeps its angle brackets',
      text: atom('<title>Si a &lt;b, entonces</title>'),
      field: 'title',
      want: 'Si a <b, entonces',
    },
    {
      name: 'Atom html title loses its tags',
      text: atom('<title type="html">Un &lt;em&gt;gran&lt;/em&gt; día</title>'),
      field: 'title',
      want: 'Un gran día',
    },
    {
      name: 'Atom content of another media type is skipped',
      text: atom(
        '<title>t</title><summary>breve</summary><content type="application/pdf">JVBERi0=</content>',
      ),
      field: 'content',
      want: null,
    },
    {
      name: 'JSON Feed plain text is not read as markup',
      text: json({ title: 'Cuentas', content_text: 'Si 2 <3 y 5 > 4, <b>no</b> es una etiqueta aquí.' }),
      field: 'content',
      want: 'Si 2 <3 y 5 > 4, <b>no</b> es una etiqueta aquí.',
    },
    {
      name: 'JSON Feed plain text keeps its paragraphs',
      text: json({ title: 'Párrafos', content_text: 'Primero.\n\nSegundo.' }),
      field: 'content',
      want: 'Primero.\n\nSegundo.',
    },
  ] as const;
  it.each(cases)('$name', ({ text, field, want }) => {
    // `field` picks the one property the case is about; the strict comparison also checks
    // whitespace, which is how the blank line between paragraphs is covered.
    expect(parseFeed(text, { url: 'https://n.example/f', now }).items[0]?.[field]).toBe(want);
  });
});

describe('summaries and text of long items', () => {
  // Numbers the words from 0, so any word in a summary can be checked against its position and a
  // shortened or skipped one shows up.
  const words = (n: number, sep = ' ') => Array.from({ length: n }, (_, i) => `palabra${i}`).join(sep);
  // The limit is 300 characters and includes the ellipsis; a text of exactly 300 gets none. In the
  // last case the raw text has 6 + 700 + 3 = 709 characters but only 10 once its spaces collapse,
  // so the length has to be judged after collapsing. Cutting the raw text at 300 would lose the
  // final word.
  const cases: [string, string, (summary: string) => void][] = [
    [
      'a long text with wide spacing is cut at a word, spacing collapsed',
      `${words(400, ' \n\t  ')}`,
      (s) => {
        expect(s.length).toBeLessThanOrEqual(300);
        expect(s.endsWith('…')).toBe(true);
        expect(s).not.toMatch(/\s{2}|[\n\t]/);
        // Takes off the ellipsis and compares each word with its number. A cut in the middle of a
        // word would fail: palabra2 at position 29 is not palabra29.
        expect(
          s
            .slice(0, -1)
            .split(' ')
            .every((w, i) => w === `palabra${i}`),
        ).toBe(true);
      },
    ],
    ['a text of exactly the length is kept whole', 'x'.repeat(300), (s) => expect(s).toBe('x'.repeat(300))],
    [
      'spacing ahead of the cut that would fit once collapsed keeps the text whole',
      `inicio${' '.repeat(700)}fin`,
      (s) => expect(s).toBe('inicio fin'),
    ],
  ];
  it.each(cases)('%s', (_label, text, check) => {
    const feed = parseFeed(
      `<rss version="2.0"><channel><title>T</title><item><title>Uno</title><link>https://e.test/1</link><description>${text}</description></item></channel></rss>`,
      { url: 'https://e.test/feed', now },
    );
    // The non-null assertions are for the compiler; if the item were missing, reading `summary`
    // from it would throw and fail the test.
    check(feed.items[0]!.summary!);
  });

  it('keeps paragraphs, line breaks and entities of a long content in the stored text', () => {
    // The markup sits in CDATA below, so the XML reader leaves `&amp;` alone and it is decoded
    // once, as HTML. The 50 filler paragraphs make the text far longer than the 300 characters
    // allowed for a summary.
    const body = `<p>Primero &amp; segundo</p><p>Tercero<br>cuarto</p>${'<p>relleno del texto</p>'.repeat(50)}`;
    const feed = parseFeed(
      `<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>T</title><item><title>Uno</title><link>https://e.test/1</link><description>Breve</description><content:encoded><![CDATA[${body}]]></content:encoded></item></channel></rss>`,
      { url: 'https://e.test/feed', now },
    );
    const content = feed.items[0]!.content!;
    // A paragraph ends in a blank line but `<br>` gives a single line break, so the two stay
    // distinguishable in the stored text.
    expect(content.startsWith('Primero & segundo\n\nTercero\ncuarto\n\nrelleno del texto')).toBe(true);
    // Two opening paragraphs and 50 fillers make 52 pieces, which shows that the content is not
    // cut the way a summary is. The `<br>` adds none, since one newline does not split.
    expect(content.split('\n\n')).toHaveLength(52);
  });
});
