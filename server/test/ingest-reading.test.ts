/*
 * Runs feeds and pages through decodeBody, parseFeed, htmlToText and parseFeedDate and compares
 * the result with literal expected values. Feed text goes mostly through two wrappers that build a
 * one-item RSS or Atom document, then through helpers that parse it with one shared address and
 * clock. Charset checks start from raw bytes instead, since decoding has to happen before parsing.
 * Most blocks are tables whose rows hold an input and the fields it must produce. The date block
 * also changes the process time zone and puts it back when its tests are done.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeBody } from '../src/ingest/charset.js';
import { parseFeedDate } from '../src/ingest/dates.js';
import { parseFeed, type ParsedFeed } from '../src/ingest/feed.js';
import { htmlToText } from '../src/ingest/html.js';
import { testdataDir } from './support/testdata.js';

/**
 * Fixed clock in Unix seconds: Date.parse gives milliseconds, hence the division. No date the date
 * table accepts lies after it, and "1 dic 2026 00:00 GMT" equals it exactly, so moving it earlier
 * would turn accepted dates into future ones.
 */
const now = Date.parse('2026-12-01T00:00:00Z') / 1000;
const url = 'https://diario.example/feed.xml';
const read = (text: string): ParsedFeed => parseFeed(text, { url, now });
/**
 * Undefined when the feed yields no item, which is why callers read fields with "?.": the
 * assertion then fails on the value instead of crashing on the access.
 */
const first = (text: string) => read(text).items[0];
/**
 * No encoding is passed, so this returns a Buffer with the bytes exactly as stored. Reading the
 * fixtures as strings would decode them before decodeBody could choose the charset.
 */
const bytes = (name: string) => fs.readFileSync(path.join(testdataDir, 'feeds', name));

/**
 * The item text is pasted in unescaped, so a row can hold broken markup on purpose. `ns` is glued
 * straight after the version attribute and must begin with a space, or the root tag is malformed.
 */
const rss = (item: string, ns = '') =>
  `<?xml version="1.0"?><rss version="2.0"${ns}><channel><title>Diario</title><item>${item}</item></channel></rss>`;
/**
 * Builds the same kind of shell for Atom. `extra` also needs its leading space. The feed has no
 * link of its own, so a relative href falls back to the feed address unless `extra` sets an
 * xml:base. Because `entry` is pasted raw, it can close the entry and open a second one.
 */
const atom = (entry: string, extra = '') =>
  `<feed xmlns="http://www.w3.org/2005/Atom"${extra}><title>Ciencia</title><entry>${entry}</entry></feed>`;

describe('character sets', () => {
  // One fixture can appear under several content types. wrong-prolog.xml must give the same title
  // whether the header says UTF-8, says ISO-8859-1 or names no charset, so neither the header nor
  // the prolog decides alone.
  const cases = [
    { file: 'cp1252-declared.xml', type: 'application/rss+xml', title: '“Año nuevo” – 5 € …' },
    { file: 'latin1-undeclared.xml', type: 'text/xml', title: 'Año de la piñata, canción' },
    { file: 'wrong-prolog.xml', type: 'text/xml; charset=utf-8', title: 'Señales de cambio' },
    // UTF-8 bytes under a Latin-1 prolog, or a web server's default Latin-1 charset, are UTF-8.
    { file: 'wrong-prolog.xml', type: 'text/xml', title: 'Señales de cambio' },
    { file: 'wrong-prolog.xml', type: 'application/rss+xml; charset=ISO-8859-1', title: 'Señales de cambio' },
    { file: 'utf8-bom-over-latin1-prolog.xml', type: 'text/xml', title: 'Señales de cambio' },
    { file: 'utf16le-nobom.xml', type: 'text/xml', title: 'Mañana en Bogotá' },
    { file: 'utf16be-bom.xml', type: 'text/xml', title: 'Mañana en Bogotá' },
    { file: 'utf32le.xml', type: 'text/xml', title: 'Mañana en Bogotá' },
    // A label of Latin-1 is read as Windows-1252, as browsers do: 0x93/0x94 are curly quotes.
    { file: 'cp1252-declared.xml', type: 'text/xml; charset=ISO-8859-1', title: '“Año nuevo” – 5 € …' },
  ];
  it.each(cases)('$file as $type', ({ file, type, title }) => {
    // The content type is given twice: decodeBody uses it with the bytes to choose the charset,
    // and parseFeed receives it as an option beside the text already decoded.
    const feed = parseFeed(decodeBody(bytes(file), type), { url, now, contentType: type });
    // Comparing the whole list of titles also proves that each fixture yields exactly one item.
    expect(feed.items.map((i) => i.title)).toEqual([title]);
  });

  it('reads an article page in Windows-1252 without losing 0x80-0x9F', () => {
    // The 'latin1' argument writes each character as the byte of the same value, so \x93 becomes
    // the single byte 0x93. The default UTF-8 would write two bytes, 0xC2 0x93, and the page would
    // no longer be Windows-1252.
    const page = Buffer.from(
      '<html><head><meta charset="windows-1252"></head><body>\x93Hola\x94 \x80 \x85</body></html>',
      'latin1',
    );
    // The header names no charset, so the meta tag is the only label. In Windows-1252 0x93 and
    // 0x94 are curly quotes, 0x80 is € and 0x85 is …; strict Latin-1 would turn all four into
    // invisible control characters.
    expect(htmlToText(decodeBody(page, 'text/html'))).toBe('“Hola” € …');
  });
});

