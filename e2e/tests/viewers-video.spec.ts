/*
 * Opens videos from the feed in the video viewer, once with YouTube cut off and once with a
 * scripted player in place of YouTube's own. That script writes the calls it receives to
 * window.__players, which players and callsOf read back, so the test can follow play and pause
 * without real playback. Its route has to be in place before a video is opened, because the page
 * loads the player script from the network. firstVideoPage supplies the videos the app itself
 * received, and their titles and ids are then looked for on the screen and in the requests.
 */
import type { Page } from '@playwright/test';
import { shownPage } from '../support/fixtures';
import { bottomTab, openHomeAsReturningVisit, tab } from '../support/reading';
import { activeViewerPage, recordCalls, swipeToNextPage } from '../support/viewers';
import { expect, test } from '../support/watchedPage';

/**
 * The stub answers at exactly this address; a request to another one would go past it to the
 * network.
 */
const IFRAME_API = 'https://www.youtube.com/iframe_api';

/**
 * A stand-in for the IFrame Player API that records what the app asks of each player. It answers
 * "ready" shortly after creation, as the real one does once its frame has loaded.
 */
const STUB_API = `
window.__players = [];
window.YT = {
  Player: function (element, options) {
    var self = this;
    var record = { videoId: options.videoId, vars: options.playerVars, calls: [] };
    window.__players.push(record);
    var frame = document.createElement('iframe');
    frame.className = 'fake-player';
    frame.setAttribute('data-video-id', options.videoId);
    element.replaceWith(frame);
    var state = -1;
    this.playVideo = function () { state = 1; record.calls.push('play'); };
    this.pauseVideo = function () { state = 2; record.calls.push('pause'); };
    this.getPlayerState = function () { return state; };
    this.getVideoData = function () { return { title: 'Reportado ' + options.videoId }; };
    this.destroy = function () { record.calls.push('destroy'); frame.remove(); };
    setTimeout(function () { options.events.onReady({ target: self }); }, 30);
  },
};
if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
`;

/**
 * The calls array is filled by the stub inside the page; evaluate hands the test a copy, so it has
 * to be read again for later calls.
 */
type PlayerRecord = { videoId: string; vars: Record<string, unknown>; calls: string[] };

function players(page: Page): Promise<PlayerRecord[]> {
  // The list does not exist until the stub has run, and an empty one lets callers poll from the
  // start.
  return page.evaluate(() => (window as unknown as { __players?: PlayerRecord[] }).__players ?? []);
}

/** What the app did with the player of one video, in order. */
async function callsOf(page: Page, videoId: string): Promise<string[]> {
  // If a video was given more than one player, their calls are joined in the order the players
  // were created.
  return (await players(page)).filter((p) => p.videoId === videoId).flatMap((p) => p.calls);
}

function videoRows(page: Page) {
  return tab(page, 1).locator('[data-post-id]');
}

interface FeedVideo {
  id: number;
  content: string;
  title: string;
}

/** The first page of the video feed as the app asked for it. */
async function firstVideoPage(page: Page, apiUrl: string): Promise<FeedVideo[]> {
  // The wait begins before the tap; started afterwards, it could miss a quick answer.
  const answer = page.waitForResponse((r) => r.url() === `${apiUrl}/videos` && r.status() === 200);
  await bottomTab(page, 'Videos').click();
  const body = (await (await answer).json()) as { videos: FeedVideo[] };
  // The ids are turned into numbers because they are compared strictly with the post_id of
  // recorded requests, where "7" would not equal 7.
  return body.videos.map((v) => ({ ...v, id: Number(v.id) }));
}

