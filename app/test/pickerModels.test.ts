/*
 * Runs the category, country and state pickers' models against a stubbed server and a test
 * database. A model starts loading as soon as it is constructed, so server answers and stored rows
 * have to be in place before that. The tests then wait for isLoading to fall, act on the model,
 * and compare three things: its lists and ticks, the rows in the database, and the requests the
 * server received. Writes and requests may finish after the model's own state has changed, so
 * those are often polled with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Categories } from '../src/models/Categories';
import { Country } from '../src/models/Country';
import { States } from '../src/models/States';
import { Userdata } from '../src/models/Userdata';
import { CategoryModel, MANDATORY_NOTICE } from '../src/providers/CategoryModel';
import { CountryModel } from '../src/providers/CountryModel';
import { StatesModel } from '../src/providers/StatesModel';
import type { SqlValue } from '../src/platform/sqlite/types';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { ids, startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
beforeEach(async () => {
  env = await startAppEnv();
});
afterEach(() => env.close());

/**
 * Looked up on each call and not held in a constant, because the module loads before beforeEach
 * has started an environment.
 */
const db = () => SQLiteDbProvider.db;
const titles = (list: { title: string | null }[]) => list.map((r) => r.title);
/**
 * Polls until the flag is false. It says nothing about writes the model may still have under way,
 * which tests wait for separately.
 */
const loaded = (model: { isLoading: boolean }) => vi.waitFor(() => expect(model.isLoading).toBe(false));
/**
 * vi.mocked only changes the type, so console.log must already be a spy when this runs. Gives the
 * second argument of each call whose first equals the prefix.
 */
const logged = (prefix: string) =>
  vi
    .mocked(console.log)
    .mock.calls.filter((call) => call[0] === prefix)
    .map((call) => call[1]);

/** Interests as the backend lists them: ids as numbers or digit strings, names out of order. */
const interestsJson = [
  { id: '4', name: 'deportes', thumbnail: 'https://img.example/4.png', mandatory: 1 },
  { id: 2, name: 'Economía', thumbnail: 'https://img.example/2.png', mandatory: '0' },
  { id: 9, name: 'Zoología', thumbnail: '', mandatory: 1 },
  { id: 7, name: 'arte', thumbnail: '', mandatory: 1 },
  { id: 5, name: 'Ópera', thumbnail: '', mandatory: 1 },
];

describe('CategoryModel', () => {
  // Runs after the outer beforeEach, so `env` exists. A test can call `on` again for the same path
  // to change the answer.
  beforeEach(() => env.server.on('/interests', { body: { interests: interestsJson } }));

  it('on a first run ticks and stores every interest, and lists them by lower-cased name', async () => {
    const notices: string[] = [];
    const model = new CategoryModel(true, (m) => notices.push(m));
    await loaded(model);

    const [request] = env.server.requestsTo('/interests');
    expect(request).toMatchObject({ method: 'GET', body: '' });
    // Code-unit order of the lower-cased names, not a locale's: "ópera" comes after "zoología".
    expect(titles(model.categories)).toEqual(['arte', 'deportes', 'Economía', 'Zoología', 'Ópera']);
    // Ticks follow the order of the response, unlike the sorted list above, and the ids are
    // numbers even where the backend sent '4' as a string.
    expect(model.selectedCategoryIds).toEqual([4, 2, 9, 7, 5]);
    await vi.waitFor(async () => expect(ids(await db().getAllCategories())).toEqual([2, 4, 5, 7, 9]));
    expect(logged('insert to db: ')).toEqual(['deportes', 'Economía', 'Zoología', 'arte', 'Ópera']);
    expect(notices).toEqual([]);
  });

  // Ticking everything takes both conditions: a first run and an empty table. Each row breaks one
  // of them, and only what was stored stays ticked.
  it.each([
    {
      name: 'not a first run, nothing stored',
      isFirst: false,
      stored: [] as number[],
      ticked: [] as number[],
    },
    { name: 'a first run with an interest already stored', isFirst: true, stored: [9], ticked: [9] },
  ])('selects nothing more on $name', async ({ isFirst, stored, ticked }) => {
    for (const id of stored) await db().insertCategory(new Categories(id, `c${id}`, null, 1));
    const model = new CategoryModel(isFirst, () => undefined);
    await loaded(model);
    expect(model.categories).toHaveLength(5);
    expect(model.selectedCategoryIds).toEqual(ticked);
    expect(ids(await db().getAllCategories())).toEqual(stored);
  });

  it('keeps a mandatory interest ticked with a notice, and stores every other tick at once', async () => {
    const notices: string[] = [];
    const model = new CategoryModel(true, (m) => notices.push(m));
    await loaded(model);
    // Picks from the model's own list, so the toggles get the same objects a screen would pass.
    const byId = (id: number) => model.categories.find((c) => c.id === id)!;
    let notified = 0;
    model.addListener(() => notified++);

    model.selectUnselectCategory(byId(2)); // mandatory 0: cannot be left
    expect(notices).toEqual([MANDATORY_NOTICE]);
    expect(model.isContain(2)).toBe(true);
    // A refused untick changes nothing, so listeners are not called.
    expect(notified).toBe(0);

    model.selectUnselectCategory(byId(4));
    model.selectUnselectCategory(byId(9));
    model.selectUnselectCategory(byId(4)); // ticked again
    // One call for each accepted toggle: 4 off, 9 off, 4 on.
    expect(notified).toBe(3);
    expect(model.isContain(9)).toBe(false);
    // The default sort compares as text, which matches numeric order here because every id has one
    // digit.
    expect(ids(model.selectedCategories).sort()).toEqual([2, 4, 5, 7]);
    await vi.waitFor(async () => expect(ids(await db().getAllCategories())).toEqual([2, 4, 5, 7]));
  });

  // Each answer fails at a different point: the status, the parsing, the lookup of the key. The
  // 500 carries a valid list, so the status alone has to make it fail.
  it.each([
    { name: 'a 500', answer: { status: 500, body: { interests: interestsJson } } },
    { name: 'a body that is not JSON', answer: { body: '<html>' } },
    { name: 'the list under another key', answer: { body: { categories: interestsJson } } },
  ])('ends loading with an empty list on $name, and the retry loads it', async ({ answer }) => {
    env.server.on('/interests', answer);
    const model = new CategoryModel(true, () => undefined);
    await loaded(model);
    expect(model.categories).toEqual([]);
    // Even on a first run a failed load stores nothing, so the retry still finds an empty table.
    expect(await db().getAllCategories()).toEqual([]);

    env.server.on('/interests', { body: { interests: interestsJson } });
    model.fetchData();
    // fetchData raises the flag before it returns. Otherwise the wait below would pass at once on
    // the false left by the failed load.
    expect(model.isLoading).toBe(true);
    await loaded(model);
    expect(model.categories).toHaveLength(5);
  });
});