describe('inline markup, XHTML and Base64 text', () => {
  const cases = [
    {
      name: 'child elements inside an RSS title',
      feed: rss('<title>Test: <b>bold</b> y más</title><link>https://d.example/a</link>'),
      title: 'Test: bold y más',
    },
    {
      name: 'an escaped end tag as a title',
      feed: rss('<title>&lt;/example&gt;</title><link>https://d.example/a</link>'),
      title: '</example>',
    },
    {
      name: 'escaped HTML in an RSS title',
      feed: rss('<title>Los &lt;em&gt;mejores&lt;/em&gt; libros</title><link>https://d.example/a</link>'),
      title: 'Los mejores libros',
    },
    {
      name: 'an Atom XHTML title and content',
      feed: atom(
        '<title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">Un <em>cometa</em> nuevo</div></title><link href="https://c.example/1"/><content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>Primer párrafo, bastante largo para ser contenido.</p><p>Segundo <img src="/i/c.jpg"/></p></div></content><summary>Resumen</summary>',
      ),
      title: 'Un cometa nuevo',
      content: 'Primer párrafo, bastante largo para ser contenido.\n\nSegundo',
      thumbnail: 'https://c.example/i/c.jpg',
    },
    {
      name: 'XHTML under a prefix',
      feed: atom(
        '<title type="xhtml"><x:div xmlns:x="http://www.w3.org/1999/xhtml"><x:b>Hola</x:b> mundo</x:div></title><link href="https://c.example/2"/>',
      ),
      title: 'Hola mundo',
    },
    {
      name: 'an Atom 0.3 Base64 summary',
      feed: `<feed version="0.3" xmlns="http://purl.org/atom/ns#"><title>Viejo</title><entry><title>Base</title><link rel="alternate" type="text/html" href="https://v.example/1"/><summary type="text/html" mode="base64">${Buffer.from('<p>Texto <b>codificado</b> en base64</p>').toString('base64')}</summary></entry></feed>`,
      title: 'Base',
      summary: 'Texto codificado en base64',
    },
  ];
  it.each(cases)('$name', ({ feed, title, content, summary, thumbnail }) => {
    const item = first(feed);
    expect(item?.title).toBe(title);
    // Rows without one of these fields say nothing about it, so it is skipped instead of being
    // compared with undefined.
    if (content !== undefined) expect(item?.content).toBe(content);
    if (summary !== undefined) expect(item?.summary).toBe(summary);
    if (thumbnail !== undefined) expect(item?.thumbnail).toBe(thumbnail);
  });
});

