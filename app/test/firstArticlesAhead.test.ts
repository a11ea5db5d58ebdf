/*
 * Runs the article feed's first load against a recording server and checks how many `/feeds`
 * requests leave, what they carry and which page the model lists. A page is asked for ahead under
 * its path and members, and the model's first load takes it over if it asks for the same thing;
 * otherwise the model sends its own request. The start hint in local storage keeps a copy of the
 * last first page's backend and members, so a later start can ask before the database has been
 * read. When that copy turns out to be out of date, the load asks again with the stored choices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askAhead, takeAhead } from '../src/api/pagesAhead';
import { Categories } from '../src/models/Categories';
import { Country } from '../src/models/Country';
import { States } from '../src/models/States';
import { Userdata } from '../src/models/Userdata';
import { AppStateNotifier } from '../src/providers/AppStateNotifier';
import { ArticlesModel } from '../src/providers/ArticlesModel';
import { prepareFirstArticlesAhead } from '../src/providers/firstArticlesAhead';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { ids, postJson, startAppEnv, type AppEnv } from './support/appEnv';
import { stubLocalStorage } from './support/localStorage';
import { RecordingServer } from './support/recordingServer';
import { setSettingsForTests, settings } from '../src/config';
import { noteFirstArticlePage, noteFirstScreenIsHome, readStartHint } from '../src/platform/startHint';

let env: AppEnv;
beforeEach(async () => {
  env = await startAppEnv();
  // The answered post's id is the number of interests in the request, so the ids a model lists
  // tell whose page it shows: interests [2, 4] give id 2, [4] gives id 1, and a request without a
  // list gives 0.
  env.server.on('/feeds', (r) => ({
    body: {
      date: 'd',
      sliders: [],
      feeds: [postJson(Array.isArray(r.data.interests) ? r.data.interests.length : 0)],
    },
  }));
});
afterEach(() => env.close());

/**
 * Fills the database with the choices the tests expect back as members: interests 2 and 4, country
 * 5, state 31 and the user's email. It needs the environment's database, so it runs inside a test
 * rather than before `startAppEnv`.
 */
async function personalise(): Promise<void> {
  const db = SQLiteDbProvider.db;
  await db.insertCountry(new Country(5, 'España', null));
  await db.insertState(new States(31, 'Madrid', null));
  await db.insertCategory(new Categories(2, 'Deportes', null, 0));
  await db.insertCategory(new Categories(4, 'Cine', null, 0));
  await db.insertUser(new Userdata('ana@example.com', 'Ana'));
}

/** A start on the home page: the page asked ahead, then the feed model's own first load. */
async function startOnHome(interestsOfModel: number[]): Promise<ArticlesModel> {
  // Preparing returns the step to call once home is decided; calling it at once stands for a
  // decision made before the model exists.
  prepareFirstArticlesAhead()();
  const model = new ArticlesModel();
  model.setCategories(interestsOfModel);
  await model.fetchOnFirstLoad();
  // The load's promise alone is not relied on for the list to be filled, so this polls until the
  // one post is there.
  await vi.waitFor(() => expect(model.feeds).toHaveLength(1));
  return model;
}

describe('the first article page asked for ahead', () => {
  it('is the one request of the first load when the model asks with the stored choices', async () => {
    await personalise();
    const model = await startOnHome([2, 4]);
    // The refresh the first load starts asks again a few reads later; it shares the page too.
    await model.fetchArticles();
    const sent = env.server.requestsTo('/feeds');
    expect(sent).toHaveLength(1);
    // Compared as text, so the order of the members and the `data` wrapper are checked along with
    // the values.
    expect(sent[0]?.body).toBe(
      JSON.stringify({
        data: { interests: [2, 4], country: 5, states: [31], email: 'ana@example.com', offset: 0 },
      }),
    );
    expect(ids(model.feeds)).toEqual([2]);
  });

  it('does not swallow a pull right after it arrived: the pull sends, ends its header and frees load-more', async () => {
    await personalise();
    const model = await startOnHome([2, 4]);
    // The first load has to finish its header before the pull, so that what is counted and checked
    // below belongs to the pull.
    await vi.waitFor(() => expect(model.refreshController.headerState).toBe('completed'));
    model.refreshController.pullRefresh();
    await model.fetchArticles();
    // One request is the page asked ahead, the other the pull's own; a pull answered from the page
    // ahead would leave the count at 1.
    expect(env.server.requestsTo('/feeds')).toHaveLength(2);
    expect(model.refreshController.headerState).toBe('completed');
    // Load-more is accepted only if the pull released the model's controller; a footer in any
    // other state would mean the list can no longer grow.
    model.refreshController.requestLoading();
    expect(model.refreshController.footerState).toBe('loading');
  });

  it('is not used when the model asks with other members: the model sends and shows its own', async () => {
    await personalise();
    const model = await startOnHome([4]);
    // The page ahead used the stored [2, 4] while the model asked with [4]. Both requests leave,
    // and the listed id 1 shows that the answer for one interest won.
    expect(env.server.requestsTo('/feeds').map((r) => r.data.interests)).toEqual([[2, 4], [4]]);
    expect(ids(model.feeds)).toEqual([1]);
  });
});