const countriesJson = [
  { id: 52, name: 'México', thumbnail: 'https://img.example/mx.png' },
  { id: '34', name: 'España', thumbnail: 'https://img.example/es.png' },
];

describe('CountryModel', () => {
  beforeEach(() => {
    // The list is under the singular `country`.
    env.server.on('/countries', { body: { country: countriesJson } });
    env.server.on('/updateUserCountry', { body: { status: 'ok' } });
  });

  it('GETs the countries, sorted, and reads what is stored', async () => {
    await db().insertCountry(new Country(34, 'España', null));
    await db().insertCategory(new Categories(1, 'Deportes', null, 1));
    const model = new CountryModel();
    await loaded(model);
    expect(env.server.requestsTo('/countries')).toMatchObject([{ method: 'GET', body: '' }]);
    expect(titles(model.countries)).toEqual(['España', 'México']);
    expect(model.selectedCountry?.id).toBe(34);
    expect(model.storedInterestNames).toEqual(['Deportes']);
  });

  it('ticks the stored country even when the list arrives before the database answers', async () => {
    await db().insertCountry(new Country(52, 'México', null));
    // Taken before the opener is swapped, so the wrapper below has an open connection to forward
    // to.
    const real = await db().database;
    // The same database, answering its reads only after the list has come back.
    SQLiteDbProvider.useOpener(async () => ({
      run: (sql, params) => real.run(sql, params),
      insert: (sql, params) => real.insert(sql, params),
      all: async <T>(sql: string, params?: SqlValue[]) => {
        // Holds each read until the request has reached the server; the 50 ms after it give the
        // model time to handle the response first.
        await vi.waitFor(() => expect(env.server.requestsTo('/countries')).toHaveLength(1));
        await new Promise((r) => setTimeout(r, 50));
        return real.all<T>(sql, params);
      },
    }));
    const model = new CountryModel();
    let shownTick: number | undefined;
    // Keeps the tick as it stood at the latest notification. A tick set without telling the
    // listeners would leave this undefined, and the screen would not show it.
    model.addListener(() => (shownTick = model.selectedCountry?.id));
    await loaded(model);
    expect(shownTick).toBe(52);
  });

  it('fails like a network error when the list is under "countries"', async () => {
    env.server.on('/countries', { body: { countries: countriesJson } });
    const model = new CountryModel();
    await loaded(model);
    expect(model.countries).toEqual([]);
  });

  it('replaces the stored country, drops its states and tells the backend only for a signed-in user', async () => {
    await db().insertCountry(new Country(34, 'España', null));
    await db().insertState(new States(3, 'Madrid', null));
    await db().insertUser(new Userdata('ana@example.org', 'Ana'));
    const model = new CountryModel();
    await loaded(model);
    // The user is not covered by isLoading. Without this wait the choice below could be made
    // before the model knows the email it has to send.
    await vi.waitFor(() => expect(model.userdata).not.toBeNull());

    await model.setSelectedCountry(model.countries.find((c) => c.id === 34)!); // the stored one: nothing
    expect(await db().getSelectedStates()).toHaveLength(1);
    expect(env.server.requestsTo('/updateUserCountry')).toEqual([]);

    await model.setSelectedCountry(model.countries.find((c) => c.id === 52)!);
    expect((await db().getCountryData())?.id).toBe(52);
    expect(await db().getSelectedStates()).toEqual([]);
    // Awaiting the choice covers the database but not necessarily the request, so the request is
    // polled for.
    await vi.waitFor(() => expect(env.server.requestsTo('/updateUserCountry')).toHaveLength(1));
    // Compared as text, which also fixes the order of the members and the country being a number.
    expect(env.server.requestsTo('/updateUserCountry')[0]!.body).toBe(
      '{"data":{"country":52,"email":"ana@example.org"}}',
    );
  });

  it('sends nothing when nobody is signed in, and two quick choices leave one country stored', async () => {
    const model = new CountryModel();
    await loaded(model);
    const [spain, mexico] = model.countries;
    // The second call starts before the first has finished. The last choice, Spain, has to win on
    // screen and in the table.
    await Promise.all([model.setSelectedCountry(mexico!), model.setSelectedCountry(spain!)]);
    expect(model.selectedCountry?.id).toBe(34);
    expect(await db().getCountryData()).toMatchObject({ id: 34 });
    // Counts the rows directly, because getCountryData returns a single country and would not
    // reveal a second row.
    expect((await (await db().database).all('SELECT id FROM country')).length).toBe(1);
    expect(env.server.requestsTo('/updateUserCountry')).toEqual([]);
  });
});

