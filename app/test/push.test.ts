/*
 * Follows push notifications from registering the token, through showing a message, to what a tap
 * opens, and then checks RootServices, which joins that to consent, ads and the tracker. A
 * delivered data map is shown with its own JSON as payload, and onSelect parses that payload again
 * to pick the article, video or thread callback. makeFirebase and makeRoot wire the code to fakes
 * that record what happens. The accepted-token marker lives in the environment's preferences, so
 * building a second Firebase or root within one test acts as the next start of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Articles } from '../src/models/Articles';
import { CommentsArguement } from '../src/models/CommentsArguement';
import { Country } from '../src/models/Country';
import { ScreenArguements } from '../src/models/ScreenArguements';
import { Videos } from '../src/models/Videos';
import type { AdsService } from '../src/platform/ads';
import { consentFirst } from '../src/platform/adsConsent';
import type { DataMap } from '../src/platform/push';
import { AppStateNotifier } from '../src/providers/AppStateNotifier';
import { countryChanges } from '../src/providers/countryChanges';
import { InterstitialAdsModel } from '../src/providers/InterstitialAdsModel';
import { APP_NAME, RootServices } from '../src/rootServices';
import { Firebase, NOTIFICATION_ID } from '../src/utils/Firebase';
import { RECEIEVE_NOTIFICATIONS, TOKEN_SENT_TO_SERVER } from '../src/utils/prefKeys';
import { SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';
import { postJson, startAppEnv, type AppEnv } from './support/appEnv';
import { FakeAds, FakeConsent, FakeMessaging, FakeNotifications } from './support/pushFakes';

let env: AppEnv;

// A new environment gives every test empty preferences and request logs to count from. Both
// endpoints accept by default; a test that needs a failure replaces the answer.
beforeEach(async () => {
  env = await startAppEnv();
  env.server.on('/storeFcmToken', { body: { status: 'ok', message: '' } });
  env.server.on('/removeFcmToken', { body: { status: 'ok', message: '' } });
});
afterEach(() => env.close());

/**
 * The record travels as JSON text inside the map, so it is parsed separately from the message
 * around it.
 */
function articleMessage(overrides: Record<string, unknown> = {}): DataMap {
  return { data: { action: 'pushNotification', article: JSON.stringify(postJson(41, overrides)) } };
}

/**
 * The overrides are spread last, so a test can replace any member, `type` included.
 */
function videoMessage(overrides: Record<string, unknown> = {}): DataMap {
  return {
    data: {
      action: 'videoPushNotification',
      videos: JSON.stringify(postJson(52, { type: 'video', ...overrides })),
    },
  };
}

/**
 * Builds a Firebase whose opened articles and videos land in arrays. Passing `messaging` plays a
 * device with another token or none, and `??` lets an explicit country 0 through where `||` would
 * turn it into 7.
 */
function makeFirebase(opts: { messaging?: FakeMessaging; countryId?: number } = {}) {
  const messaging = opts.messaging ?? new FakeMessaging();
  const notifications = new FakeNotifications();
  const articles: Articles[] = [];
  const videos: Videos[][] = [];
  const firebase = new Firebase(
    APP_NAME,
    (a) => articles.push(a),
    (v) => videos.push(v),
    opts.countryId ?? 7,
    messaging,
    notifications,
  );
  return { firebase, messaging, notifications, articles, videos };
}

/**
 * A function, so each call reads the requests logged up to that moment in the current test's
 * environment.
 */
const sentTokens = () => env.server.requestsTo('/storeFcmToken');

