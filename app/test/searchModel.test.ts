/*
 * Runs the search model against a recording server and checks both the requests it sends and the
 * state it shows afterwards. A first page sets the query, the results and the date; further pages
 * are asked for with those held values and appended. Answers can arrive late, so several tests
 * hold one back and check that it cannot disturb a newer query. Opening a result converts it into
 * a video list or a single article and passes that to a route opener, which here just records the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Articles } from '../src/models/Articles';
import { Country } from '../src/models/Country';
import { ScreenArguements } from '../src/models/ScreenArguements';
import { Userdata } from '../src/models/Userdata';
import { Videos } from '../src/models/Videos';
import { SearchModel } from '../src/providers/SearchModel';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { VIDEO_VIEWER_ROUTE, WEBVIEW_ROUTE, type RouteOpener } from '../src/utils/readingRoutes';
import type { RecordedRequest } from './support/recordingServer';
import { postJson, startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
// A new environment for each test matters: one test stores a user and a country, and later ones
// expect an empty email and country 0.
beforeEach(async () => {
  env = await startAppEnv();
});
afterEach(() => env.close());

/** One search result as the backend lists it. */
const result = (id: number, feedType = 'article', extra: Record<string, unknown> = {}) => {
  // Takes type out because the search model reads the kind from feed_type. The extra members come
  // last, so a test can replace a field, for example with a bad id.
  const { type: _type, ...post } = postJson(id);
  return { ...post, feed_type: feedType, ...extra };
};

/** Answers a query with `count` results numbered from the offset, so pages can be told apart. */
function pagedAnswers(date = '2026-12-19 10:00:00') {
  env.server.on('/search', (r: RecordedRequest) => {
    const offset = Number(r.data.offset);
    // Offset 0 gives ids 1 to 20, offset 21 gives 21 to 40 and offset 41 gives 41 to 60, so
    // correctly asked pages neither overlap nor leave a gap.
    const from = offset === 0 ? 1 : offset;
    return { body: { date, search: Array.from({ length: 20 }, (_, i) => result(from + i)) } };
  });
}

/**
 * The bodies are compared as raw text, which also pins the order of the members; comparing parsed
 * objects would not.
 */
const bodies = () => env.server.requestsTo('/search').map((r) => r.body);

/**
 * Stands in for navigation: it notes each push and resolves at once with the given answer, so code
 * that waits for the pushed screen goes on immediately.
 */
function recordingOpener(answer?: unknown): RouteOpener & { pushed: [string, unknown][] } {
  const pushed: [string, unknown][] = [];
  return {
    pushed,
    push: <R>(route: string, args?: unknown) => {
      pushed.push([route, args]);
      return Promise.resolve(answer as R);
    },
  };
}

describe('a first page', () => {
  it('sends offset, query, email and country in that order, with nobody signed in and no country', async () => {
    pagedAnswers();
    const model = new SearchModel();
    await model.searchArticles('elecciones');
    expect(bodies()).toEqual(['{"data":{"offset":0,"query":"elecciones","email":"","country":0}}']);
    expect(model.searchResults).toHaveLength(20);
    expect([model.isLoading, model.isErrorState, model.isSearchIdle]).toEqual([false, false, false]);
  });

  it('names the signed-in user and the stored country, and sends an empty query as typed', async () => {
    pagedAnswers();
    await SQLiteDbProvider.db.insertUser(new Userdata('ana@example.org', 'Ana'));
    await SQLiteDbProvider.db.insertCountry(new Country(6, 'España', null));
    const model = new SearchModel();
    await model.searchArticles('');
    expect(bodies()).toEqual(['{"data":{"offset":0,"query":"","email":"ana@example.org","country":6}}']);
  });

  it('shows the searching state while the answer is on its way', async () => {
    pagedAnswers();
    const model = new SearchModel();
    const states: boolean[] = [];
    // Records the flag at each notification, so exactly two are allowed: one when the search
    // starts and one when it ends.
    model.addListener(() => states.push(model.isLoading));
    await model.searchArticles('lluvias');
    expect(states).toEqual([true, false]);
  });

  it.each([
    { what: 'a 500', answer: { status: 500, body: { status: 'error' } } },
    { what: 'a body that is not JSON', answer: { body: '<html>' } },
    {
      what: 'a result with a bad id',
      answer: { body: { date: 'd', search: [result(1, 'article', { id: 'x' })] } },
    },
  ])('fails on $what: no results, the no-results state', async ({ answer }) => {
    // One bad record fails the whole answer, in the same way as an error status or an unreadable
    // body; the call itself still resolves.
    env.server.on('/search', answer);
    const model = new SearchModel();
    await model.searchArticles('lluvias');
    expect(model.searchResults).toEqual([]);
    expect([model.isLoading, model.isErrorState]).toEqual([false, true]);
  });

  it('an answer for an older query never replaces the results of a newer one', async () => {
    let releaseOld: () => void = () => undefined;
    // The promise executor runs at once, so releaseOld is already the real resolver before any
    // request can arrive.
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve));
    env.server.on('/search', async (r) => {
      if (r.data.query === 'viejo') {
        await oldHeld;
        return { body: { date: 'd-viejo', search: [result(1)] } };
      }
      return { body: { date: 'd-nuevo', search: [result(2), result(3)] } };
    });
    const model = new SearchModel();
    const older = model.searchArticles('viejo');
    // Gives the older request time to reach the server and be held there, so that the two searches
    // really overlap.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await model.searchArticles('nuevo');
    releaseOld();
    // The late answer has been handled once this resolves; checking earlier would pass even if it
    // overwrote the newer results.
    await older;
    expect(model.searchResults.map((s) => s.id)).toEqual([2, 3]);
    expect([model.query, model.date]).toEqual(['nuevo', 'd-nuevo']);
  });
});

