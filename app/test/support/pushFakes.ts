import type { AdLoadError, AdsService, LoadedNativeAd } from '../../src/platform/ads';
import type { ConsentPlugin, ConsentState } from '../../src/platform/adsConsent';
import type {
  DataMap,
  LocalNotificationService,
  MessagingService,
  PushKind,
  ShownNotification,
} from '../../src/platform/push';

/** A messaging service that hands out the token it is given and records what the app asks of it. */
export class FakeMessaging implements MessagingService {
  readonly calls: string[] = [];
  private messageListeners = new Set<(data: DataMap) => void>();
  private tokenListeners = new Set<(token: string) => void>();

  constructor(
    public token: string | null = 'fcm-token-1',
    readonly kind: PushKind = 'fcm',
  ) {}

  async getToken() {
    this.calls.push('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  onMessage(listener: (data: DataMap) => void) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  async deleteToken() {
    this.calls.push('deleteToken');
  }

  /** A data message arrives while the app runs. */
  deliver(data: DataMap): void {
    for (const l of this.messageListeners) l(data);
  }
  /** The service issues a new token. */
  refresh(token: string): void {
    this.token = token;
    for (const l of this.tokenListeners) l(token);
  }
  get listening(): boolean {
    return this.messageListeners.size > 0;
  }
}

/** A local-notifications service that records every notification shown. */
export class FakeNotifications implements LocalNotificationService {
  readonly shown: ShownNotification[] = [];
  onSelect: ((payload: string) => void) | undefined;

  async initialize(onSelect: (payload: string) => void) {
    this.onSelect = onSelect;
  }
  async show(n: ShownNotification) {
    this.shown.push(n);
  }
  /** The user taps the last notification shown. */
  tapLast(): void {
    this.onSelect?.(this.shown.at(-1)!.payload);
  }
}

export interface AdCall {
  call: string;
  unit?: string;
}

/** An ads service that records every call; loads succeed unless told how they fail. */
export class FakeAds implements AdsService {
  failWith: AdLoadError | null = null;
  bannerCoversPage = true;
  /** Loads wait for this before they settle, when set. */
  gate: Promise<void> | null = null;

  constructor(
    readonly available = true,
    readonly inlineNativeAds = true,
    readonly calls: AdCall[] = [],
  ) {}

  async showConsentForm() {
    this.calls.push({ call: 'consent' });
  }
  privacyOptionsRequired() {
    return false;
  }
  async showPrivacyOptionsForm() {
    this.calls.push({ call: 'privacyOptions' });
  }
  async loadInterstitial(unit: string) {
    this.calls.push({ call: 'loadInterstitial', unit });
    await this.settle();
    return { show: async () => void this.calls.push({ call: 'showInterstitial', unit }) };
  }
  async showBanner(unit: string) {
    this.calls.push({ call: 'showBanner', unit });
    await this.settle();
    return { remove: async () => void this.calls.push({ call: 'removeBanner', unit }) };
  }
  async loadNative(unit: string): Promise<LoadedNativeAd> {
    this.calls.push({ call: 'loadNative', unit });
    await this.settle();
    return { release: () => void this.calls.push({ call: 'releaseNative', unit }) };
  }
  count(call: string): number {
    return this.calls.filter((c) => c.call === call).length;
  }
  private async settle() {
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
  }
}

type ConsentStep = 'requestConsentInfoUpdate' | 'loadAndShowConsentFormIfRequired' | 'canRequestAds';

/**
 * The consent plugin as the User Messaging Platform answers it: records each call into `log` (shared
 * with a `FakeAds` to see the order), fails the steps named in `failing`, and answers `canRequestAds`.
 */
export class FakeConsent implements ConsentPlugin {
  failing = new Set<ConsentStep | 'showPrivacyOptionsForm'>();
  /** The form is on screen until this settles, when set. */
  formShown: Promise<void> | null = null;

  constructor(
    readonly log: AdCall[],
    public allowed = true,
    public privacyOptions = false,
  ) {}

  private async step(call: ConsentStep | 'showPrivacyOptionsForm'): Promise<ConsentState> {
    this.log.push({ call });
    if (this.failing.has(call)) throw { code: 2, message: `${call} failed` };
    return { canRequestAds: this.allowed, privacyOptionsRequired: this.privacyOptions };
  }
  requestConsentInfoUpdate() {
    return this.step('requestConsentInfoUpdate');
  }
  async loadAndShowConsentFormIfRequired() {
    const state = await this.step('loadAndShowConsentFormIfRequired');
    if (this.formShown) await this.formShown;
    return state;
  }
  async canRequestAds() {
    return { value: (await this.step('canRequestAds')).canRequestAds };
  }
  showPrivacyOptionsForm() {
    return this.step('showPrivacyOptionsForm');
  }
}