describe('alternative elements', () => {
  const dc = ' xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/"';
  // Each row drops the usual element and supplies another, or sets two against each other.
  // itunes:summary wins although itunes:subtitle comes first, and feedburner:origLink wins over a
  // plain link. A date with an offset is converted, 08:30+01:00 to 07:30 UTC, and a bare
  // 2026-05-01 means midnight UTC. In RSS 1.0 rdf:about fills both link and guid when the item has
  // no link element.
  const cases = [
    {
      name: 'dc:title, dc:description, dc:date',
      feed: rss(
        '<dc:title>Título DC</dc:title><dc:description>Resumen DC</dc:description><dc:date>2026-03-10T08:30:00+01:00</dc:date><link>https://d.example/a</link>',
        dc,
      ),
      want: {
        title: 'Título DC',
        summary: 'Resumen DC',
        publishedAt: Date.parse('2026-03-10T07:30:00Z') / 1000,
      },
    },
    {
      name: 'dcterms:modified and dcterms:abstract',
      feed: rss(
        '<title>T</title><dcterms:abstract>Resumen breve</dcterms:abstract><dcterms:modified>2026-05-01</dcterms:modified><link>https://d.example/a</link>',
        dc,
      ),
      want: { summary: 'Resumen breve', publishedAt: Date.parse('2026-05-01T00:00:00Z') / 1000 },
    },
    {
      name: 'itunes:summary and subtitle',
      feed: rss(
        '<title>Pódcast</title><itunes:subtitle>Sub</itunes:subtitle><itunes:summary>Episodio sobre el clima</itunes:summary><link>https://d.example/p</link>',
        ' xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"',
      ),
      want: { summary: 'Episodio sobre el clima' },
    },
    {
      name: 'media:title and media:description',
      feed: rss(
        '<media:group><media:title>Vídeo</media:title><media:description>Descripción del vídeo</media:description></media:group><link>https://d.example/v</link>',
        ' xmlns:media="http://search.yahoo.com/mrss/"',
      ),
      want: { title: 'Vídeo', summary: 'Descripción del vídeo' },
    },
    {
      name: 'atom:link inside RSS',
      feed: rss(
        '<title>Sin link</title><atom:link rel="alternate" href="https://d.example/atom-link"/>',
        ' xmlns:atom="http://www.w3.org/2005/Atom"',
      ),
      want: { link: 'https://d.example/atom-link' },
    },
    {
      name: 'feedburner:origLink over the tracking link',
      feed: rss(
        '<title>FB</title><link>https://feeds.example/~r/x/123</link><feedburner:origLink>https://d.example/original</feedburner:origLink>',
        ' xmlns:feedburner="http://rssnamespace.org/feedburner/ext/1.0"',
      ),
      want: { link: 'https://d.example/original' },
    },
    {
      name: 'rdf:about of an RSS 1.0 item',
      feed: '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"><channel rdf:about="https://d.example/"><title>RDF</title></channel><item rdf:about="https://d.example/rdf-item"><title>Elemento</title></item></rdf:RDF>',
      want: { link: 'https://d.example/rdf-item', guid: 'https://d.example/rdf-item' },
    },
    {
      name: 'an Atom 0.3 feed',
      feed: '<feed version="0.3" xmlns="http://purl.org/atom/ns#"><title>Viejo</title><entry><title>Entrada 0.3</title><link rel="alternate" type="text/html" href="https://v.example/03"/><id>tag:v,2005:1</id><issued>2026-02-01T10:00:00Z</issued><content type="text/html" mode="escaped">&lt;p&gt;Hola&lt;/p&gt;</content></entry></feed>',
      want: {
        title: 'Entrada 0.3',
        link: 'https://v.example/03',
        guid: 'tag:v,2005:1',
        publishedAt: Date.parse('2026-02-01T10:00:00Z') / 1000,
        summary: 'Hola',
      },
    },
  ];
  // toMatchObject compares only the keys in `want`, so a row leaves the other fields of the item
  // open. A feed with no item still fails, because undefined matches no object.
  it.each(cases)('$name', ({ feed, want }) => {
    expect(first(feed)).toMatchObject(want);
  });
});