describe('further pages', () => {
  it("ask with held + 1 and the first answer's date, append without repeats, and a new query replaces the date", async () => {
    pagedAnswers('2026-12-19 10:00:00');
    const model = new SearchModel();
    await model.searchArticles('mercado');
    await model.fetchMoreArticles();
    await model.fetchMoreArticles();
    const sent = env.server.requestsTo('/search').map((r) => r.body);
    // Further pages use another member order than the first one. The offset is the number of held
    // results plus one: 20 gives 21, then 40 gives 41.
    expect(sent.slice(1)).toEqual([
      '{"data":{"query":"mercado","country":0,"date":"2026-12-19 10:00:00","email":"","offset":21}}',
      '{"data":{"query":"mercado","country":0,"date":"2026-12-19 10:00:00","email":"","offset":41}}',
    ]);
    const held = model.searchResults.map((s) => s.id);
    expect(held).toHaveLength(60);
    expect(new Set(held).size).toBe(60);

    pagedAnswers('2026-12-19 11:30:00');
    await model.searchArticles('puerto');
    await model.fetchMoreArticles();
    // The date of the new query's first answer must be sent, and the offset starts again from its
    // 20 results.
    expect(env.server.requestsTo('/search').at(-1)!.data).toEqual({
      query: 'puerto',
      country: 0,
      date: '2026-12-19 11:30:00',
      email: '',
      offset: 21,
    });
  });

  it('keep what is held on a failure, mark the load failed, and end the list on an empty page', async () => {
    pagedAnswers();
    const model = new SearchModel();
    await model.searchArticles('mercado');
    env.server.on('/search', { status: 503, body: {} });
    // Puts the footer into loading first, as a scrolling list would, so the failure has a running
    // load to end.
    model.refreshController.requestLoading();
    await model.fetchMoreArticles();
    expect(model.searchResults).toHaveLength(20);
    expect(model.refreshController.footerState).toBe('failed');
    env.server.on('/search', { body: { date: 'x', search: [] } });
    // A failed page does not block the next attempt; this one succeeds but brings nothing, which
    // marks the end of the list.
    await model.fetchMoreArticles();
    expect(model.refreshController.footerState).toBe('noMore');
  });

  it('a page of a query that a newer search replaced is dropped', async () => {
    let releaseMore: () => void = () => undefined;
    const moreHeld = new Promise<void>((resolve) => (releaseMore = resolve));
    env.server.on('/search', async (r) => {
      if (r.data.offset === 21) {
        await moreHeld;
        return { body: { date: 'd', search: [result(99)] } };
      }
      return { body: { date: 'd', search: [result(r.data.query === 'uno' ? 1 : 2)] } };
    });
    const model = new SearchModel();
    await model.searchArticles('uno');
    // Pads the single result to 20 so that the next page is asked for with offset 21, the one
    // offset the server holds back. It works on the model's own array, so what is pushed counts as
    // held.
    model.searchResults.push(...Array.from({ length: 19 }, () => model.searchResults[0]!));
    const more = model.fetchMoreArticles();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await model.searchArticles('dos');
    releaseMore();
    await more;
    // Neither the padding nor result 99 survives: the newer search replaced the list, and the late
    // page belonged to the older query.
    expect(model.searchResults.map((s) => s.id)).toEqual([2]);
  });
});

