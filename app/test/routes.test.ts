/*
 * Checks the guard that decides whether a viewer may open with given arguments, and the memory of
 * which list an article was opened from. Routes are found by name and test their arguments by
 * class and content. The reading list is remembered per article and looked up again when the
 * reader opens.
 */
import { describe, expect, it } from 'vitest';
import { Articles } from '../src/models/Articles';
import { ScreenArguements } from '../src/models/ScreenArguements';
import { Videos } from '../src/models/Videos';
import { readingListFor, rememberReadingList } from '../src/providers/readingList';
import { findRoute, hasRoute } from '../src/routes';
import { postJson } from './support/appEnv';

const article = (id: number) => Articles.fromJson(postJson(id));
const video = (id: number) => Videos.fromJson(postJson(id));

describe("the viewers' routes", () => {
  // An empty list is refused, and so is a video list whose second item is an article, so looking
  // at the first item is not enough. The last row has the right shape but is no ScreenArguements,
  // which is refused as well.
  it.each([
    { route: '/articleviewer', args: new ScreenArguements(0, [article(1)]), ok: true },
    { route: '/articleviewer', args: new ScreenArguements(0, [video(1)]), ok: false },
    { route: '/articleviewer', args: new ScreenArguements(0, []), ok: false },
    { route: '/articleviewer', args: undefined, ok: false },
    { route: '/videoviewer', args: new ScreenArguements(1, [video(1), video(2)]), ok: true },
    { route: '/videoviewer', args: new ScreenArguements(0, [video(1), article(2)]), ok: false },
    { route: '/videoviewer', args: { position: 0, items: [video(1)] }, ok: false },
  ])('$route accepts its list of posts only: $ok', ({ route, args, ok }) => {
    const def = findRoute(route);
    expect(def.name).toBe(route);
    expect(def.accepts?.(args)).toBe(ok);
  });

  it('knows the reading screens and not the ones still to come', () => {
    expect(['/articleviewer', '/videoviewer', '/search', '/webview'].map(hasRoute)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(hasRoute('/no-such-screen')).toBe(false);
  });
});

describe("the reader's list", () => {
  it('is the list the article was opened from, on its place there', () => {
    const list = [article(1), article(2), article(3)];
    rememberReadingList(list[2]!, list);
    const args = readingListFor(list[2]!);
    expect(args.position).toBe(2);
    // The same array is handed on, not a copy, so later changes to it are visible to the reader.
    expect(args.items).toBe(list);
  });

  it('is the article alone when it came from nowhere known or has left its list', () => {
    const lone = article(9);
    expect(readingListFor(lone)).toEqual(new ScreenArguements(0, [lone]));
    const list = [article(1), article(2)];
    rememberReadingList(list[0]!, list);
    // Removing the article after it was remembered shows that its place is looked up at the time
    // of asking; not found, it falls back to position 0 in a list of its own.
    const gone = list.shift()!;
    expect(readingListFor(gone)).toEqual(new ScreenArguements(0, [gone]));
  });
});
