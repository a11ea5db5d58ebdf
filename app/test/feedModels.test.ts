/*
 * Runs the article and video feed models against a scripted server: a test sets the answer for a
 * path, drives a model, then checks the request that went out, the items held, the refresh and
 * error state and the number of notifications. Behaviour common to both models is written once and
 * run for each entry of `feeds`, which supplies the parts that differ; the last two blocks cover
 * what belongs to one model alone. The environment is shared through `env` and renewed before each
 * test, so models must be made inside a test. Some work goes on after a model call has resolved,
 * which is why several checks poll with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Articles } from '../src/models/Articles';
import { Country } from '../src/models/Country';
import { ScreenArguements } from '../src/models/ScreenArguements';
import { States } from '../src/models/States';
import { Userdata } from '../src/models/Userdata';
import { Videos } from '../src/models/Videos';
import { Preferences } from '../src/platform/preferences';
import { ArticlesModel } from '../src/providers/ArticlesModel';
import { VideosModel } from '../src/providers/VideosModel';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { ARTICLE_LAST_REFRESH_TIME, VIDEO_LAST_REFRESH_TIME } from '../src/utils/prefKeys';
import { VIDEO_VIEWER_ROUTE, WEBVIEW_ROUTE, type RouteOpener } from '../src/utils/readingRoutes';
import { ids, postJson, startAppEnv, type AppEnv } from './support/appEnv';

/**
 * Assigned only once `beforeEach` has run, so read it inside tests and helpers, not while the
 * tables below are being built.
 */
let env: AppEnv;
beforeEach(async () => {
  env = await startAppEnv();
});
afterEach(() => env.close());

/** The two feeds differ in path, list key, refresh key and first-page members; everything else is shared. */
interface FeedCase {
  name: string;
  path: string;
  /**
   * Names the list in the answer's body; `page` also goes by it when deciding whether to add
   * sliders.
   */
  listKey: string;
  refreshKey: string;
  /**
   * A factory, not a model: the table is built while tests are collected, before any environment
   * has started.
   */
  make: () => ArticlesModel | VideosModel;
  held: (m: ArticlesModel | VideosModel) => { id: number; likesCount: number | null }[];
  /** The first page's members for the given personalisation. */
  firstMembers: (
    interests: number[],
    country: number,
    states: number[],
    email: string,
  ) => Record<string, unknown>;
}

/**
 * The order counts: later tests take `feeds[0]` for articles and `feeds[1]` for videos.
 */
const feeds: FeedCase[] = [
  {
    name: 'ArticlesModel',
    path: '/feeds',
    listKey: 'feeds',
    refreshKey: ARTICLE_LAST_REFRESH_TIME,
    make: () => new ArticlesModel(),
    // The cast holds because `held` is only given models made by the same entry's `make`.
    held: (m) => (m as ArticlesModel).feeds,
    // Key order matters here, since one test compares the serialised body as text. Articles send
    // `offset: 0` with the first page.
    firstMembers: (interests, country, states, email) => ({ interests, country, states, email, offset: 0 }),
  },
  {
    name: 'VideosModel',
    path: '/videos',
    listKey: 'videos',
    refreshKey: VIDEO_LAST_REFRESH_TIME,
    make: () => new VideosModel(),
    held: (m) => (m as VideosModel).videos,
    // No `offset` on the first page, unlike articles; adding one would break the exact body
    // comparison.
    firstMembers: (interests, country, states, email) => ({ interests, country, states, email }),
  },
];

/**
 * Builds a good answer for either feed. With articles it adds sliders 900 and 901, ids kept apart
 * from those the tests use for list items.
 */
function page(feed: FeedCase, listIds: number[], date = 'd1'): Record<string, unknown> {
  const body: Record<string, unknown> = { date, [feed.listKey]: listIds.map((id) => postJson(id)) };
  if (feed.listKey === 'feeds') body.sliders = [postJson(900), postJson(901)];
  return body;
}

/**
 * Consecutive ids: `range(1, 3)` gives 1, 2, 3, and a count of 0 gives an empty list.
 */
function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

/**
 * Stores one country, two states and a user, so a first load has something to read for each
 * personal member. Needs the started environment, whose database it writes to.
 */
