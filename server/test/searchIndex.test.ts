import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../src/store/db.js';
import { migrationNames } from '../src/store/migrations/index.js';
import { insertPosts, savePostContent, type NewPost } from '../src/store/posts.js';
import { latestPostId } from '../src/store/feeds.js';
import { COMMON_WORDS, filterTerms, searchIds, searchTerms, type CommonWords } from '../src/store/search.js';
import { countryWord } from '../src/store/searchCountry.js';
import { SearchWords } from '../src/store/searchWords.js';
import { freshStore, type TestStore, upgradedSqliteStore } from './helpers/testStore.js';
import { makeWorld, type World } from './helpers/world.js';

const AT = 1_700_000_000;
let n = 0;
const post = (title: string, summary: string, publishedAt: number): NewPost => ({
  feedType: 'article',
  link: `https://e.test/indice-${++n}`,
  title,
  summary,
  publishedAt,
});

async function titlesOf(store: Store, ids: number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await store.db.selectFrom('posts').select(['id', 'title']).where('id', 'in', ids).execute();
  return ids.map((id) => rows.find((r) => r.id === id)?.title ?? '?');
}

describe('searchIds ranks only the newest matches', () => {
  let t: TestStore;
  let w: World;
  const find = async (query: string, country: number, candidates: number) =>
    titlesOf(t.store, await searchIds(t.store.runner, searchTerms(query), country, 1e9, 100, candidates));

  beforeAll(async () => {
    t = await freshStore();
    w = await makeWorld(t.store);
    // Inserted oldest first: ids follow the order of arrival.
    await insertPosts(t.store.db, w.publishers.peCultura, [post('Puente colgante en Cusco', 'Obra', AT)]);
    await insertPosts(t.store.db, w.publishers.mxNoticias, [
      post('Puentes nuevos en Monterrey', 'Obra vial', AT + 10),
      post('Puente peatonal en Mérida', 'Obra', AT + 20),
      post('Tráfico en la avenida', 'Cerrado el puente norte', AT + 30),
    ]);
    await insertPosts(t.store.db, w.publishers.mxNoticias, [post('Mercado local', 'Sin obras', AT + 40)]);
  });
  afterAll(() => t.dispose());

  it('ranks the newest matches, title hits first even when older', async () => {
    expect(await find('puente', 0, 2)).toEqual(['Puente peatonal en Mérida', 'Tráfico en la avenida']);
    const all = await find('puente', 0, 10);
    expect(all).toHaveLength(4);
    expect(all.at(-1)).toBe('Tráfico en la avenida');
  });

  it('bounds the walk within the country, so older matches of a small country are found', async () => {
    expect(await find('puente', w.countries.pe, 1)).toEqual(['Puente colgante en Cusco']);
  });
});

// PostgreSQL's index serves every word of a query as a filter.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('words too common to filter by on SQLite', () => {
  let t: TestStore;
  let w: World;
  const find = async (query: string, common: CommonWords) =>
    titlesOf(
      t.store,
      await searchIds(
        t.store.runner,
        searchTerms(query),
        0,
        await latestPostId(t.store.runner),
        100,
        100,
        new SearchWords(),
        common,
      ),
    );

  beforeAll(async () => {
    t = await freshStore();
    w = await makeWorld(t.store);
    // Oldest first. "andamios" is in most posts, "viaducto" in fewer; one viaduct post lacks scaffolds.
    await insertPosts(t.store.db, w.publishers.mxNoticias, [
      post('Viaducto colgante', 'Andamios retirados', AT),
      post('Andamios del viaducto norte', 'Obra vial', AT + 10),
      post('Viaducto peatonal', 'Sin novedades', AT + 20),
      post('Mercado central', 'Andamios en la fachada', AT + 30),
      post('Avenida principal', 'Andamios y desvíos', AT + 40),
    ]);
  });
  afterAll(() => t.dispose());

  it.each([
    // A small archive: every word filters.
    [
      'every word filters',
      'viaducto andamios',
      COMMON_WORDS,
      ['Andamios del viaducto norte', 'Viaducto colgante'],
    ],
    // "andamios" is too common: only "viaducto" filters, and headlines holding both still come first.
    [
      'the common word only ranks',
      'viaducto andamios',
      { share: 0.001, minDocs: 4 },
      ['Andamios del viaducto norte', 'Viaducto peatonal', 'Viaducto colgante'],
    ],
    // Both too common: the rarer one filters.
    [
      'the rarest word filters when all are common',
      'andamios viaducto',
      { share: 0.001, minDocs: 1 },
      ['Andamios del viaducto norte', 'Viaducto peatonal', 'Viaducto colgante'],
    ],
    [
      'a lone common word still filters',
      'andamios',
      { share: 0.001, minDocs: 1 },
      ['Andamios del viaducto norte', 'Avenida principal', 'Mercado central', 'Viaducto colgante'],
    ],
  ] as const)('%s', async (_name, query, common, titles) => {
    expect(await find(query, common)).toEqual(titles);
  });

  it.each([
    ['none common', [10, 20], 1_000, COMMON_WORDS, ['a', 'b']],
    ['common by share and count', [10, 3_000], 20_000, COMMON_WORDS, ['a']],
    ['a large share of a small archive', [10, 900], 1_000, COMMON_WORDS, ['a', 'b']],
    ['many posts, a small share', [10, 3_000], 1_000_000, COMMON_WORDS, ['a', 'b']],
    ['all common: the rarest', [5_000, 3_000], 20_000, COMMON_WORDS, ['b']],
  ] as const)('filters by: %s', (_name, docs, total, common, kept) => {
    const terms = docs.map((d, i) => ({ term: 'ab'[i]!, docs: d }));
    expect(filterTerms(terms, total, common)).toEqual(kept);
  });
});