test('without network the video page shows its picture, a clear message and the way to YouTube', async ({
  page,
  openApp,
  apiUrl,
  allowErrors,
}) => {
  allowErrors(/ERR_INTERNET_DISCONNECTED/);
  // Just YouTube is cut off. The app's own server stays within reach, so the feed and the counters
  // still load.
  await page.route('https://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
  await openHomeAsReturningVisit(page, openApp);
  const counterCalls = recordCalls(page, `${apiUrl}/gettotallikesandcommentsviews`);
  const videos = await firstVideoPage(page, apiUrl);
  const third = videos[2]!;
  await videoRows(page).filter({ hasText: third.title }).locator('.small-tile-title').click();

  await expect(page).toHaveURL(/\/videoviewer/);
  const shown = activeViewerPage(page);
  await expect(shown.locator('.article-title')).toHaveText(third.title);
  const fallback = shown.locator('.video-fallback');
  await expect(fallback).toContainText('No se pudo cargar el reproductor de video.');
  await expect(fallback.getByRole('link', { name: 'Ver en YouTube' })).toHaveAttribute(
    'href',
    `https://www.youtube.com/watch?v=${third.content}`,
  );
  await expect(fallback.locator('img')).toHaveAttribute('src', /.+/);
  // Counters are asked for even though the player failed, and with the feed type video.
  await expect.poll(() => counterCalls).toContainEqual({ post_id: third.id, feed_type: 'video' });
  // The bar has no browser item for videos.
  await expect(shownPage(page).locator('.viewer-browser')).toHaveCount(0);
});

test('the player plays once ready, with English captions, and pauses when swiped away or the app is hidden', async ({
  page,
  openApp,
  apiUrl,
  appUrl,
}) => {
  await page.route(IFRAME_API, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: STUB_API }),
  );
  await openHomeAsReturningVisit(page, openApp);
  const videos = await firstVideoPage(page, apiUrl);
  const [first, second] = [videos[1]!, videos[2]!];
  await videoRows(page).filter({ hasText: first.title }).locator('.small-tile-title').click();
  await expect(activeViewerPage(page).locator('iframe.fake-player')).toHaveAttribute(
    'data-video-id',
    first.content,
  );
  // The exact list also rules out a second play; the call can come no earlier than the stub's
  // ready event, 30 ms after creation.
  await expect.poll(() => callsOf(page, first.content)).toEqual(['play']);
  const created = (await players(page)).find((p) => p.videoId === first.content)!;
  expect(created.vars).toMatchObject({
    cc_load_policy: 1,
    cc_lang_pref: 'en',
    start: 0,
    loop: 0,
    // The embedder names itself, as YouTube requires of every embed.
    origin: new URL(appUrl).origin,
  });
  await expect(activeViewerPage(page).locator('.video-reported-title')).toHaveText(
    `Reportado ${first.content}`,
  );

  // The app going to the background pauses; coming back resumes what was playing.
  await page.evaluate(() => {
    // The browser tab stays in front during the test, so the hidden state is imitated. The
    // property must be configurable, or the second definition that brings the app back would
    // throw.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => callsOf(page, first.content)).toEqual(['play', 'pause']);
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => callsOf(page, first.content)).toEqual(['play', 'pause', 'play']);

  await swipeToNextPage(page);
  await expect(activeViewerPage(page).locator('.article-title')).toHaveText(second.title);
  // The first three calls, play, pause and play, are cut off. Otherwise the pause from the
  // background step would satisfy this check.
  await expect.poll(async () => (await callsOf(page, first.content)).slice(3)).toContain('pause');
  await expect.poll(async () => (await callsOf(page, second.content)).at(-1)).toBe('play');
  // Two plays, from the start and from the return to the app: swiping away must not start the
  // first video again.
  expect((await callsOf(page, first.content)).filter((c) => c === 'play')).toHaveLength(2);

  // Closing the viewer leaves nothing playing behind it.
  await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page).not.toHaveURL(/\/videoviewer/);
  // Either ending will do, as long as the last call is not a play: the player may be paused or
  // removed.
  await expect.poll(async () => (await callsOf(page, second.content)).at(-1)).toMatch(/pause|destroy/);
});