async function personalise(): Promise<void> {
  const db = SQLiteDbProvider.db;
  await db.insertCountry(new Country(5, 'España', null));
  await db.insertState(new States(31, 'Madrid', null));
  await db.insertState(new States(32, 'Murcia', null));
  await db.insertUser(new Userdata('ana@example.com', 'Ana'));
}

/** Counts notifications of a model from now on. */
function notifications(model: ArticlesModel | VideosModel): { count: number } {
  // An object rather than a number, so the caller sees the count go on rising after this returns.
  const seen = { count: 0 };
  model.addListener(() => seen.count++);
  return seen;
}

describe.each(feeds)('$name', (feed) => {
  it('sends the first page with exactly the members, in order, when nobody is signed in and no country is stored', async () => {
    env.server.on(feed.path, { body: page(feed, [1]) });
    const model = feed.make();
    // Deliberately unsorted: the request must carry 4, 2 in the order given.
    model.setCategories([4, 2]);
    await model.fetchArticles();
    const [request] = env.server.requestsTo(feed.path);
    // Compared as text, so a changed key order or an extra member fails. Without stored data the
    // country is 0, the states are empty and the email is an empty string.
    expect(request?.body).toBe(JSON.stringify({ data: feed.firstMembers([4, 2], 0, [], '') }));
    expect(request?.contentType).toBe('text/plain; charset=utf-8');
  });

  it('names the stored country, states and user after the first-load reads', async () => {
    await personalise();
    env.server.on(feed.path, { body: page(feed, [1]) });
    const model = feed.make();
    model.setCategories([]);
    await model.fetchOnFirstLoad();
    // The first load can resolve before its request reaches the server, so wait for it before
    // reading the log.
    await vi.waitFor(() => expect(env.server.requestsTo(feed.path)).toHaveLength(1));
    expect(env.server.requests[0]?.data).toEqual(feed.firstMembers([], 5, [31, 32], 'ana@example.com'));
    // `toEqual` ignores key order, so the order of the members is checked separately.
    expect(Object.keys(env.server.requests[0]!.data)).toEqual(
      Object.keys(feed.firstMembers([], 5, [31, 32], 'ana@example.com')),
    );
  });

  it('holds a first page, ends the refresh, clears the error and stores the refresh time', async () => {
    env.server.on(feed.path, { body: page(feed, [1, 2, 3], 'stamp-1') });
    const model = feed.make();
    const seen = notifications(model);
    model.refreshController.requestRefresh();
    await model.fetchArticles();
    expect(ids(feed.held(model))).toEqual([1, 2, 3]);
    expect(model.date).toBe('stamp-1');
    expect(model.isErrorState).toBe(false);
    expect(model.refreshController.headerState).toBe('completed');
    expect(seen.count).toBe(1);
    // The refresh time may be stored after the fetch has resolved. The clock is real here, hence a
    // lower bound instead of an exact value.
    await vi.waitFor(async () =>
      expect((await Preferences.getInstance()).getInt(feed.refreshKey)).toBeGreaterThan(1_700_000_000),
    );
  });

  // The offset is the count held minus one, that is, the index of the last item: 20 held gives 19,
  // and an empty list gives -1.
  it.each([
    [0, -1],
    [1, 0],
    [20, 19],
  ])(
    'asks for the next page with %i held at offset %i, sending the first page date back',
    async (held, offset) => {
      // Only a further page sends `date` back, so its presence tells the two kinds of request
      // apart.
      env.server.on(feed.path, (r) => ({
        body: 'date' in r.data ? page(feed, [500]) : page(feed, range(1, held), 'stamp-7'),
      }));
      const model = feed.make();
      model.setCategories([9]);
      if (held > 0) await model.fetchArticles();
      else model.date = 'stamp-7';
      // Drops the first page's request, so that `requests[0]` below is the further page.
      env.server.requests.length = 0;
      const seen = notifications(model);
      model.refreshController.requestLoading();
      await model.fetchMoreArticles();
      expect(env.server.requests[0]?.body).toBe(
        JSON.stringify({
          data: { interests: [9], country: 0, states: [], date: 'stamp-7', email: '', offset },
        }),
      );
      // The new page is appended after the held items; 500 lies outside 1 to 20, so it can't be
      // mistaken for one of them.
      expect(ids(feed.held(model))).toEqual([...range(1, held), 500]);
      expect(model.refreshController.footerState).toBe('idle');
      expect(seen.count).toBe(1);
    },
  );

  it('keeps the list on an empty further page, returns the footer to idle and notifies', async () => {
    env.server.on(feed.path, (r) => ({ body: 'date' in r.data ? page(feed, []) : page(feed, [1, 2]) }));
    const model = feed.make();
    await model.fetchArticles();
    const seen = notifications(model);
    model.refreshController.requestLoading();
    await model.fetchMoreArticles();
    expect(ids(feed.held(model))).toEqual([1, 2]);
    expect(model.refreshController.footerState).toBe('idle');
    // Listeners are told even though the list did not change, because the footer did.
    expect(seen.count).toBe(1);
  });

  // Each row is an answer that arrives but can't be used. The last row fills both list keys, so it
  // serves either feed; its id `1a` would pass a lenient `parseInt` as 1, so the id has to be read
  // strictly.
  it.each<[string, { status?: number; body?: unknown }]>([
    ['a 500', { status: 500, body: { error: 'boom' } }],
    ['a 201', { status: 201 }],
    ['a body that is not JSON', { body: 'not json' }],
    ['a body that is a JSON list', { body: '[]' }],
    ['a missing list', { body: { date: 'x' } }],
    [
      'a post with a non-numeric id',
      {
        body: {
          date: 'x',
          sliders: [],
          feeds: [postJson(1, { id: '1a' })],
          videos: [postJson(1, { id: '1a' })],
        },
      },
    ],
  ])('keeps the old items and sets the error state on a first page with %s', async (_, answer) => {
    env.server.on(feed.path, { body: page(feed, [1, 2]) });
    const model = feed.make();
    await model.fetchArticles();
    // Replaces the good answer for the same path; the first fetch has already filled the list that
    // must survive.
    env.server.on(feed.path, answer);
    const seen = notifications(model);
    await model.fetchArticles();
    expect(ids(feed.held(model))).toEqual([1, 2]);
    expect(model.isErrorState).toBe(true);
    expect(model.refreshController.headerState).toBe('failed');
    // An answer came, bad as it was: the network is there.
    expect(model.refreshController.failedForNetwork).toBe(false);
    expect(seen.count).toBe(1);
  });

  it('tells a first page that got no answer at all (no network), and forgets it with the next pull', async () => {
    env.server.on(feed.path, { body: page(feed, [1, 2]) });
    const model = feed.make();
    await model.fetchArticles();
    // With the server stopped the request gets no answer, which is a different failure from the
    // bad answers above.
    await env.server.stop();
    model.refreshController.pullRefresh();
    await model.fetchArticles();
    expect(ids(feed.held(model))).toEqual([1, 2]);
    expect(model.refreshController.headerState).toBe('failed');
    expect(model.refreshController.failedForNetwork).toBe(true);
    // The pull alone clears the flag; no fetch follows before the check.
    model.refreshController.pullRefresh();
    expect(model.refreshController.failedForNetwork).toBe(false);
  });

  it('marks a failed further page on the footer and keeps the items and the error flag as they were', async () => {
    env.server.on(feed.path, { body: page(feed, [1, 2]) });
    const model = feed.make();
    await model.fetchArticles();
    env.server.on(feed.path, { status: 500 });
    const seen = notifications(model);
    model.refreshController.requestLoading();
    await model.fetchMoreArticles();
    expect(ids(feed.held(model))).toEqual([1, 2]);
    expect(model.refreshController.footerState).toBe('failed');
    // This flag speaks for the first page, which succeeded; a failed further page shows only on
    // the footer.
    expect(model.isErrorState).toBe(false);
    expect(seen.count).toBe(1);
  });

  it('clears the error state with the next good first page', async () => {
    env.server.on(feed.path, { status: 503 });
    const model = feed.make();
    await model.fetchArticles();
    expect(model.isErrorState).toBe(true);
    env.server.on(feed.path, { body: page(feed, [8]) });
    await model.fetchArticles();
    expect(model.isErrorState).toBe(false);
    expect(ids(feed.held(model))).toEqual([8]);
  });

  describe('first-load rule', () => {
    const now = new Date('2026-12-19T12:00:00Z');
    const nowSeconds = now.getTime() / 1000;

    // Gives a model holding one item, with the request log emptied. An empty list would load
    // whatever the stored time, so the time rule can only be tested with something held.
    async function heldModel() {
      env.server.on(feed.path, { body: page(feed, [1]) });
      const model = feed.make();
      await model.fetchArticles();
      env.server.requests.length = 0;
      return model;
    }

    // The limit is eleven minutes, inclusive: 660 seconds loads and 659 does not. An age of -120
    // means a stored time two minutes ahead of the clock, which counts as fresh.
    it.each([
      ['10:59 ago', 659, false],
      ['11:00 ago', 660, true],
      ['a time in the future', -120, false],
    ])('with items held and the last refresh %s, loads: %s', async (_, secondsAgo, loads) => {
      const model = await heldModel();
      // Only `Date` is faked, so real timers keep running for the requests.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      // Written after `heldModel`, whose own fetch stores a refresh time too.
      await (await Preferences.getInstance()).setInt(feed.refreshKey, nowSeconds - secondsAgo);
      await model.fetchOnFirstLoad();
      expect(model.refreshController.isRefreshing).toBe(loads);
      if (loads) await vi.waitFor(() => expect(env.server.requestsTo(feed.path)).toHaveLength(1));
      else expect(env.server.requests).toHaveLength(0);
    });

    it('loads when the list is empty even right after a refresh', async () => {
      env.server.on(feed.path, { body: page(feed, [1]) });
      await (await Preferences.getInstance()).setInt(feed.refreshKey, Math.round(Date.now() / 1000));
      const model = feed.make();
      await model.fetchOnFirstLoad();
      await vi.waitFor(() => expect(ids(feed.held(model))).toEqual([1]));
    });

    it('sends one first page when the list handler and the rule both ask for it', async () => {
      env.server.on(feed.path, { body: page(feed, [1, 2]) });
      const model = feed.make();
      // The bound handler starts a fetch when a refresh is requested, and the rule asks for one as
      // well; the two must end up as a single request.
      model.refreshController.attach({
        onRefresh: () => void model.fetchArticles(),
        onLoading: () => undefined,
      });
      await model.fetchOnFirstLoad();
      // Counting only once the refresh has completed gives a second request time to show up.
      await vi.waitFor(() => expect(model.refreshController.headerState).toBe('completed'));
      expect(env.server.requestsTo(feed.path)).toHaveLength(1);
    });
  });

  it('writes likes and comment counts back into the record at the position', async () => {
    env.server.on(feed.path, { body: page(feed, [1, 2, 3, 4, 5]) });
    const model = feed.make();
    await model.fetchArticles();
    const seen = notifications(model);
    model.updateItemLikesCount(3, 8, true);
    const item = feed.held(model)[3] as Articles | Videos;
    // The stored flag runs opposite to the argument: `true` is written as 0 and `false` as 1.
    expect([item.likesCount, item.isLiked]).toEqual([8, 0]);
    model.updateItemLikesCount(3, 7, false);
    // Read through the same reference as before, so the update must change the held record in
    // place, not swap in a new one.
    expect([item.likesCount, item.isLiked]).toEqual([7, 1]);
    model.updateItemComment(3, 5);
    expect(item.commentsCount).toBe(5);
    // A position past the end is ignored without throwing. The count of 0 below also shows that
    // none of these updates notifies.
    model.updateItemLikesCount(99, 1, true);
    expect(seen.count).toBe(0);
  });

  it('reads the stored states afresh each time, never holding an id twice', async () => {
    await personalise();
    const model = feed.make();
    await model.getSelectedStates();
    await model.getSelectedStates();
    // A second read replaces the first; appending would give 31, 32, 31, 32.
    expect(model.states).toEqual([31, 32]);
  });
});

