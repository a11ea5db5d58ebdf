import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askAhead, takeAhead } from '../src/api/pagesAhead';
import { Categories } from '../src/models/Categories';
import { Country } from '../src/models/Country';
import { States } from '../src/models/States';
import { Userdata } from '../src/models/Userdata';
import { ArticlesModel } from '../src/providers/ArticlesModel';
import { prepareFirstArticlesAhead } from '../src/providers/firstArticlesAhead';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { ids, postJson, startAppEnv, type AppEnv } from './support/appEnv';

let env: AppEnv;
beforeEach(async () => {
  env = await startAppEnv();
  env.server.on('/feeds', (r) => ({
    body: {
      date: 'd',
      sliders: [],
      feeds: [postJson(Array.isArray(r.data.interests) ? r.data.interests.length : 0)],
    },
  }));
});
afterEach(() => env.close());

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
  prepareFirstArticlesAhead()();
  const model = new ArticlesModel();
  model.setCategories(interestsOfModel);
  await model.fetchOnFirstLoad();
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
    await vi.waitFor(() => expect(model.refreshController.headerState).toBe('completed'));
    model.refreshController.pullRefresh();
    await model.fetchArticles();
    expect(env.server.requestsTo('/feeds')).toHaveLength(2);
    expect(model.refreshController.headerState).toBe('completed');
    model.refreshController.requestLoading();
    expect(model.refreshController.footerState).toBe('loading');
  });

  it('is not used when the model asks with other members: the model sends and shows its own', async () => {
    await personalise();
    const model = await startOnHome([4]);
    expect(env.server.requestsTo('/feeds').map((r) => r.data.interests)).toEqual([[2, 4], [4]]);
    expect(ids(model.feeds)).toEqual([1]);
  });
});

describe('takeAhead', () => {
  const members = { interests: [1], offset: 0 };

  it('hands a page out once, and only for the same path and members', async () => {
    askAhead('/feeds', members);
    expect(takeAhead('/videos', members)).toBeUndefined();
    expect(takeAhead('/feeds', { ...members, offset: 1 })).toBeUndefined();
    const answer = takeAhead('/feeds', members);
    expect(answer).toBeDefined();
    expect((await answer!).ok).toBe(true);
    expect(takeAhead('/feeds', members)).toBeUndefined();
  });

  it('does not hand out a page asked for too long ago', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    askAhead('/feeds', members);
    vi.setSystemTime(Date.now() + 31_000);
    expect(takeAhead('/feeds', members)).toBeUndefined();
    // Asked again, it is sent anew.
    askAhead('/feeds', members);
    expect(takeAhead('/feeds', members)).toBeDefined();
    await vi.waitFor(() => expect(env.server.requestsTo('/feeds')).toHaveLength(2));
  });
});