describe('namespaces by URI, not by prefix', () => {
  // A prefix counts for nothing by itself: m: and c: work because they are bound to the Media RSS
  // and content URIs, and media: bound elsewhere is ignored. That last row wants null, not
  // undefined, so a missing picture has to be an explicit null. The c:encoded row also shows the
  // full text taken as content although a description stands before it.
  const cases = [
    {
      name: 'media under m:',
      feed: rss(
        '<title>T</title><link>https://d.example/a</link><m:thumbnail url="https://i.example/m.jpg"/>',
        ' xmlns:m="http://search.yahoo.com/mrss/"',
      ),
      want: { thumbnail: 'https://i.example/m.jpg' },
    },
    {
      name: 'content under c:',
      feed: rss(
        '<title>T</title><link>https://d.example/a</link><description>Corto</description><c:encoded>&lt;p&gt;Texto completo del artículo&lt;/p&gt;</c:encoded>',
        ' xmlns:c="http://purl.org/rss/1.0/modules/content/"',
      ),
      want: { content: 'Texto completo del artículo' },
    },
    {
      name: 'a prefixed Atom root',
      feed: '<atom:feed xmlns:atom="http://www.w3.org/2005/Atom"><atom:title>P</atom:title><atom:entry><atom:title>Prefijada</atom:title><atom:link href="https://p.example/1"/></atom:entry></atom:feed>',
      want: { title: 'Prefijada', link: 'https://p.example/1' },
    },
    {
      name: 'an r:RDF root',
      feed: '<r:RDF xmlns:r="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"><channel><title>R</title></channel><item><title>Con r</title><link>https://r.example/1</link></item></r:RDF>',
      want: { title: 'Con r', link: 'https://r.example/1' },
    },
    // The media prefix bound to some other vocabulary is not Media RSS.
    {
      name: 'media: bound to another URI',
      feed: rss(
        '<title>T</title><link>https://d.example/a</link><media:thumbnail url="https://i.example/no.jpg"/>',
        ' xmlns:media="http://example.com/not-media"',
      ),
      want: { thumbnail: null },
    },
  ];
  it.each(cases)('$name', ({ feed, want }) => {
    expect(first(feed)).toMatchObject(want);
  });
});

describe('xml:base', () => {
  it('resolves links, images and content against the base in force', () => {
    const feed = atom(
      '<title>Base</title><link href="articulos/1"/><content type="html" xml:base="https://cdn.example/media/">&lt;p&gt;Un texto bastante largo para ser contenido &lt;img src="foto.jpg"&gt;&lt;/p&gt;</content>',
      ' xml:base="https://site.example/es/"',
    );
    expect(first(feed)).toMatchObject({
      link: 'https://site.example/es/articulos/1',
      thumbnail: 'https://cdn.example/media/foto.jpg',
    });
  });

  it('nests relative bases and falls back to the feed address', () => {
    const nested = atom('<title>N</title><link xml:base="sub/" href="x"/>', ' xml:base="/raiz/"');
    expect(first(nested)?.link).toBe('https://diario.example/raiz/sub/x');
    expect(first(atom('<title>Sin base</title><link href="/sin-base"/>'))?.link).toBe(
      'https://diario.example/sin-base',
    );
  });
});