describe('ArticlesModel only', () => {
  it('takes the new sliders and date even when the feed list of the same answer is unreadable', async () => {
    env.server.on('/feeds', { body: { date: 'd1', sliders: [postJson(900)], feeds: [postJson(1)] } });
    const model = new ArticlesModel();
    await model.fetchArticles();
    env.server.on('/feeds', { body: { date: 'd2', sliders: [postJson(901)], feeds: 'nope' } });
    await model.fetchArticles();
    // A partly applied answer: date and sliders come from the second answer, while the feeds stay
    // at the first one's item and the error flag is set.
    expect([model.date, ids(model.sliders), ids(model.feeds), model.isErrorState]).toEqual([
      'd2',
      [901],
      [1],
      true,
    ]);
  });

  it('ignores the date and sliders of a further page', async () => {
    env.server.on('/feeds', (r) => ({
      body:
        'date' in r.data
          ? { date: 'other', sliders: [], feeds: [postJson(2)] }
          : page(feeds[0]!, [1], 'first'),
    }));
    const model = new ArticlesModel();
    await model.fetchArticles();
    await model.fetchMoreArticles();
    expect([model.date, ids(model.sliders), ids(model.feeds)]).toEqual(['first', [900, 901], [1, 2]]);
  });

  it('logs an opened article anonymously with its publisher, then opens its page', async () => {
    env.server.on('/log_post_views', { body: { status: 'ok' } });
    const model = new ArticlesModel();
    const article = Articles.fromJson(postJson(12));
    const pushed: [string, unknown][] = [];
    // Records the push instead of navigating; the 0 only satisfies the generic return type.
    const opener: RouteOpener = {
      push: async <R>(route: string, args?: unknown) => {
        pushed.push([route, args]);
        return 0 as R;
      },
    };
    await model.loadArticleBrowser(opener, article);
    expect(pushed).toEqual([[WEBVIEW_ROUTE, article]]);
    // The page is already open at this point, while the log request may still be on its way.
    await vi.waitFor(() => expect(env.server.requestsTo('/log_post_views')).toHaveLength(1));
    // The log names a reader who isn't signed in `Anonymous`, whereas the feed requests send an
    // empty email.
    expect(env.server.requests[0]?.body).toBe(
      JSON.stringify({
        data: { email: 'Anonymous', feed_type: 'article', feed_id: 12, publisher: 112, country: 0 },
      }),
    );
  });

  it('refreshes on a category change only while the feed screen is alive, and notifies then', () => {
    const model = new ArticlesModel();
    const seen = notifications(model);
    model.refreshPageOnCategorySelected();
    expect([model.refreshController.isRefreshing, seen.count]).toEqual([false, 0]);
    // Stands for the feed screen being alive; before it, a category change neither refreshes nor
    // notifies.
    model.setWidgetsInit(true);
    model.refreshPageOnCategorySelected();
    expect(model.refreshController.isRefreshing).toBe(true);
    expect(seen.count).toBeGreaterThan(0);
  });
});