describe('takeAhead', () => {
  const members = { interests: [1], offset: 0 };

  it('hands a page out once, and only for the same path and members', async () => {
    askAhead('/feeds', members);
    // These two misses must not use the page up: the matching take after them still gets it.
    expect(takeAhead('/videos', members)).toBeUndefined();
    expect(takeAhead('/feeds', { ...members, offset: 1 })).toBeUndefined();
    const answer = takeAhead('/feeds', members);
    expect(answer).toBeDefined();
    // What is handed out is a promise of the answer, so a page can be taken while its request is
    // still on its way.
    expect((await answer!).ok).toBe(true);
    expect(takeAhead('/feeds', members)).toBeUndefined();
  });

  it('does not hand out a page asked for too long ago', async () => {
    // Only the clock is faked. Timers stay real, since the requests and `waitFor` depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    askAhead('/feeds', members);
    // Moves the clock 31 seconds past the ask, which is beyond the age at which a page is still
    // handed out.
    vi.setSystemTime(Date.now() + 31_000);
    expect(takeAhead('/feeds', members)).toBeUndefined();
    // Asked again, it is sent anew.
    askAhead('/feeds', members);
    expect(takeAhead('/feeds', members)).toBeDefined();
    // The outdated ask and the new one each reached the server; an expired page must not block
    // asking again.
    await vi.waitFor(() => expect(env.server.requestsTo('/feeds')).toHaveLength(2));
  });
});

describe('a first page asked for before the settings are read', () => {
  const members = { interests: [2, 4], country: 5, states: [31], email: '', offset: 0 };

  it('goes to the backend it names and is handed out only while the settings name the same one', async () => {
    // A second server plays the backend named in the ask, while the settings still point at the
    // environment's own server.
    const other = new RecordingServer();
    const otherUrl = await other.start();
    try {
      other.on('/feeds', () => ({ body: { date: 'd', sliders: [], feeds: [postJson(9)] } }));
      askAhead('/feeds', members, otherUrl);
      // The settings name the test server, not the one asked: the page is not this backend's.
      expect(takeAhead('/feeds', members)).toBeUndefined();
      // Still on its way, the same ask sends nothing more.
      askAhead('/feeds', members, otherUrl);
      // Once the settings name the asked backend, the same page becomes available: the refusal
      // above kept it rather than dropping it.
      setSettingsForTests({ backendUrl: otherUrl });
      const answer = await takeAhead('/feeds', members);
      // Id 9 can only come from the second server, as the environment's server would answer these
      // two interests with id 2.
      expect(answer?.ok && ids(answer.body.feeds as { id: number }[])).toEqual([9]);
      expect(other.requestsTo('/feeds')).toHaveLength(1);
      expect(env.server.requestsTo('/feeds')).toHaveLength(0);
    } finally {
      await other.stop();
    }
  });
});

describe('the start hint', () => {
  let stored: Map<string, string>;
  beforeEach(() => {
    // The returned map is the storage behind the stub, which lets tests plant raw text that the
    // note functions would not write.
    stored = stubLocalStorage();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the last first screen and the first article page the model asked for', async () => {
    expect(readStartHint()).toBeUndefined();
    noteFirstScreenIsHome(true);
    await personalise();
    const model = new ArticlesModel();
    model.setCategories([2, 4]);
    await model.fetchOnFirstLoad();
    await vi.waitFor(() => expect(model.feeds).toHaveLength(1));
    // The test notes only the home flag itself; the first page comes from the model's own load,
    // with the members it sent.
    expect(readStartHint()).toEqual({
      home: true,
      firstPage: {
        backendUrl: settings().backendUrl,
        members: { interests: [2, 4], country: 5, states: [31], email: 'ana@example.com', offset: 0 },
      },
    });
    // Changing the first screen rewrites only that flag and leaves the copied page in place.
    noteFirstScreenIsHome(false);
    expect(readStartHint()?.home).toBe(false);
    expect(readStartHint()?.firstPage).toBeDefined();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a state is ticked', () => SQLiteDbProvider.db.insertState(new States(32, 'Valencia', null))],
    ['a state is unticked', () => SQLiteDbProvider.db.deleteSelectedState(31)],
    ['the country changes', () => SQLiteDbProvider.db.deleteCountryData()],
    ['an interest is unticked', () => SQLiteDbProvider.db.deleteCategory(4)],
    ['the user signs out', () => SQLiteDbProvider.db.deleteUserData()],
  ])('forgets the copied first page when %s, and keeps the first screen', async (_name, change) => {
    // The choices go in before the page is noted, because inserting a state itself drops a noted
    // page.
    await personalise();
    noteFirstScreenIsHome(true);
    noteFirstArticlePage(settings().backendUrl, { interests: [2, 4], offset: 0 });
    await change();
    // `toEqual` treats an undefined property like a missing one, so either form of a forgotten
    // page passes.
    expect(readStartHint()).toEqual({ home: true, firstPage: undefined });
  });

  // Text that cannot be used must not throw at start. The reader may return nothing at all or a
  // hint without a page, and both count as no first page.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a page without members', '{"home":true,"firstPage":{"backendUrl":"http://127.0.0.1:1"}}'],
  ])('reads %s as no first page', (_name, text) => {
    stored.set('orvalia.start', text);
    expect(readStartHint()?.firstPage).toBeUndefined();
  });
});