describe('token registration', () => {
  it('sends the token, app name and country in that order, and marks it accepted', async () => {
    const { firebase } = makeFirebase();
    await firebase.init();
    // The raw text is compared, because the order of the members is part of what is checked.
    expect(sentTokens().map((r) => r.body)).toEqual([
      '{"data":{"token":"fcm-token-1","uuid":"Orvalia","country":7}}',
    ]);
    expect(env.prefs.values.get(TOKEN_SENT_TO_SERVER)).toBe('true');
    // The token itself is never kept on the device's preferences.
    expect([...env.prefs.values.values()].some((v) => v.includes('fcm-token-1'))).toBe(false);
  });

  it('does not send the same token for the same country again on the next start', async () => {
    await makeFirebase().firebase.init();
    // A new instance remembers nothing of the first, so what stops the second request is kept in
    // the preferences.
    await makeFirebase().firebase.init();
    expect(sentTokens()).toHaveLength(1);
  });

  // Acceptance needs both a successful HTTP status and exactly "ok" in lower case: the 500 row has
  // the right body and still does not count.
  it.each([
    ['a status other than "ok"', { body: { status: 'error', message: 'no' } }],
    ['"OK" in capitals', { body: { status: 'OK' } }],
    ['HTTP 500', { status: 500, body: { status: 'ok' } }],
    ['a body that is not JSON', { body: 'ok' }],
  ])('leaves the marker unset after %s, so the next start sends again', async (_name, answer) => {
    env.server.on('/storeFcmToken', answer);
    await makeFirebase().firebase.init();
    expect(env.prefs.values.has(TOKEN_SENT_TO_SERVER)).toBe(false);
    env.server.on('/storeFcmToken', { body: { status: 'ok' } });
    // With no marker left behind, the second start sends again, which makes two requests in all.
    await makeFirebase().firebase.init();
    expect(sentTokens()).toHaveLength(2);
    expect(env.prefs.values.get(TOKEN_SENT_TO_SERVER)).toBe('true');
  });

  it('sends again when the country changes or the service issues a new token', async () => {
    const { firebase, messaging } = makeFirebase();
    await firebase.init();
    // Country 7 is what the backend already has, so this call adds no request; the three expected
    // below come from init, country 9 and the new token.
    await firebase.setCountry(7);
    await firebase.setCountry(9);
    // The new token goes out with the current country, 9, and not the 7 the instance was built
    // with.
    messaging.refresh('fcm-token-2');
    await vi.waitFor(() => expect(sentTokens()).toHaveLength(3));
    expect(sentTokens().map((r) => [r.data.token, r.data.country])).toEqual([
      ['fcm-token-1', 7],
      ['fcm-token-1', 9],
      ['fcm-token-2', 9],
    ]);
    // A start with a country the backend already has for this token sends nothing.
    await makeFirebase({ messaging: new FakeMessaging('fcm-token-2'), countryId: 9 }).firebase.init();
    expect(sentTokens()).toHaveLength(3);
  });

  it('says a browser token is a subscription with one member more, last', async () => {
    const subscription = JSON.stringify({
      endpoint: 'https://push.example/abc',
      keys: { p256dh: 'BP', auth: 'au' },
    });
    // A browser's token is the whole subscription as JSON text. Country 0 has to be sent as a
    // value and not dropped as empty.
    await makeFirebase({ messaging: new FakeMessaging(subscription, 'web'), countryId: 0 }).firebase.init();
    // Object.keys keeps insertion order, so this shows `kind` last and the other three where they
    // are for a device token.
    expect(Object.keys(sentTokens()[0]!.data)).toEqual(['token', 'uuid', 'country', 'kind']);
    expect(sentTokens()[0]!.data).toMatchObject({ token: subscription, country: 0, kind: 'web' });
  });

  it('registers nothing when the platform gives no token (permission refused)', async () => {
    await makeFirebase({ messaging: new FakeMessaging(null) }).firebase.init();
    expect(sentTokens()).toEqual([]);
  });
});

