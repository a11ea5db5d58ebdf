/*
 * Checks the wrapper that consentFirst puts around an ads service: a load waits for one shared run
 * of the consent steps, then either reaches the service or is rejected with NO_CONSENT. Both fakes
 * write into the same `calls` array, so one list shows how consent steps and ad requests
 * interleave. A failing consent step is logged and does not stop the start. The answer is kept for
 * later loads until the privacy options form is shown, after which it is asked for again.
 */
import { describe, expect, it } from 'vitest';
import type { AdsService } from '../src/platform/ads';
import { consentFirst, NO_CONSENT } from '../src/platform/adsConsent';
import { FakeAds, FakeConsent, type AdCall } from './support/pushFakes';

const UNIT = 'ca-app-pub-3940256099942544/1033173712';

/**
 * Builds the wrapped service with its fakes. By default ads are allowed and no privacy options are
 * required, so a test names just what differs.
 */
function gated(opts: { allowed?: boolean; privacyOptions?: boolean } = {}) {
  const calls: AdCall[] = [];
  const logged: unknown[][] = [];
  const ads = new FakeAds(true, true, calls);
  const consent = new FakeConsent(calls, opts.allowed ?? true, opts.privacyOptions ?? false);
  // Each log call is stored as its whole argument list, so the length of `logged` is the number of
  // log calls.
  const service = consentFirst(ads, consent, (...parts) => logged.push(parts));
  return { calls, logged, ads, consent, service };
}

const names = (calls: AdCall[]) => calls.map((c) => c.call);

const loads: Array<[string, (s: AdsService) => Promise<unknown>]> = [
  ['an interstitial', (s) => s.loadInterstitial(UNIT)],
  ['a banner', (s) => s.showBanner(UNIT)],
  ['a native ad', (s) => s.loadNative(UNIT)],
];

describe('the consent sequence before ads', () => {
  it('runs once at start, and an ad asked for while the form is up waits until it is dismissed', async () => {
    const { calls, consent, service } = gated();
    let dismiss!: () => void;
    // Keeps the consent form open until dismiss() runs, which makes the three requests below
    // overlap.
    consent.formShown = new Promise<void>((resolve) => (dismiss = resolve));

    const atStart = service.showConsentForm();
    const interstitial = service.loadInterstitial(UNIT);
    const banner = service.showBanner(UNIT);
    await new Promise((r) => setTimeout(r, 10));
    expect(names(calls)).toEqual(['requestConsentInfoUpdate', 'loadAndShowConsentFormIfRequired']);

    dismiss();
    await Promise.all([atStart, interstitial, banner]);
    // Three callers were waiting, yet each consent step appears once, and canRequestAds comes
    // after the form is dismissed and before the first load.
    expect(names(calls)).toEqual([
      'requestConsentInfoUpdate',
      'loadAndShowConsentFormIfRequired',
      'canRequestAds',
      'loadInterstitial',
      'showBanner',
    ]);
    // Later loads reuse the answer: the sequence is not run again.
    await service.loadNative(UNIT);
    expect(names(calls).filter((c) => c === 'requestConsentInfoUpdate')).toHaveLength(1);
  });

  it('runs the sequence first even when an ad is asked for before the start-up form', async () => {
    const { calls, service } = gated();
    // Here the load itself starts the sequence. The start-up call that follows finds it done and
    // adds no steps to the list.
    await service.loadInterstitial(UNIT);
    await service.showConsentForm();
    expect(names(calls)).toEqual([
      'requestConsentInfoUpdate',
      'loadAndShowConsentFormIfRequired',
      'canRequestAds',
      'loadInterstitial',
    ]);
  });

  it.each(loads)('loads no %s when ads may not be requested', async (_name, load) => {
    const { calls, service } = gated({ allowed: false });
    await service.showConsentForm();
    await expect(load(service)).rejects.toEqual(NO_CONSENT);
    // The ads service itself was never asked.
    expect(names(calls)).toEqual([
      'requestConsentInfoUpdate',
      'loadAndShowConsentFormIfRequired',
      'canRequestAds',
    ]);
  });

  // A failed info update skips the form but still asks canRequestAds, so a choice from an earlier
  // run can allow ads. A failed form also goes on to that question. If canRequestAds itself fails,
  // the answer is no, even though `allowed` is true in that row.
  it.each([
    {
      failing: ['requestConsentInfoUpdate'] as const,
      allowed: true,
      ads: true,
      steps: ['requestConsentInfoUpdate', 'canRequestAds'],
    },
    {
      failing: ['loadAndShowConsentFormIfRequired'] as const,
      allowed: true,
      ads: true,
      steps: ['requestConsentInfoUpdate', 'loadAndShowConsentFormIfRequired', 'canRequestAds'],
    },
    {
      failing: ['requestConsentInfoUpdate'] as const,
      allowed: false,
      ads: false,
      steps: ['requestConsentInfoUpdate', 'canRequestAds'],
    },
    {
      failing: ['requestConsentInfoUpdate', 'canRequestAds'] as const,
      allowed: true,
      ads: false,
      steps: ['requestConsentInfoUpdate', 'canRequestAds'],
    },
  ])(
    'with $failing failing: the start goes on, and the earlier choice (allowed: $allowed) decides ads: $ads',
    async ({ failing, allowed, ads: adsLoad, steps }) => {
      const { calls, consent, logged, service } = gated({ allowed });
      for (const step of failing) consent.failing.add(step);
      // The start-up call must resolve in all these cases, since a rejection here would hold up
      // the start of the app.
      await expect(service.showConsentForm()).resolves.toBeUndefined();
      expect(names(calls)).toEqual(steps);
      expect(logged.length).toBe(failing.length);
      const load = service.loadInterstitial(UNIT);
      if (adsLoad) await expect(load).resolves.toBeDefined();
      else await expect(load).rejects.toEqual(NO_CONSENT);
    },
  );

  it('offers the privacy options form when Google asks for it, and a changed choice counts from then on', async () => {
    const { calls, consent, service } = gated({ privacyOptions: true });
    // The fake requires the privacy options from the outset, but the wrapper answers false until
    // the sequence has run.
    expect(service.privacyOptionsRequired()).toBe(false);
    await service.showConsentForm();
    expect(service.privacyOptionsRequired()).toBe(true);

    // Changes the fake's answer after the first one was kept. The new value takes effect because
    // closing the privacy form asks canRequestAds again, and the banner is then refused.
    consent.allowed = false;
    await service.showPrivacyOptionsForm();
    expect(names(calls).slice(-2)).toEqual(['showPrivacyOptionsForm', 'canRequestAds']);
    await expect(service.showBanner(UNIT)).rejects.toEqual(NO_CONSENT);
  });
});