describe('a return to the home page shown from the copy of the choices', () => {
  let stored: Map<string, string>;
  // Exactly what a request carries after `personalise()`, so a copy with these members matches the
  // database.
  const storedMembers = { interests: [2, 4], country: 5, states: [31], email: 'ana@example.com', offset: 0 };
  beforeEach(() => {
    stored = stubLocalStorage();
  });
  afterEach(() => {
    // Puts back the real `getCountryData` after the test that holds it up.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** The start's copy says home with these members, and the first module has asked for that page. */
  function copied(members: Record<string, unknown>): void {
    noteFirstScreenIsHome(true);
    noteFirstArticlePage(settings().backendUrl, members);
    askAhead('/feeds', members);
  }

  /** Waits until the page asked ahead has been answered (the server saw it and its answer came back). */
  async function takeAheadSettled(): Promise<void> {
    await vi.waitFor(() => expect(env.server.requestsTo('/feeds')).toHaveLength(1));
    // The server having seen the request does not mean the client has its answer; the short real
    // delay lets it arrive. The count of 1 holds only before a model sends anything, so call this
    // before creating one.
    await new Promise((done) => setTimeout(done, 20));
  }

  it('shows the page asked with the copy while the stored choices are still being read', async () => {
    await personalise();
    copied(storedMembers);
    // Each country read parks its resolver here and stays open until released. The stored choices
    // cannot be complete until then, so a feed listed meanwhile can only come from the copy's
    // page.
    const waiting: (() => void)[] = [];
    const releaseCountry = () => waiting.forEach((release) => release());
    vi.spyOn(SQLiteDbProvider.db, 'getCountryData').mockImplementation(
      () => new Promise((done) => waiting.push(() => done(new Country(5, 'España', null)))),
    );
    const model = new ArticlesModel();
    // The app state lists the copy's interests until it has read its own.
    const appState = new AppStateNotifier();
    expect(appState.selectedcats).toEqual([2, 4]);
    model.setCategories(appState.selectedcats);
    const load = model.fetchOnFirstLoad();
    await vi.waitFor(() => expect(ids(model.feeds)).toEqual([2]));
    releaseCountry();
    await load;
    await model.fetchArticles();
    // After the release the stored choices equal the copy, so neither the load nor the extra fetch
    // sends a second request.
    expect(env.server.requestsTo('/feeds').map((r) => r.body)).toEqual([
      JSON.stringify({ data: storedMembers }),
    ]);
  });

  it.each([
    { when: 'before', copyOfThisBackend: true, sent: 1 },
    { when: 'after', copyOfThisBackend: true, sent: 1 },
    // A copy of another backend was never asked: the start asks with the stored choices.
    { when: 'after', copyOfThisBackend: false, sent: 2 },
  ])(
    'the decision for home, made $when the model took the page, sends $sent request(s) (copy of this backend: $copyOfThisBackend)',
    async ({ when, copyOfThisBackend, sent }) => {
      await personalise();
      const backendUrl = copyOfThisBackend ? settings().backendUrl : 'http://127.0.0.1:1';
      stored.set('orvalia.config', JSON.stringify({ backendUrl }));
      noteFirstScreenIsHome(true);
      noteFirstArticlePage(backendUrl, storedMembers);
      if (copyOfThisBackend) askAhead('/feeds', storedMembers);
      // The start's step, prepared with the first module and called once the decision says home.
      const decidedHome = prepareFirstArticlesAhead();
      // Called before the model exists, the step must not repeat the ask already made with the
      // copy; called after the load, it must not ask again for a page the model has taken.
      if (when === 'before') decidedHome();
      const model = new ArticlesModel();
      model.setCategories([2, 4]);
      await model.fetchOnFirstLoad();
      if (when === 'after') decidedHome();
      await vi.waitFor(() => expect(ids(model.feeds)).toEqual([2]));
      await vi.waitFor(() => expect(env.server.requestsTo('/feeds')).toHaveLength(sent));
      // Nothing more leaves later, and every request asked for the stored choices' page.
      await new Promise((done) => setTimeout(done, 50));
      const members = env.server.requestsTo('/feeds').map((r) => r.data);
      // Checks the members of each request, so a second one sent with other choices would fail
      // even where two are allowed.
      expect(members).toEqual(Array.from({ length: sent }, () => storedMembers));
    },
  );

  // A matching copy shows id 2 from the start with one request. The outdated copy has one
  // interest, so id 1 is listed first and a second request replaces it with id 2.
  it.each([
    { copy: 'matches the stored choices', stale: false, firstIds: [2], sent: 1 },
    { copy: 'is out of date', stale: true, firstIds: [1], sent: 2 },
  ])(
    "lists a page already arrived from the model's creation when the copy $copy",
    async ({ stale, firstIds, sent }) => {
      await personalise();
      const members = stale ? { ...storedMembers, interests: [2], country: 7 } : storedMembers;
      copied(members);
      // The answer must be in before the constructor runs, because only a page that has already
      // arrived can be listed at creation.
      await takeAheadSettled();
      const model = new ArticlesModel();
      // Held before any render or load: the home page's first render lists it.
      expect(ids(model.feeds)).toEqual(firstIds);
      expect(model.date).toBe('d');
      model.setCategories(members.interests);
      await model.fetchOnFirstLoad();
      await vi.waitFor(() => expect(ids(model.feeds)).toEqual([2]));
      await new Promise((done) => setTimeout(done, 50));
      const asked = env.server.requestsTo('/feeds').map((r) => r.data);
      // With `sent` 1 only the copy's request is expected; with 2 the stored choices' request must
      // follow it, in that order.
      expect(asked).toEqual([members, storedMembers].slice(0, sent));
      expect(model.refreshController.headerState).toBe('completed');
    },
  );

  it('leaves a failed page ahead to the first load, which shows the failure', async () => {
    await personalise();
    // Replaces the normal answer before the page is asked ahead, so that early request is the one
    // that fails.
    env.server.on('/feeds', { status: 503, body: 'down' });
    copied(storedMembers);
    await takeAheadSettled();
    const model = new ArticlesModel();
    expect(model.feeds).toEqual([]);
    model.setCategories([2, 4]);
    await model.fetchOnFirstLoad();
    await vi.waitFor(() => expect(model.isErrorState).toBe(true));
    // The first load takes over the failed answer and shows it as the error state instead of
    // sending a request of its own.
    expect(env.server.requestsTo('/feeds')).toHaveLength(1);
  });

  it('asks again with the stored choices when they no longer match the copy, and shows that page', async () => {
    await personalise();
    const stale = { ...storedMembers, interests: [2], country: 7 };
    copied(stale);
    const model = new ArticlesModel();
    model.setCategories([2]);
    await model.fetchOnFirstLoad();
    await vi.waitFor(() => expect(model.refreshController.headerState).toBe('completed'));
    const sent = env.server.requestsTo('/feeds').map((r) => r.body);
    // The order matters: the copy's page is asked for first, then the stored choices' page, whose
    // id 2 replaces the outdated id 1.
    expect(sent).toEqual([JSON.stringify({ data: stale }), JSON.stringify({ data: storedMembers })]);
    expect(ids(model.feeds)).toEqual([2]);
    // The next start asks with what the database holds.
    expect(readStartHint()?.firstPage?.members).toEqual(storedMembers);
  });

  it.each<[string, () => void]>([
    ['nothing was asked ahead', () => noteFirstArticlePage(settings().backendUrl, storedMembers)],
    [
      'the copy is of another backend',
      () => {
        noteFirstScreenIsHome(true);
        noteFirstArticlePage('http://127.0.0.1:1', { ...storedMembers, country: 7 });
        askAhead('/feeds', { ...storedMembers, country: 7 });
      },
    ],
  ])('waits for the stored choices as usual when %s', async (_name, arrange) => {
    await personalise();
    noteFirstScreenIsHome(true);
    arrange();
    const model = new ArticlesModel();
    model.setCategories([2, 4]);
    await model.fetchOnFirstLoad();
    await vi.waitFor(() => expect(ids(model.feeds)).toEqual([2]));
    const sent = env.server.requestsTo('/feeds').map((r) => r.data);
    expect(sent.at(-1)).toEqual(storedMembers);
    // A page asked ahead with country 7 may also have reached the server; filtering on country 5
    // leaves the stored choices' request, which must go out exactly once.
    expect(sent.filter((m) => m.country === 5)).toHaveLength(1);
  });
});