describe('incoming messages', () => {
  it.each([
    ['an article, the object given as such', articleMessage(), { title: 'Fuente 41', body: 'Titular 41' }],
    [
      'an article, the object given as JSON text',
      { data: JSON.stringify(articleMessage().data) },
      { title: 'Fuente 41', body: 'Titular 41' },
    ],
    [
      'a video',
      videoMessage({ source: 'Canal 9', title: 'Resumen del partido' }),
      { title: 'Canal 9', body: 'Resumen del partido' },
    ],
  ])(
    'shows %s as notification 100: outlet as title, headline as body, the whole map as payload',
    async (_name, data, texts) => {
      const { firebase, messaging, notifications } = makeFirebase();
      await firebase.init();
      // Handling is asynchronous, so the test polls for the notification.
      messaging.deliver(data);
      await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
      // The payload is the delivered map as it came. Where `data` was JSON text it stays a string
      // inside the payload, so a tap has to cope with both forms too.
      expect(notifications.shown[0]).toEqual({
        id: NOTIFICATION_ID,
        ...texts,
        payload: JSON.stringify(data),
      });
      expect(NOTIFICATION_ID).toBe(100);
    },
  );

  it.each([
    ['a video with an empty title', videoMessage({ title: '' })],
    ['an article without a source', articleMessage({ source: null })],
    ['an unknown action', { data: { action: 'breakingNews', article: JSON.stringify(postJson(1)) } }],
    ['no object under "data"', { notification: 'x' }],
    ['a malformed record', { data: { action: 'pushNotification', article: '{"id": 4,' } }],
    ['a malformed object text', { data: '{"action":' }],
  ])('shows nothing for %s, and keeps handling later messages', async (_name, data) => {
    const { firebase, messaging, notifications } = makeFirebase();
    await firebase.init();
    messaging.deliver(data as DataMap);
    // The valid message shows that handling survives the bad one, and it gives the wait something
    // to end on: the only notification must be this one.
    messaging.deliver(articleMessage());
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    expect(notifications.shown[0]!.body).toBe('Titular 41');
  });

  // The fake records every call, hence two entries. On a device it is the shared id that makes the
  // later one take the place of the earlier.
  it('gives every notification the same id, so the second article replaces the first', async () => {
    const { firebase, messaging, notifications } = makeFirebase();
    await firebase.init();
    messaging.deliver(articleMessage());
    messaging.deliver(articleMessage({ title: 'Segundo titular' }));
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(2));
    expect(notifications.shown.map((n) => [n.id, n.body])).toEqual([
      [100, 'Titular 41'],
      [100, 'Segundo titular'],
    ]);
  });
});

describe('discussion pushes', () => {
  // Unlike article and video pushes, this one brings its own title and body. The post is included
  // as JSON text so that a tap can open it without fetching.
  const reply = {
    data: {
      action: 'commentReply',
      feed_type: 'video',
      post_id: 52,
      comment_id: 9,
      title: 'Beto respondió a tu comentario',
      body: 'Resumen del partido',
      post: JSON.stringify(postJson(52, { type: 'video', title: 'Resumen del partido' })),
    },
  };

  it("show the server's texts and, tapped, open the post's comments", async () => {
    const notifications = new FakeNotifications();
    const threads: unknown[] = [];
    // Built by hand because makeFirebase does not pass the last callback, the one that receives
    // discussion threads.
    const firebase = new Firebase(
      APP_NAME,
      () => undefined,
      () => undefined,
      0,
      new FakeMessaging(),
      notifications,
      (t) => threads.push(t),
    );
    // Called as a static method with the notifications passed in, so a message can be shown
    // without init having run on an instance.
    await Firebase.handleNotificationMessages(reply, notifications);
    expect(notifications.shown).toEqual([
      {
        id: 100,
        title: 'Beto respondió a tu comentario',
        body: 'Resumen del partido',
        payload: JSON.stringify(reply),
      },
    ]);
    await firebase.onSelect(notifications.shown[0]!.payload);
    expect(threads).toHaveLength(1);
    expect(threads[0]).toMatchObject({ feedType: 'video', commentId: 9, post: { id: 52, content: 'yt52' } });
    // feed_type decides the class the post is parsed into: 'video' gives Videos, whose `content`
    // is checked above.
    expect((threads[0] as { post: unknown }).post).toBeInstanceOf(Videos);
  });

  it.each([
    ['no post', { ...reply.data, post: undefined }],
    ['a malformed post', { ...reply.data, post: '{"id":' }],
    ['an unknown feed type', { ...reply.data, feed_type: 'podcast' }],
  ])('with %s show nothing', async (_name, inner) => {
    const notifications = new FakeNotifications();
    // A malformed record fails its handling (the messaging service logs it); either way nothing shows.
    await Firebase.handleNotificationMessages({ data: inner }, notifications).catch(() => undefined);
    expect(notifications.shown).toEqual([]);
  });
});