describe('VideosModel only', () => {
  it('opens the viewer on the position with the whole list itself', async () => {
    env.server.on('/videos', { body: page(feeds[1]!, [1, 2, 3, 4, 5, 6]) });
    const model = new VideosModel();
    await model.fetchArticles();
    let given: unknown;
    // `void` makes the assignment yield undefined, as the push result is not used.
    await model.loadVideoViewer({ push: async (route, args) => void (given = [route, args]) }, 4);
    const [route, args] = given as [string, ScreenArguements];
    expect(route).toBe(VIDEO_VIEWER_ROUTE);
    expect(args.position).toBe(4);
    // `toBe` checks identity: the viewer must get the model's own array, and a copy would fail.
    expect(args.items).toBe(model.videos);
  });

  it('refreshes on a category change only while its list is bound, without notifying', () => {
    const model = new VideosModel();
    const seen = notifications(model);
    model.refreshPageOnCategorySelected();
    expect(model.refreshController.isRefreshing).toBe(false);
    // Here the binding of a list, not a call to `setWidgetsInit`, is what lets a category change
    // refresh. `attach` hands back the function that unbinds it.
    const detach = model.refreshController.attach({ onRefresh: () => undefined, onLoading: () => undefined });
    model.refreshPageOnCategorySelected();
    expect(model.refreshController.isRefreshing).toBe(true);
    detach();
    expect(seen.count).toBe(0);
  });
});