/** A row as older releases wrote it, straight into the table: their schema indexed it by trigger. */
async function oldRow(
  db: Store['db'],
  w: World,
  title: string,
  summary: string,
  at: number,
  country: 'mx' | 'pe' = 'mx',
): Promise<void> {
  await db
    .insertInto('posts')
    .values({
      feed_type: 'article',
      publisher_id: country === 'mx' ? w.publishers.mxNoticias : w.publishers.peCultura,
      guid: `viejo-${++n}`,
      link: `https://e.test/viejo-${n}`,
      title,
      summary,
      published_at: at,
      created_at: at,
      country_id: w.countries[country],
      interest_id: w.interests.noticias,
    })
    .execute();
}

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('databases made by older releases', () => {
  const upgrades: [string, string[]][] = [
    ['before the prefix indexes', ['001_initial']],
    ['before the batch index', migrationNames.slice(0, migrationNames.indexOf('007_search_index'))],
    [
      'before the index without positions',
      migrationNames.slice(0, migrationNames.indexOf('012_ingest_more')),
    ],
    [
      'before the countries in the index',
      migrationNames.slice(0, migrationNames.indexOf('015_search_country')),
    ],
  ];
  describe.each(upgrades)('%s', (_label, applied) => {
    let upgraded: TestStore;
    let store: Store;
    let w: World;

    beforeAll(async () => {
      upgraded = await upgradedSqliteStore(applied, async (old) => {
        w = await makeWorld(old);
        await oldRow(old.db, w, 'Elecciones en Jalisco', 'Resultados', AT);
        await oldRow(old.db, w, 'Lluvias en Colima', 'Alerta', AT + 5);
        await oldRow(old.db, w, 'Elecciones en Arequipa', 'Lluvias y votos', AT + 7, 'pe');
      });
      store = upgraded.store;
      await insertPosts(store.db, w.publishers.mxNoticias, [post('Nueva elección local', 'Votos', AT + 10)]);
    });
    afterAll(() => upgraded.dispose());

    const find = async (query: string, country: 0 | 'mx' | 'pe' = 'mx') =>
      (
        await titlesOf(
          store,
          await searchIds(
            store.runner,
            searchTerms(query),
            country === 0 ? 0 : w.countries[country],
            1e9,
            10,
          ),
        )
      ).sort();

    it('keeps finding the posts it held, in their countries, and indexes new ones', async () => {
      expect(await find('jalisco')).toEqual(['Elecciones en Jalisco']);
      expect(await find('votos')).toEqual(['Nueva elección local']);
      expect(await find('elec')).toEqual(['Elecciones en Jalisco', 'Nueva elección local']);
      expect(await find('elec', 'pe')).toEqual(['Elecciones en Arequipa']);
      expect(await find('elec', 0)).toEqual([
        'Elecciones en Arequipa',
        'Elecciones en Jalisco',
        'Nueva elección local',
      ]);
      expect(await find('votos', 0)).toEqual(['Elecciones en Arequipa', 'Nueva elección local']);
    });

    it('still follows edits and deletions of the posts it held', async () => {
      const [colima] = await searchIds(store.runner, searchTerms('colima'), 0, 1e9, 10);
      expect(colima).toBeDefined();
      await savePostContent(store.db, colima!, 'Granizo sobre el volcán');
      expect(await find('granizo')).toEqual(['Lluvias en Colima']);
      await store.db
        .updateTable('posts')
        .set({ title: 'Sequía en Colima' })
        .where('id', '=', colima!)
        .execute();
      expect(await find('lluvias')).toEqual([]);
      expect(await find('lluvias', 'pe')).toEqual(['Elecciones en Arequipa']);
      expect(await find('sequía')).toEqual(['Sequía en Colima']);
      // An edited post stays in its own country only.
      expect(await find('sequía', 'pe')).toEqual([]);
      await store.db.deleteFrom('posts').where('id', '=', colima!).execute();
      expect(await find('colima')).toEqual([]);
      expect(await find('granizo')).toEqual([]);
    });
  });
});

