/*
 * Checks two small helpers the screens rely on. Reachability is remembered state that each backend
 * call overwrites, so the order of calls in the first test matters. Matching a changed count to a
 * tile is a pure comparison of kind and id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backendObject, backendSeemsReachable } from '../src/api/backend';
import { isSamePost } from '../src/providers/postCounts';
import { startAppEnv, type AppEnv } from './support/appEnv';

describe('whether the backend seems reachable', () => {
  let env: AppEnv;
  beforeEach(async () => {
    env = await startAppEnv();
  });
  afterEach(() => env.close());

  it('follows the latest call: any answer, an error status included, counts as reached', async () => {
    env.server.on('/log_app_visits', { status: 500, body: { status: 'error' } });
    await backendObject('/log_app_visits', {});
    expect(backendSeemsReachable()).toBe(true);
    // With the server stopped the next call gets no answer at all. Neither call is wrapped in a
    // catch, so backendObject has to resolve on a 500 and on a lost connection alike.
    await env.server.stop();
    await backendObject('/log_app_visits', {});
    expect(backendSeemsReachable()).toBe(false);
  });
});

describe('which tiles a changed count is for', () => {
  it.each([
    { change: 'article', tile: 'article', id: 4, same: true },
    { change: 'article', tile: 'Article', id: 4, same: true },
    { change: 'video', tile: 'article', id: 4, same: false },
    { change: 'article', tile: 'article', id: 5, same: false },
    { change: 'video', tile: null, id: 4, same: false },
  ])('a change of $change 4 and a $tile tile of post $id: $same', ({ change, tile, id, same }) => {
    expect(isSamePost({ feedType: change, id: 4, likesCount: 1 }, tile, id)).toBe(same);
  });
});