it('clearing returns to idle; a search still in flight then lands unseen', async () => {
  pagedAnswers();
  const model = new SearchModel();
  const pending = model.searchArticles('lluvias');
  // Lets the search get under way before it is cancelled.
  await new Promise((resolve) => setTimeout(resolve, 0));
  model.cancelSearch();
  await pending;
  expect([model.isSearchIdle, model.isLoading, model.isErrorState]).toEqual([true, false, false]);
  // Cancelling does not abort the request. Its results are still stored, but the idle flag stays
  // set, so they do not bring the model out of idle.
  expect(model.searchResults).toHaveLength(20);
});

describe('opening a result', () => {
  async function modelWith(list: Record<string, unknown>[]): Promise<SearchModel> {
    env.server.on('/search', { body: { date: 'd', search: list } });
    env.server.on('/log_post_views', { body: { status: 'ok' } });
    const model = new SearchModel();
    await model.searchArticles('x');
    return model;
  }

  // The position is counted among the videos, not among all results: result 3 is the second video
  // after the articles are left out, so it becomes position 1.
  it.each([
    { tapped: 1, position: 0 },
    { tapped: 3, position: 1 },
  ])('gives the viewer only the videos, on the tapped one (result $tapped)', async ({ tapped, position }) => {
    const model = await modelWith([result(10), result(20, 'video'), result(30), result(40, 'video')]);
    const opener = recordingOpener();
    await model.loadSearchViewer(opener, tapped);
    const [[route, args]] = opener.pushed as [[string, ScreenArguements<Videos>]];
    expect(route).toBe(VIDEO_VIEWER_ROUTE);
    expect(args.position).toBe(position);
    expect(args.items.map((v) => [v.id, v.type, v instanceof Videos])).toEqual([
      [20, 'video', true],
      [40, 'video', true],
    ]);
    // Opening a video records no view from here, unlike opening an article below.
    expect(env.server.requestsTo('/log_post_views')).toHaveLength(0);
  });

  // The kind is matched without regard to case, and the log entry carries the lower-case 'article'
  // whichever spelling came in.
  it.each(['article', 'Article', 'ARTICLE'])(
    'opens a result of kind %s as an article page and records the open with four members',
    async (kind) => {
      const model = await modelWith([result(7, kind, { channel: 321 })]);
      const opener = recordingOpener(0);
      await model.loadSearchViewer(opener, 0);
      const [[route, args]] = opener.pushed as [[string, Articles]];
      expect(route).toBe(WEBVIEW_ROUTE);
      expect(args).toBeInstanceOf(Articles);
      // The channel travels through the search result to sourceID and from there into the log
      // entry as publisher. With nobody signed in the log says "Anonymous", where a search sends
      // an empty email.
      expect([args.id, args.sourceID]).toEqual([7, 321]);
      // The open is logged without waiting for it: wait for the call to arrive.
      await vi.waitFor(() =>
        expect(env.server.requestsTo('/log_post_views').map((r) => r.body)).toEqual([
          '{"data":{"email":"Anonymous","feed_type":"article","feed_id":7,"publisher":321}}',
        ]),
      );
    },
  );

  it('writes likes and comment counts into the result at that position', async () => {
    const model = await modelWith([result(1), result(2, 'video')]);
    // The first argument is a position, not an id: position 1 holds the post with id 2, and the
    // post with id 1 must keep its count of 5.
    model.updateItemLikesCount(1, 8, true);
    model.updateItemComment(1, 4);
    expect([model.searchResults[1]!.likesCount, model.searchResults[1]!.isLiked]).toEqual([8, 0]);
    expect(model.searchResults[1]!.commentsCount).toBe(4);
    model.updateItemLikesCount(1, 7, false);
    expect(model.searchResults[1]!.isLiked).toBe(1);
    expect(model.searchResults[0]!.likesCount).toBe(5);
  });
});