describe('the index follows each stored batch', () => {
  let t: TestStore;
  let w: World;
  const find = async (query: string) =>
    (await titlesOf(t.store, await searchIds(t.store.runner, searchTerms(query), 0, 1e9, 100))).sort();

  beforeAll(async () => {
    t = await freshStore();
    w = await makeWorld(t.store);
  });
  afterAll(() => t.dispose());

  it('indexes only the new posts of a feed polled again, each once', async () => {
    const first = [
      post('Cosecha de café en Veracruz', 'Campo', AT),
      post('Puerto de Veracruz', 'Carga', AT + 1),
    ];
    expect(await insertPosts(t.store.db, w.publishers.mxNoticias, first)).toBe(2);
    // The same feed later: both earlier items again (same links, so the same guids) and one new.
    const again = [
      { ...first[0]!, title: 'Cosecha de café en Veracruz' },
      first[1]!,
      post('Festival en Veracruz', 'Música', AT + 2),
    ];
    expect(await insertPosts(t.store.db, w.publishers.mxNoticias, again)).toBe(1);
    expect(await insertPosts(t.store.db, w.publishers.mxNoticias, again)).toBe(0);
    expect(await find('veracruz')).toEqual([
      'Cosecha de café en Veracruz',
      'Festival en Veracruz',
      'Puerto de Veracruz',
    ]);
    // Another publisher's posts in between do not shift what a later batch indexes.
    await insertPosts(t.store.db, w.publishers.peCultura, [post('Teatro en Lima', 'Estreno', AT + 3)]);
    await insertPosts(t.store.db, w.publishers.mxNoticias, [post('Mercado de Veracruz', 'Precios', AT + 4)]);
    expect(await find('veracruz')).toHaveLength(4);
    expect(await find('teatro')).toEqual(['Teatro en Lima']);
  });

  it('indexes batches larger than one insert statement, full text included', async () => {
    const many = Array.from({ length: 450 }, (_, i) => ({
      ...post(`Boletín ${i}`, `Resumen ${i}`, AT + 100 + i),
      content: i === 449 ? 'El texto completo nombra a Tlaquepaque al final.' : null,
    }));
    expect(await insertPosts(t.store.db, w.publishers.jalisco, many)).toBe(450);
    expect(await find('tlaquepaque')).toEqual(['Boletín 449']);
    expect(await find('boletín')).toHaveLength(100);
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('query words and the index tokenizer', () => {
  let t: TestStore;
  let w: World;

  beforeAll(async () => {
    t = await freshStore();
    w = await makeWorld(t.store);
  });
  afterAll(() => t.dispose());

  /** Every letter or digit that the index's tokenizer splits a word at, found by asking it. */
  async function tokenizerSeparators(): Promise<string[]> {
    const db = t.store.db;
    await sql`CREATE VIRTUAL TABLE temp.probe USING fts5(x, tokenize = 'unicode61 remove_diacritics 2',
      detail = none)`.execute(db);
    const rows: { id: number; x: string }[] = [];
    for (let c = 0; c <= 0x10ffff; c++) {
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const ch = String.fromCodePoint(c);
      if (/^[\p{L}\p{N}]$/u.test(ch)) rows.push({ id: c, x: `zq${ch}zq` });
    }
    // In one transaction: the probe table is the writer connection's own.
    const split = await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 500) {
        const chunk = rows.slice(i, i + 500);
        await sql`INSERT INTO temp.probe (rowid, x) VALUES ${sql.join(
          chunk.map((r) => sql`(${r.id}, ${r.x})`),
        )}`.execute(trx);
      }
      // Split around the character, the word leaves "zq" as a word of its own.
      const found = await sql<{
        id: number;
      }>`SELECT rowid AS id FROM temp.probe WHERE probe MATCH 'zq'`.execute(trx);
      await sql`DROP TABLE temp.probe`.execute(trx);
      return found;
    });
    return split.rows.map((r) => String.fromCodePoint(Number(r.id)));
  }

  it('separates query words wherever the index does, so a query word is always one indexed word', async () => {
    const separators = await tokenizerSeparators();
    for (const ch of separators) {
      expect(searchTerms(`río${ch}bravo`), `U+${ch.codePointAt(0)!.toString(16)}`).toEqual(['río', 'bravo']);
    }
  });

  it('finds a post by a word written with such a letter inside, without an error', async () => {
    await insertPosts(t.store.db, w.publishers.mxNoticias, [
      post('Crecida del río\u19b0bravo', 'Alerta', AT),
      post('Río sin crecida', 'Calma', AT + 1),
    ]);
    const ids = await searchIds(t.store.runner, searchTerms('bravo\u19b0río'), 0, 1e9, 10);
    expect(await titlesOf(t.store, ids)).toEqual(['Crecida del río\u19b0bravo']);
  });
});

// On SQLite a post's country is a word of the search index; PostgreSQL filters by the post's column.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the country as a word of the index', () => {
  let t: TestStore;
  let w: World;
  const find = async (query: string, country: 0 | 'mx' | 'pe') =>
    (
      await titlesOf(
        t.store,
        await searchIds(
          t.store.runner,
          searchTerms(query),
          country === 0 ? 0 : w.countries[country],
          1e9,
          100,
        ),
      )
    ).sort();

  beforeAll(async () => {
    t = await freshStore();
    w = await makeWorld(t.store);
    const pe = countryWord(w.countries.pe);
    // Mexican posts whose texts carry the word Peru's posts are marked with, as pasted text might.
    await insertPosts(t.store.db, w.publishers.mxNoticias, [
      post(`Cometa visible ${pe}`, 'Desde el norte', AT),
      post('Cometa en el cielo', `Fotos ${pe} del cometa`, AT + 1),
    ]);
    await insertPosts(t.store.db, w.publishers.peCultura, [post('Cometa sobre Lima', 'Noche clara', AT + 2)]);
    await insertPosts(t.store.db, w.publishers.jalisco, [post('Cometa en Guadalajara', 'Noche', AT + 3)]);
  });
  afterAll(() => t.dispose());

  it.each([
    [
      'every country',
      'cometa',
      0,
      ['Cometa en Guadalajara', 'Cometa en el cielo', 'Cometa sobre Lima', 'Cometa visible \uE000'],
    ],
    ['a country, whatever other posts write', 'cometa', 'pe', ['Cometa sobre Lima']],
    [
      'the other country, all its publishers',
      'cometa',
      'mx',
      ['Cometa en Guadalajara', 'Cometa en el cielo', 'Cometa visible \uE000'],
    ],
    ['a prefix within a country', 'come noche', 'pe', ['Cometa sobre Lima']],
    ['a query spelling the country word', '\uE000', 0, []],
    ['a query spelling the country word, in the country', '\uE000 cometa', 'pe', ['Cometa sobre Lima']],
  ] as const)('%s: "%s" (%s)', async (_name, query, country, titles) => {
    const found = await find(query, country);
    // The titles of posts carrying the word end with it: compare up to their mark.
    expect(found.map((title) => title.replace(/\uE000.*$/u, '\uE000'))).toEqual(titles);
  });

  it('finds nothing by the digits of a country word', async () => {
    expect(await find(String(w.countries.pe), 0)).toEqual([]);
    expect(await find(countryWord(w.countries.pe), 'pe')).toEqual([]);
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a database made before the headline index', () => {
  let upgraded: TestStore;
  let store: Store;

  beforeAll(async () => {
    const applied = migrationNames.slice(0, migrationNames.indexOf('016_search_headlines'));
    upgraded = await upgradedSqliteStore(applied, async (old) => {
      const w = await makeWorld(old);
      await insertPosts(old.db, w.publishers.mxNoticias, [
        post('Puente nuevo en Colima', 'La obra del puente', AT),
        post('Lluvias en Colima', 'El puente cerrado por las lluvias', AT + 30),
        post('Mercado de Colima', 'Un puente peatonal y el mercado', AT + 10),
        post('El puente de Tampico', 'Reabre el puente', AT + 20),
      ]);
    });
    store = upgraded.store;
  });
  afterAll(() => upgraded.dispose());

  it('ranks the posts it held from the new index: headline hits first, then newest first', async () => {
    const indexes = await store.runner.column<string>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'posts'",
      [],
    );
    expect(indexes).toContain('posts_search_headlines');
    // The two headlines holding only "colima" tie: the later publication goes first, though stored first.
    const ids = await searchIds(store.runner, searchTerms('puente colima'), 0, 1e9, 10);
    expect(await titlesOf(store, ids)).toEqual([
      'Puente nuevo en Colima',
      'Lluvias en Colima',
      'Mercado de Colima',
    ]);
  });
});