describe('leniency', () => {
  const cases = [
    {
      name: 'whitespace before the prolog',
      feed: `\n\n  ${rss('<title>Espacios</title><link>https://d.example/a</link>')}`,
    },
    {
      name: 'a bare & in a URL and a title',
      feed: rss('<title>Q&A de hoy</title><link>https://d.example/a?x=1&y=2</link>'),
    },
    {
      name: 'HTML entity names in XML',
      feed: rss('<title>Caf&eacute;&nbsp;del d&iacute;a</title><link>https://d.example/a</link>'),
    },
    {
      name: 'a bare DOCTYPE of RSS 0.91',
      feed: '<?xml version="1.0"?><!DOCTYPE rss PUBLIC "-//Netscape Communications//DTD RSS 0.91//EN" "http://my.netscape.com/publish/formats/rss-0.91.dtd"><rss version="0.91"><channel><title>V</title><item><title>Viejo formato</title><link>https://d.example/a</link></item></channel></rss>',
    },
    {
      name: 'an unclosed element inside an item',
      feed: rss('<title>Sin cerrar</title><link>https://d.example/a</link><description>hola <br> adiós'),
    },
    {
      name: 'upper-case element names',
      feed: rss('<TITLE>Mayúsculas</TITLE><LINK>https://d.example/a</LINK>'),
    },
    {
      name: 'an undeclared media prefix',
      feed: rss(
        '<title>Sin declarar</title><link>https://d.example/a</link><media:thumbnail url="https://i.example/t.jpg"/>',
      ),
    },
  ];
  it.each(cases)('$name', ({ feed }) => {
    const items = read(feed).items;
    expect(items).toHaveLength(1);
    // A prefix test and not equality, because the bare & row keeps its query string, ?x=1&y=2.
    expect(items[0]?.link.startsWith('https://d.example/a')).toBe(true);
    expect(items[0]?.title).not.toBe('');
  });

  // Repeats three rows of the table with exact values, since the loop above would accept a title
  // or link that was mangled but not empty.
  it('reads what the slips meant', () => {
    expect(first(rss('<title>Q&A de hoy</title><link>https://d.example/a?x=1&y=2</link>'))).toMatchObject({
      title: 'Q&A de hoy',
      link: 'https://d.example/a?x=1&y=2',
    });
    expect(
      first(rss('<title>Caf&eacute;&nbsp;del d&iacute;a</title><link>https://d.example/a</link>'))?.title,
    ).toBe('Café del día');
    // An undeclared media: prefix still gets its customary meaning. This is the counterpart of the
    // namespace row where media: is declared with another URI and yields no thumbnail.
    expect(
      first(
        rss(
          '<title>Sin declarar</title><link>https://d.example/a</link><media:thumbnail url="https://i.example/t.jpg"/>',
        ),
      )?.thumbnail,
    ).toBe('https://i.example/t.jpg');
  });

  // The limit of the leniency: the RSS 0.91 DOCTYPE above, with only public and system
  // identifiers, is accepted, but one with a bracketed internal subset is refused whether it
  // declares an element or an entity.
  it.each([
    {
      name: 'an internal subset',
      text: '<!DOCTYPE rss [<!ELEMENT rss ANY>]><rss><channel><item><title>x</title><link>https://d.example/a</link></item></channel></rss>',
    },
    { name: 'an entity declaration', text: '<!DOCTYPE rss [<!ENTITY e "x">]><rss/>' },
  ])('still refuses a DOCTYPE with $name', ({ text }) => {
    // The call is wrapped in a function so that toThrow can catch the error. Matching the message
    // matters for the second sample, whose empty <rss/> could be rejected for another reason.
    expect(() => read(text)).toThrow(/DOCTYPE/);
  });
});