describe('tapping a notification', () => {
  it('opens an article with the record it announced', async () => {
    const { firebase, messaging, notifications, articles, videos } = makeFirebase();
    await firebase.init();
    messaging.deliver(articleMessage());
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    // No wait follows, so the article has to be opened within the tap itself.
    notifications.tapLast();
    expect(articles).toHaveLength(1);
    expect(articles[0]).toBeInstanceOf(Articles);
    expect(articles[0]).toMatchObject({ id: 41, title: 'Titular 41', link: 'https://news.example/41' });
    expect(videos).toEqual([]);
  });

  it('opens a video as a list of that one video', async () => {
    const { firebase, articles, videos } = makeFirebase();
    // onSelect resolves to an empty string here and for unusable payloads alike, so the result
    // does not tell whether something was opened; the recorded lists do.
    expect(await firebase.onSelect(JSON.stringify(videoMessage()))).toBe('');
    expect(videos).toHaveLength(1);
    expect(videos[0]!.map((v) => [v.id, v.content])).toEqual([[52, 'yt52']]);
    expect(articles).toEqual([]);
  });

  // The rows fail at the outer JSON, on empty text, at the inner record and at the action. In none
  // of them may onSelect reject.
  it.each([
    ['not JSON'],
    [''],
    ['{"data":{"action":"pushNotification","article":"{"}}'],
    ['{"data":{"action":"other"}}'],
  ])('opens nothing for the payload %j', async (payload) => {
    const { firebase, articles, videos } = makeFirebase();
    expect(await firebase.onSelect(payload)).toBe('');
    expect([articles, videos]).toEqual([[], []]);
  });
});

