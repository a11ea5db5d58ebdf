/*
 * Exercises the interstitial, banner and native ad models against FakeAds, which records the
 * requests it receives in `calls`, so the assertions can read both what was asked and in which
 * order. Each model is built from two functions, one giving the ads service and one giving the ad
 * unit, which lets a case swap in a platform without ads or a missing unit. A test holds requests
 * open through `gate` or makes them fail through `failWith`, and sets either one before the model
 * asks. Log, settings, timers and device platform are shared by all the tests, so the hooks reset
 * them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettingsForTests, TEST_AD_UNITS } from '../src/config';
import { useDevicePlatformForTests } from '../src/platform/device';
import { BannerAdModel } from '../src/providers/BannerAdModel';
import { InterstitialAdsModel, VIEWER_INTERSTITIAL_DELAY_MS } from '../src/providers/InterstitialAdsModel';
import { NativeAdsModel } from '../src/providers/NativeAdsModel';
import { Adverts } from '../src/utils/Adverts';
import { adFollowsRow } from '../src/viewholders/NativeAdSlot';
import { FakeAds } from './support/pushFakes';

const UNIT = 'ca-app-pub-3940256099942544/1033173712';

beforeEach(() => {
  // Besides keeping the output quiet, this makes console.log a spy, which the failed native load
  // below reads to check the reported text.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setSettingsForTests();
});
afterEach(() => {
  // Other tests wait on real setTimeout calls, which would never fire if the fake clock stayed
  // installed.
  vi.useRealTimers();
  vi.restoreAllMocks();
  useDevicePlatformForTests(undefined);
});

describe('ad units', () => {
  it.each([
    ['android', TEST_AD_UNITS.banner.android, TEST_AD_UNITS.interstitial.android, TEST_AD_UNITS.native],
    ['ios', TEST_AD_UNITS.banner.ios, TEST_AD_UNITS.interstitial.ios, TEST_AD_UNITS.native],
    ['web', undefined, undefined, undefined],
  ] as const)(
    'on %s come from the settings (test units by default)',
    (platform, banner, interstitial, native) => {
      useDevicePlatformForTests(platform);
      expect([
        Adverts.getFeedBannerAdUnitId(),
        Adverts.getFeedInterstitialAdUnitId(),
        Adverts.getNativeInlineAdUnitId(),
      ]).toEqual([banner, interstitial, native]);
    },
  );
});

describe('interstitials', () => {
  it('shows one 30 seconds after a viewer opens, even when the viewer closed at 10 seconds', async () => {
    vi.useFakeTimers();
    const ads = new FakeAds();
    const model = new InterstitialAdsModel(
      () => ads,
      () => UNIT,
    );
    model.scheduleAfterViewerOpens();
    await vi.advanceTimersByTimeAsync(10_000); // the viewer closes here: nothing cancels the ad
    // Brings the fake clock to 29,999 ms: 10,000 plus 30,000 - 10,000 - 1. The single millisecond
    // that follows reaches the delay, so the two assertions pin the exact moment. The async form
    // of advancing also lets pending promise callbacks run, which the load needs to settle before
    // the show can be recorded.
    await vi.advanceTimersByTimeAsync(VIEWER_INTERSTITIAL_DELAY_MS - 10_000 - 1);
    expect(ads.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.calls).toEqual([
      { call: 'loadInterstitial', unit: UNIT },
      { call: 'showInterstitial', unit: UNIT },
    ]);
    // The steps above are computed from the constant and would pass with a different delay too, so
    // the literal value is pinned here.
    expect(VIEWER_INTERSTITIAL_DELAY_MS).toBe(30_000);
  });

  it('has no counter: every trigger loads and shows one', async () => {
    const ads = new FakeAds();
    const model = new InterstitialAdsModel(
      () => ads,
      () => UNIT,
    );
    // 0 is the page result that brings an ad. The two page triggers are not awaited, which is why
    // the total of three shows is polled for instead of read at once.
    model.afterArticlePage(0);
    model.afterArticlePage(0);
    await model.loadInterstitialAds();
    await vi.waitFor(() => expect(ads.count('showInterstitial')).toBe(3));
  });

  // The string '0' is in the table to show that the match is on the number 0 without conversion;
  // null and undefined do not count as 0 either.
  it.each([[1], [undefined], [null], ['0']])(
    'an article page closing with %j brings none',
    async (result) => {
      const ads = new FakeAds();
      new InterstitialAdsModel(
        () => ads,
        () => UNIT,
      ).afterArticlePage(result);
      // A call that must not happen cannot be polled for, so a short real wait gives a wrongly
      // started load time to be recorded.
      await new Promise((r) => setTimeout(r, 10));
      expect(ads.calls).toEqual([]);
    },
  );

  it('drops a failed load silently and shows nothing', async () => {
    const ads = new FakeAds();
    ads.failWith = { code: 3, message: 'No fill' };
    // The promise has to resolve even though the load fails, because callers that do not await it
    // would otherwise leave an unhandled rejection. The single recorded call shows that the show
    // step is skipped after a failure.
    await expect(
      new InterstitialAdsModel(
        () => ads,
        () => UNIT,
      ).loadInterstitialAds(),
    ).resolves.toBeUndefined();
    expect(ads.calls).toEqual([{ call: 'loadInterstitial', unit: UNIT }]);
  });

  it('asks for nothing where there are no ads (the web) or no unit', async () => {
    const web = new FakeAds(false);
    await new InterstitialAdsModel(
      () => web,
      () => UNIT,
    ).loadInterstitialAds();
    const phone = new FakeAds();
    await new InterstitialAdsModel(
      () => phone,
      () => undefined,
    ).loadInterstitialAds();
    expect([web.calls, phone.calls]).toEqual([[], []]);
  });
});

describe("the viewers' banner", () => {
  const BANNER = TEST_AD_UNITS.banner.ios;
  const calls = (ads: FakeAds) => ads.calls.map((c) => c.call);
  const bannerOf = (ads: FakeAds) =>
    new BannerAdModel(
      () => ads,
      () => BANNER,
    );

  it('shows while its viewer is on top, goes when a page covers it, and comes back on return', async () => {
    const ads = new FakeAds();
    const model = bannerOf(ads);
    model.show();
    model.show(); // the mount and the page's enter event both ask: one banner
    // Lets the first showBanner settle, so that hide() below acts on a banner already up. The next
    // test covers one still on its way.
    await new Promise((r) => setTimeout(r, 0)); // the banner is up
    expect(calls(ads)).toEqual(['showBanner']);
    model.hide();
    model.show();
    await vi.waitFor(() => expect(calls(ads)).toEqual(['showBanner', 'removeBanner', 'showBanner']));
    expect(ads.calls.every((c) => c.unit === BANNER)).toBe(true);
    expect(model.takesRoom).toBe(true);
  });

  it('takes away a banner that arrives after its viewer was covered', async () => {
    const ads = new FakeAds();
    let arrive!: () => void;
    // Holds showBanner pending until arrive() is called. The `!` on the declaration is sound
    // because a Promise runs its executor synchronously, so `arrive` is assigned before it is
    // used.
    ads.gate = new Promise<void>((resolve) => (arrive = resolve));
    const model = bannerOf(ads);
    model.show();
    model.hide();
    arrive();
    // hide() came while the request was still pending, so the removal can only follow the arrival.
    // Without it the banner would stay on top of whatever covers the viewer.
    await vi.waitFor(() => expect(calls(ads)).toEqual(['showBanner', 'removeBanner']));
  });

  it('keeps no room once a banner cannot show, and does not ask again', async () => {
    const ads = new FakeAds();
    ads.failWith = { code: -2, message: 'ads may not be requested without consent' };
    const model = bannerOf(ads);
    const changed = vi.fn();
    model.addListener(changed);
    model.show();
    // The listener is how a page learns that it can give back the room it kept, so the failure
    // must notify, and just once.
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(model.takesRoom).toBe(false);
    model.hide();
    model.show();
    await new Promise((r) => setTimeout(r, 10));
    // Hiding and showing again asks a second time in the first banner test, but not after a
    // failure. There is no removeBanner either, since nothing came up.
    expect(calls(ads)).toEqual(['showBanner']);
  });

  // Room is kept when ads are available, the banner covers the page and a unit exists; one missing
  // condition is enough to give it up. The Android row shows that asking and keeping room are
  // separate: it asks once and keeps none.
  it.each([
    { where: 'iOS (drawn over the page)', available: true, covers: true, unit: BANNER, room: true, asked: 1 },
    {
      where: 'Android (beside the page)',
      available: true,
      covers: false,
      unit: BANNER,
      room: false,
      asked: 1,
    },
    { where: 'the web', available: false, covers: false, unit: undefined, room: false, asked: 0 },
    {
      where: 'a build with no banner unit',
      available: true,
      covers: true,
      unit: undefined,
      room: false,
      asked: 0,
    },
  ])(
    'on $where keeps room: $room, asks for a banner $asked time(s)',
    async ({ available, covers, unit, room, asked }) => {
      const ads = new FakeAds(available);
      ads.bannerCoversPage = covers;
      const model = new BannerAdModel(
        () => ads,
        () => unit,
      );
      // Read before show(), so the room is decided from the service and the unit alone, before a
      // banner has been requested.
      expect(model.takesRoom).toBe(room);
      model.show();
      await new Promise((r) => setTimeout(r, 10));
      expect(ads.count('showBanner')).toBe(asked);
    },
  );
});

describe('native ad entries', () => {
  it('load once per slot, however often the row is made again', async () => {
    const ads = new FakeAds();
    let release!: () => void;
    ads.gate = new Promise<void>((r) => (release = r));
    const model = new NativeAdsModel(
      () => ads,
      () => UNIT,
    );
    let notified = 0;
    model.addListener(() => notified++);
    // stateOf both reads and starts: the first call for a slot begins its load and answers
    // 'loading', and later calls for that slot return the state without asking again.
    expect(model.stateOf('after-5')).toBe('loading');
    // The row scrolls away and comes back (twice) while its ad loads, and after.
    expect(model.stateOf('after-5')).toBe('loading');
    release();
    await vi.waitFor(() => expect(model.stateOf('after-5')).toBe('loaded'));
    expect(model.stateOf('after-5')).toBe('loaded');
    // A second slot has its own load. The gate is already resolved, so nothing needs releasing
    // this time.
    expect(model.stateOf('after-10')).toBe('loading');
    await vi.waitFor(() => expect(model.stateOf('after-10')).toBe('loaded'));
    expect(ads.count('loadNative')).toBe(2);
    // One notification per finished load, two slots in all; dispose() then releases one ad for
    // each.
    expect(notified).toBe(2);
    model.dispose();
    expect(ads.count('releaseNative')).toBe(2);
  });

  it('a failed load leaves the entry empty for good and reports the error', async () => {
    const ads = new FakeAds();
    ads.failWith = { code: 3, message: 'No fill' };
    const model = new NativeAdsModel(
      () => ads,
      () => UNIT,
    );
    model.stateOf('after-5');
    // The polling itself calls stateOf repeatedly, so the count of one load below also proves that
    // these calls start no retry.
    await vi.waitFor(() => expect(model.stateOf('after-5')).toBe('failed'));
    expect(console.log).toHaveBeenCalledWith('Ad load failed (code=3 message=No fill)');
    model.stateOf('after-5');
    expect(ads.count('loadNative')).toBe(1);
  });

  // The second FakeAds argument says whether inline native ads are supported, so the second row
  // has ads but none that fit in a feed.
  it.each([
    ['the web', new FakeAds(false, false)],
    ['a plugin without inline native ads', new FakeAds(true, false)],
  ])('on %s entries ask for nothing and stay empty', (_name, ads) => {
    const model = new NativeAdsModel(
      () => ads,
      () => UNIT,
    );
    expect(model.shown).toBe(false);
    // The very first call already answers 'failed', without passing through 'loading', as there is
    // no load to wait for.
    expect(model.stateOf('after-5')).toBe('failed');
    expect(ads.calls).toEqual([]);
  });

  it('follow rows 5, 10, 15…: a feed of 12 without sliders has them after its 6th and 11th rows', () => {
    // The predicate takes zero-based row indexes. Among 0 to 11 it accepts 5 and 10, which are the
    // 6th and 11th rows once 1 is added; index 15 lies beyond this feed.
    const after = Array.from({ length: 12 }, (_, k) => k).filter(adFollowsRow);
    expect(after.map((k) => k + 1)).toEqual([6, 11]);
  });
});