describe('dates, whatever zone the server runs in', () => {
  // Gives whole seconds, the unit parseFeedDate returns. Each expected string ends in Z, so the
  // server's zone cannot affect the expected value.
  const utc = (iso: string) => Date.parse(iso) / 1000;
  // Null means the text is refused. With no zone the time is UTC. ET, CT, MT and PT follow
  // daylight saving: 10:00 ET is 15:00 UTC in January but 14:00 in July. Etc/GMT+5 has the
  // inverted sign of the tz database, five hours behind UTC, so 10:00 becomes 15:00. Fractions of
  // a second are dropped. Impossible values are refused and never rolled over: 31 Feb does not
  // become March, and 24:30, minute 60, offset +1500 and offset minutes 75 all give null, as does
  // an unknown zone name.
  const cases: [string, number | null][] = [
    ['2026-03-10T08:30:00', utc('2026-03-10T08:30:00Z')],
    ['2026-03-10 08:30', utc('2026-03-10T08:30:00Z')],
    ['Tue, 10 Mar 2026 08:30:00', utc('2026-03-10T08:30:00Z')],
    ['Tue, 10 Mar 2026 08:30:00 MET', utc('2026-03-10T07:30:00Z')],
    ['Sun, 05 Jul 2026 10:00:00 MEST', utc('2026-07-05T08:00:00Z')],
    ['Mon, 05 Jan 2026 10:00:00 ET', utc('2026-01-05T15:00:00Z')],
    ['Sun, 05 Jul 2026 10:00:00 ET', utc('2026-07-05T14:00:00Z')],
    ['Sun, 05 Jul 2026 10:00:00 CT', utc('2026-07-05T15:00:00Z')],
    ['Mon, 05 Jan 2026 10:00:00 MT', utc('2026-01-05T17:00:00Z')],
    ['Sun, 05 Jul 2026 10:00:00 PT', utc('2026-07-05T17:00:00Z')],
    ['Sun, 05 Jul 2026 10:00:00 Etc/GMT+5', utc('2026-07-05T15:00:00Z')],
    ['Sun, 05 Jul 2026 10:00:00 Europe/Madrid', utc('2026-07-05T08:00:00Z')],
    ['Mon, 05 Jan 2026 10:00:00 America/Bogota', utc('2026-01-05T15:00:00Z')],
    ['lun, 05 ene 2026 10:00:00 +0100', utc('2026-01-05T09:00:00Z')],
    ['mar, 14 abr 2026 10:00:00 GMT', utc('2026-04-14T10:00:00Z')],
    ['sáb, 15 ago 2026 10:00:00 -0500', utc('2026-08-15T15:00:00Z')],
    ['1 dic 2026 00:00 GMT', utc('2026-12-01T00:00:00Z')],
    ['5 de agosto de 2026 10:00', utc('2026-08-05T10:00:00Z')],
    ['Wed Dec 05 2012 10:00:00 GMT+0100 (hora estándar de Europa central)', utc('2012-12-05T09:00:00Z')],
    ['December 5, 2012 10:00 PM EST', utc('2012-12-06T03:00:00Z')],
    ['10 Mar 26 08:30 GMT', utc('2026-03-10T08:30:00Z')],
    ['2026-03-10T08:30:00.250-03:00', utc('2026-03-10T11:30:00Z')],
    ['Sun, Dec x 2012', null],
    ['Fri, 31 Feb 2012 10:00 GMT', null],
    ['Sat, 10 Dec 2026 25:00 GMT', null],
    ['Tue, 10 Mar 2026 08:30 XYZ', null],
    ['2026-13-01', null],
    // The standard's own spelling, as nearly every RSS feed writes it, and its near misses.
    ['Sun, 01 Nov 2026 08:30:00 GMT', utc('2026-11-01T08:30:00Z')],
    ['Sun, 01 Nov 2026 08:30:00 +0130', utc('2026-11-01T07:00:00Z')],
    ['Sun, 01 Nov 2026 08:30:00 -0000', utc('2026-11-01T08:30:00Z')],
    ['1 Nov 2026 08:30 UT', utc('2026-11-01T08:30:00Z')],
    ['Tue, 31 Nov 2026 08:30:00 GMT', null],
    ['Sat, 29 Feb 2025 08:30:00 GMT', null],
    ['Sun, 01 Nov 2026 24:30:00 GMT', null],
    ['Sun, 01 Nov 2026 08:60:00 GMT', null],
    ['Sun, 01 Nov 2026 08:30:00 +1500', null],
    ['Sun, 01 Nov 2026 08:30:00 +0175', null],
  ];
  const original = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable stores the string "undefined", so a variable
    // that was unset has to be deleted.
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });
  for (const zone of ['UTC', 'Asia/Tokyo', 'America/Los_Angeles']) {
    it.each(cases)(`${zone}: %s`, (text, want) => {
      // Set inside the test because the loop body runs while tests are being collected. Setting it
      // there would leave the last zone, America/Los_Angeles, in force for all three groups.
      process.env.TZ = zone;
      expect(parseFeedDate(text, now)).toBe(want);
    });
  }
});