describe('root services', () => {
  // Builds RootServices with every dependency faked. `stored` fills the preferences before the
  // root can read them, `push: false` stands for a platform without push, and `consent` may wrap
  // the fake ads in another service.
  function makeRoot(
    opts: { stored?: Record<string, string>; push?: boolean; consent?: (ads: FakeAds) => AdsService } = {},
  ) {
    for (const [k, v] of Object.entries(opts.stored ?? {})) env.prefs.values.set(k, v);
    const messaging = new FakeMessaging();
    const notifications = new FakeNotifications();
    const ads = new FakeAds();
    // Whichever service is used, the same FakeAds is returned to the test, so its call list shows
    // what got through the wrapper.
    const service = opts.consent?.(ads) ?? ads;
    const pushed: Array<{ route: string; args: unknown }> = [];
    // Read when a page is pushed, so setResult can change the closing value between two
    // navigations.
    let nextResult: unknown = 0;
    const interstitials = new InterstitialAdsModel(
      () => service,
      () => 'ca-app-pub-3940256099942544/1033173712',
    );
    // A spy, so a test can assert that push set-up was not even attempted.
    const pushStarts = vi.fn(async () => (opts.push === false ? null : { messaging, notifications }));
    const tracker = { calls: [] as string[] };
    const state = new AppStateNotifier();
    const root = new RootServices(state, {
      push: pushStarts,
      ads: () => service,
      tracker: () => ({
        registerAndroidApp: async (id) => void tracker.calls.push(`register ${id}`),
        setLogLevel: async (level) => void tracker.calls.push(`log ${level}`),
        start: async () => void tracker.calls.push('start'),
      }),
      trackerId: () => 'abcdefghijklmnopqr',
      navigator: {
        // Resolves straight away, as if the page had been opened and closed at once with
        // nextResult.
        push: async <R>(route: string, args?: unknown) => {
          pushed.push({ route, args });
          return nextResult as R;
        },
      },
      interstitials,
    });
    return {
      root,
      state,
      messaging,
      ads,
      pushed,
      pushStarts,
      tracker,
      setResult: (r: unknown) => (nextResult = r),
    };
  }

  it('reads a stored "off" before using it: no push set-up, yet consent and tracker start', async () => {
    const { root, pushStarts, ads, tracker } = makeRoot({ stored: { [RECEIEVE_NOTIFICATIONS]: 'false' } });
    root.initState();
    await vi.waitFor(() =>
      expect(tracker.calls).toEqual(['register abcdefghijklmnopqr', 'log trace', 'start']),
    );
    await vi.waitFor(() => expect(ads.count('consent')).toBe(1));
    // Something that must not happen cannot be polled for, so a late push start gets 30 ms to show
    // itself before the checks.
    await new Promise((r) => setTimeout(r, 30));
    expect(pushStarts).not.toHaveBeenCalled();
    expect(sentTokens()).toEqual([]);
    root.dispose();
  });

  it('with no stored country registers the token with country 0, then follows a country change', async () => {
    const { root } = makeRoot();
    root.initState();
    // The registration with country 0 has to be logged before the change is announced; otherwise
    // the two requests could not be told apart by position.
    await vi.waitFor(() => expect(sentTokens()).toHaveLength(1));
    expect(sentTokens()[0]!.data.country).toBe(0);
    // countryChanges is a shared object and not part of this root's dependencies; the root picks
    // the change up by itself.
    countryChanges.changed(12);
    await vi.waitFor(() => expect(sentTokens()).toHaveLength(2));
    expect(sentTokens()[1]!.data).toMatchObject({ token: 'fcm-token-1', country: 12 });
    root.dispose();
  });

  it('registers with the stored country', async () => {
    // Stored before the root starts, since the country is read during the start.
    await SQLiteDbProvider.db.insertCountry(new Country(5, 'México', null));
    const { root } = makeRoot();
    root.initState();
    await vi.waitFor(() => expect(sentTokens()).toHaveLength(1));
    expect(sentTokens()[0]!.data.country).toBe(5);
    root.dispose();
  });

  it('switching notifications off tells the server and gives the token up; on again registers anew', async () => {
    const { root, state, messaging } = makeRoot();
    root.initState();
    await vi.waitFor(() => expect(sentTokens()).toHaveLength(1));
    await state.setRecieveNotifications(false);
    // Giving up the token follows from the switch but is not covered by awaiting it, so it is
    // polled for.
    await vi.waitFor(() => expect(messaging.calls).toContain('deleteToken'));
    expect(env.server.requestsTo('/removeFcmToken').map((r) => r.body)).toEqual([
      '{"data":{"token":"fcm-token-1"}}',
    ]);
    expect(messaging.listening).toBe(false);
    // The marker has to go together with the token. If it stayed, switching on again would look
    // like a repeat and send nothing.
    expect(env.prefs.values.has(TOKEN_SENT_TO_SERVER)).toBe(false);
    await state.setRecieveNotifications(true);
    await vi.waitFor(() => expect(sentTokens()).toHaveLength(2));
    root.dispose();
  });

  it('switched off while the start still reads its state, tells the server to forget the token sent before', async () => {
    // The first root only leaves behind a token the backend has accepted, with its marker, as an
    // earlier run of the app would.
    const first = makeRoot();
    first.root.initState();
    await vi.waitFor(() => expect(sentTokens()).toHaveLength(1));
    first.root.dispose();

    const { root, state, messaging } = makeRoot();
    root.initState();
    // Called in the same turn as initState, so the start cannot have finished its asynchronous
    // reads yet.
    void state.setRecieveNotifications(false);
    await vi.waitFor(() => expect(messaging.calls).toContain('deleteToken'));
    expect(env.server.requestsTo('/removeFcmToken').map((r) => r.body)).toEqual([
      '{"data":{"token":"fcm-token-1"}}',
    ]);
    // The token the last start sent is not sent again on the way.
    expect(sentTokens()).toHaveLength(1);
    expect(env.prefs.values.has(TOKEN_SENT_TO_SERVER)).toBe(false);
    root.dispose();
  });

  it('starts push and the tracker when every consent step fails, and then requests no ad', async () => {
    const logged: unknown[][] = [];
    const { root, ads, tracker, setResult } = makeRoot({
      consent: (fake) => {
        // The fake consent writes into the same call list as the ads, so one list gives the order
        // of consent steps and ad requests.
        const consent = new FakeConsent(fake.calls);
        for (const step of ['requestConsentInfoUpdate', 'canRequestAds'] as const) consent.failing.add(step);
        return consentFirst(fake, consent, (...parts) => logged.push(parts));
      },
    });
    root.initState();
    await vi.waitFor(() => expect(sentTokens()).toHaveLength(1));
    await vi.waitFor(() => expect(tracker.calls).toContain('start'));
    // One entry for each failing step: the failures are logged and do not stop the start.
    await vi.waitFor(() => expect(logged).toHaveLength(2));
    // Closing with 0 is the case that otherwise brings an interstitial, so its absence below comes
    // from the missing consent.
    setResult(0);
    await root.navigateArticle(Articles.fromJson(postJson(41)));
    await new Promise((r) => setTimeout(r, 20));
    // The exact list shows that nothing was asked of the ads after the two failed consent steps.
    expect(ads.calls.map((c) => c.call)).toEqual(['requestConsentInfoUpdate', 'canRequestAds']);
    root.dispose();
  });

  it('opens a tapped article in the web page and shows an interstitial when it closes with 0 only', async () => {
    // Nothing here needs messages, so push is absent and the navigation is called directly,
    // without initState.
    const { root, ads, pushed, setResult } = makeRoot({ push: false });
    const article = Articles.fromJson(postJson(41));
    await root.navigateArticle(article);
    expect(pushed).toEqual([{ route: '/webview', args: article }]);
    await vi.waitFor(() => expect(ads.count('showInterstitial')).toBe(1));
    // The comparison is strict: 1, a page left with no result and even the text '0' must not bring
    // an ad.
    for (const result of [1, undefined, '0']) {
      setResult(result);
      await root.navigateArticle(article);
    }
    await new Promise((r) => setTimeout(r, 20));
    // Still the one load from the first close; the three later ones added none.
    expect(ads.count('loadInterstitial')).toBe(1);
  });

  it('opens a tapped video in the viewer at position 0 of its one-video list', async () => {
    const { root, pushed } = makeRoot({ push: false });
    const video = Videos.fromJson(postJson(52, { type: 'video' }));
    root.navigateVideo([video]);
    // Checked without awaiting anything, so the route has to be pushed during the call.
    expect(pushed).toEqual([{ route: '/videoviewer', args: new ScreenArguements(0, [video]) }]);
  });

  it('opens a discussion push on the comments of its post', async () => {
    const { root, pushed } = makeRoot({ push: false });
    const post = Articles.fromJson(postJson(41));
    root.navigateThread({ feedType: 'article', post, commentId: 9 });
    // The feed type and the post pass through unchanged, and the post is the object the push was
    // parsed into.
    expect(pushed).toEqual([{ route: '/comments', args: new CommentsArguement('article', post, 3) }]);
  });

  it('routes a tap all the way from the notification to the web page', async () => {
    const { root, messaging, pushed } = makeRoot();
    // makeRoot does not return its notifications, so a separate set is put in below. The swap has
    // to come before initState, which is when the root asks for push.
    const notifications = new FakeNotifications();
    // The same wiring as the root's, with the notifications visible to the test.
    (root as unknown as { deps: { push: () => Promise<unknown> } }).deps.push = async () => ({
      messaging,
      notifications,
    });
    root.initState();
    // A message delivered before the root listens would have no handler, so the test waits for
    // that first.
    await vi.waitFor(() => expect(messaging.listening).toBe(true));
    messaging.deliver(articleMessage());
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    notifications.tapLast();
    await vi.waitFor(() => expect(pushed.map((p) => p.route)).toEqual(['/webview']));
    expect(pushed[0]!.args).toMatchObject({ id: 41 });
    root.dispose();
  });
});