describe('StatesModel', () => {
  const statesJson = [
    { id: 7, name: 'Jalisco', thumbnail: '' },
    { id: '9', name: 'Campeche', thumbnail: '' },
  ];
  beforeEach(() => env.server.on('/states', { body: { states: statesJson } }));

  // With nothing stored the request is still made, with country 0 in place of an id.
  it.each([
    { name: 'no stored country', stored: null, body: '{"data":{"country":0}}' },
    { name: 'the stored country', stored: new Country(52, 'México', null), body: '{"data":{"country":52}}' },
  ])('POSTs "/states" for $name', async ({ stored, body }) => {
    if (stored) await db().insertCountry(stored);
    const model = new StatesModel();
    await loaded(model);
    expect(env.server.requestsTo('/states')).toMatchObject([{ method: 'POST', body }]);
    expect(titles(model.allStates)).toEqual(['Campeche', 'Jalisco']);
  });

  it('shows a stored state ticked, and stores each untick and tick before showing it', async () => {
    await db().insertState(new States(7, 'Jalisco', null));
    const model = new StatesModel();
    await loaded(model);
    expect(model.isContain(7)).toBe(true);
    // The list is sorted by name, so Campeche comes first although the response has it second.
    const [campeche, jalisco] = model.allStates;

    await model.setSelectedState(jalisco!);
    expect(model.isContain(7)).toBe(false);
    await vi.waitFor(async () => expect(await db().getSelectedStates()).toEqual([]));

    // Both taps start before either is stored. They must take effect one after the other, tick
    // then untick, which leaves nothing selected; if both saw the state unticked, the state would
    // end up ticked.
    await Promise.all([model.setSelectedState(campeche!), model.setSelectedState(campeche!)]); // a double tap
    expect(model.selectedStates).toEqual([]);
    // A single tap afterwards ticks it, so the double tap left no stale state behind.
    await model.setSelectedState(campeche!);
    expect(ids(await db().getSelectedStates())).toEqual([9]);
  });

  it('settles whenStored only once a tick made just before it is stored and shown', async () => {
    const model = new StatesModel();
    await loaded(model);
    const [campeche] = model.allStates;
    // Not awaited on purpose: the test looks at the model while the write is still under way.
    void model.setSelectedState(campeche!);
    // "Continuar" tapped in the same moment as the tick: the tick is not shown yet...
    expect(model.isContain(9)).toBe(false);
    await model.whenStored();
    // ...but it is by the time the screen judges the choice.
    expect(model.isContain(9)).toBe(true);
    expect(ids(await db().getSelectedStates())).toEqual([9]);
  });

  it('ends loading with no states when the country has none', async () => {
    env.server.on('/states', { body: { states: [] } });
    // An empty list is a valid answer and must end the loading like a full one.
    const model = new StatesModel();
    await loaded(model);
    expect(model.allStates).toEqual([]);
  });
});