describe('quirks of real feeds', () => {
  // This and the next two constants are passed as the `ns` argument of `rss`, hence the leading
  // space.
  const media = ' xmlns:media="http://search.yahoo.com/mrss/"';
  const itunes = ' xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"';
  const dc = ' xmlns:dc="http://purl.org/dc/elements/1.1/"';
  const link = '<link>https://d.example/a</link>';
  // Entities are decoded until the real character appears. In the teaser, &amp;amp;eacute; becomes
  // &amp;eacute; after XML parsing, then &eacute;, then é. A guid counts as a link unless
  // isPermaLink is "false", and then it stays an id only. Media with no declared type is judged by
  // its file extension, even with a query such as ?w=800 behind it. Images of 1 by 1 are skipped,
  // and data-lazy-src wins over a data: placeholder in src.
  const cases: { name: string; feed: string; want: Record<string, unknown> }[] = [
    {
      name: 'entities escaped twice, in the title and the teaser',
      feed: rss(
        `<title>Tom &amp;amp; Jerry&amp;#8217;s</title>${link}<description>Caf&amp;amp;eacute; &amp;amp;#8220;solo&amp;amp;#8221;</description>`,
      ),
      want: { title: 'Tom & Jerry’s', summary: 'Café “solo”' },
    },
    {
      name: 'titles and teasers spaced every way: each run of spacing reads as one space',
      feed: rss(
        `<title>  Lluvias\ten   el\u00a0norte\u2003y \u3000el\r\nsur </title>${link}<description>Una  \t nota\u2028con\u00a0 espacios \u2002raros</description>`,
      ),
      want: { title: 'Lluvias en el norte y el sur', summary: 'Una nota con espacios raros' },
    },
    {
      name: 'a CDATA title with markup and a bare "<"',
      feed: rss(`<title><![CDATA[Uno & dos: <b>negrita</b>, 5 < 6]]></title>${link}`),
      want: { title: 'Uno & dos: negrita, 5 < 6' },
    },
    {
      name: 'escaped HTML in an RSS title',
      feed: rss(`<title>&lt;em&gt;Última&lt;/em&gt; hora</title>${link}`),
      want: { title: 'Última hora' },
    },
    {
      name: 'a link wrapped in whitespace and line breaks',
      feed: rss('<title>T</title><link>\n     https://d.example/con-espacios\n   </link>'),
      want: { link: 'https://d.example/con-espacios' },
    },
    {
      name: 'an RSS link written the Atom way, with href',
      feed: rss('<title>T</title><link href="https://d.example/por-href"/>'),
      want: { link: 'https://d.example/por-href' },
    },
    {
      name: 'a relative link, with no xml:base, against the feed address',
      feed: rss('<title>T</title><link>/2026/nota</link>'),
      want: { link: 'https://diario.example/2026/nota' },
    },
    {
      name: 'a permalink guid stands for the missing link',
      feed: rss('<title>T</title><guid>https://d.example/por-guid</guid>'),
      want: { link: 'https://d.example/por-guid', guid: 'https://d.example/por-guid' },
    },
    {
      name: 'a guid that says it is no permalink is only an id',
      feed: rss(
        '<title>T</title><guid isPermaLink="false">https://d.example/id</guid><link>https://d.example/pagina</link>',
      ),
      want: { link: 'https://d.example/pagina', guid: 'https://d.example/id' },
    },
    {
      name: 'media:content with neither type nor medium, judged by its address',
      feed: rss(`<title>T</title>${link}<media:content url="https://img.example/foto.jpg?w=800"/>`, media),
      want: { thumbnail: 'https://img.example/foto.jpg?w=800' },
    },
    {
      name: 'a video media:content is passed over for the image beside it',
      feed: rss(
        `<title>T</title>${link}<media:content url="https://v.example/c.mp4" type="video/mp4"/><media:content url="https://img.example/c.jpg" medium="image"/>`,
        media,
      ),
      want: { thumbnail: 'https://img.example/c.jpg' },
    },
    {
      name: 'an image media:content inside media:group',
      feed: rss(
        `<title>T</title>${link}<media:group><media:content url="https://img.example/g.webp" type="image/webp"/></media:group>`,
        media,
      ),
      want: { thumbnail: 'https://img.example/g.webp' },
    },
    {
      name: 'an enclosure without a type, judged by its address',
      feed: rss(`<title>T</title>${link}<enclosure url="https://img.example/e.png" length="1"/>`),
      want: { thumbnail: 'https://img.example/e.png' },
    },
    {
      name: 'an audio enclosure is no picture: the iTunes artwork is',
      feed: rss(
        `<title>T</title>${link}<enclosure url="https://a.example/e.mp3" type="audio/mpeg"/><itunes:image href="https://img.example/art.jpg"/>`,
        itunes,
      ),
      want: { thumbnail: 'https://img.example/art.jpg' },
    },
    {
      name: 'the first image of the content, made absolute against the item',
      feed: rss(
        `<title>T</title>${link}<description>&lt;p&gt;Texto&lt;img src="/i/1.jpg"&gt;&lt;/p&gt;</description>`,
      ),
      want: { thumbnail: 'https://d.example/i/1.jpg' },
    },
    {
      name: 'a tracking pixel is no picture: the image after it is',
      feed: rss(
        `<title>T</title>${link}<description>&lt;img src="https://stats.example/p.gif" width="1" height="1"&gt;&lt;p&gt;x&lt;/p&gt;&lt;img src="/i/2.jpg" width="640"&gt;</description>`,
      ),
      want: { thumbnail: 'https://d.example/i/2.jpg' },
    },
    {
      name: 'a lazy-loaded image: the real address, not the placeholder',
      feed: rss(
        `<title>T</title>${link}<description>&lt;img src="data:image/gif;base64,R0lGOD" data-lazy-src="https://img.example/real.jpg"&gt;</description>`,
      ),
      want: { thumbnail: 'https://img.example/real.jpg' },
    },
    {
      name: 'dc:creator',
      feed: rss(`<title>T</title>${link}<dc:creator><![CDATA[Ana Pérez]]></dc:creator>`, dc),
      want: { author: 'Ana Pérez' },
    },
    {
      name: 'an RSS author as "address (Name)"',
      feed: rss(`<title>T</title>${link}<author>luis@d.example (Luis Gómez)</author>`),
      want: { author: 'Luis Gómez' },
    },
    {
      name: 'an RSS author as "Name <address>"',
      feed: rss(`<title>T</title>${link}<author>Marta Ruiz &lt;marta@d.example&gt;</author>`),
      want: { author: 'Marta Ruiz' },
    },
    {
      name: 'an RSS author that is only an address',
      feed: rss(`<title>T</title>${link}<author>redaccion@d.example</author>`),
      want: { author: 'redaccion@d.example' },
    },
    {
      name: 'itunes:author',
      feed: rss(`<title>T</title>${link}<itunes:author>Radio Sur</itunes:author>`, itunes),
      want: { author: 'Radio Sur' },
    },
  ];
  it.each(cases)('$name', ({ feed, want }) => {
    expect(first(feed)).toMatchObject(want);
  });

  it('takes the alternate link among several rels, in any case, and skips the others', () => {
    // The string closes the first entry and opens a second, which fits because `atom` adds the
    // outer tags.
    const feed = read(
      atom(
        '<title>A</title><id>urn:a</id><link rel="self" href="https://c.example/self"/><link rel="enclosure" type="image/jpeg" href="https://img.example/a.jpg"/><link href="https://c.example/a"/></entry><entry><title>B</title><id>urn:b</id><link rel="replies" href="https://c.example/comentarios"/><link rel="ALTERNATE" href="/b"/>',
      ),
    );
    // In the first entry the link without rel is the alternate one, though self comes before it,
    // and the image enclosure becomes the thumbnail. In the second, ALTERNATE matches despite its
    // case and /b resolves against the feed address.
    expect(feed.items.map((i) => [i.link, i.thumbnail])).toEqual([
      ['https://c.example/a', 'https://img.example/a.jpg'],
      ['https://diario.example/b', null],
    ]);
  });

  it('gives Atom entries their own author, else the feed author', () => {
    const feed = read(
      `<feed xmlns="http://www.w3.org/2005/Atom"><title>C</title><author><name>Redacción</name></author><entry><title>A</title><id>urn:a</id><link href="https://c.example/a"/><author><name>Ana</name><email>ana@c.example</email></author></entry><entry><title>B</title><id>urn:b</id><link href="https://c.example/b"/></entry></feed>`,
    );
    // The entry's own author replaces the feed's, and only the name is taken, not the email beside
    // it.
    expect(feed.items.map((i) => i.author)).toEqual(['Ana', 'Redacción']);
  });

  it('reads RSS 1.0 items beside the channel, from a feed served as text/html', () => {
    const body = Buffer.from(
      '<?xml version="1.0" encoding="utf-8"?><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel rdf:about="https://r.example/"><title>R</title><link>https://r.example/</link></channel><item rdf:about="https://r.example/1"><title>Año nuevo</title><link>https://r.example/1</link><dc:creator>Eva</dc:creator></item></rdf:RDF>',
    );
    // The text/html type reaches both calls, and neither may treat the body as a web page because
    // of it.
    const feed = parseFeed(decodeBody(body, 'text/html; charset=utf-8'), {
      url,
      contentType: 'text/html; charset=utf-8',
      now,
    });
    // Given an array, toMatchObject also checks its length, so the channel itself must not show up
    // as an extra item.
    expect(feed.items).toMatchObject([{ title: 'Año nuevo', link: 'https://r.example/1', author: 'Eva' }]);
  });

  it('leaves out empty items and items with nothing to open, keeping the rest', () => {
    // A guid is a permalink by default, but 12345 is no web address, so that item has a title and
    // nothing to open. It is dropped like the two empty items, without making the whole feed fail.
    const feed = read(
      '<rss version="2.0"><channel><title>D</title><item></item><item/><item><title>Sin dirección</title><guid>12345</guid></item><item><title>Buena</title><link>https://d.example/b</link></item></channel></rss>',
    );
    expect(feed.items.map((i) => i.title)).toEqual(['Buena']);
  });
});
