/**
 * Runtime settings, read once at start from config.json beside index.html, so one build serves any
 * backend. Keys are documented in CONFIG.md.
 */
export interface AdUnitPair {
  android?: string;
  ios?: string;
}

export interface Settings {
  /** Origin of the news backend, e.g. "https://api.example.org"; http only for loopback. */
  backendUrl: string;
  /** Where the weather paths live; by default the news server's weather proxy, which holds the key. */
  weatherBaseUrl: string;
  adUnits: { banner: AdUnitPair; interstitial: AdUnitPair; native?: string };
  storeUrl: string;
  pages: { privacy: string; terms: string; sources: string; contact: string };
  trackerId: string;
  channelId: string;
  channelName: string;
  /** Optional service answering the caller's public IP as plain text. */
  ipLookupUrl: string;
  /** Sign-in providers; an empty id turns that provider's button into a "not configured" notice. */
  google: { webClientId: string; iosClientId: string };
  facebook: { appId: string; clientToken: string };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Google's published test units: real ads only with the publisher's own ids in config.json. */
export const TEST_AD_UNITS = {
  banner: {
    android: 'ca-app-pub-3940256099942544/6300978111',
    ios: 'ca-app-pub-3940256099942544/2934735716',
  },
  interstitial: {
    android: 'ca-app-pub-3940256099942544/1033173712',
    ios: 'ca-app-pub-3940256099942544/4411468910',
  },
  native: 'ca-app-pub-3940256099942544/2247696110',
} as const;

const DEFAULTS: Omit<Settings, 'backendUrl'> = {
  weatherBaseUrl: '',
  adUnits: {
    ...TEST_AD_UNITS,
    banner: { ...TEST_AD_UNITS.banner },
    interstitial: { ...TEST_AD_UNITS.interstitial },
  },
  storeUrl: '',
  pages: { privacy: '', terms: '', sources: '', contact: '' },
  trackerId: '',
  channelId: 'orvalia_news',
  channelName: 'orvalia_news',
  ipLookupUrl: '',
  google: { webClientId: '', iosClientId: '' },
  facebook: { appId: '', clientToken: '' },
};

let current: Settings | null = null;

type Raw = Record<string, unknown>;

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The backend origin without a trailing slash; https unless it is this machine. */
export function checkBackendUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError('config.json: "backendUrl" is missing');
  }
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new SettingsError(`config.json: "backendUrl" is not an address: ${value}`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!secure) throw new SettingsError(`config.json: "backendUrl" must use https (${value})`);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new SettingsError(
      `config.json: "backendUrl" must be a bare origin, without path or query (${value})`,
    );
  }
  return url.origin;
}

function text(raw: Raw, key: string, fallback: string): string {
  const value = raw[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new SettingsError(`config.json: "${key}" must be a text`);
  return value;
}

/**
 * Links the app opens must be web pages: a "javascript:" or "file:" link here would be a hole. Where a
 * `base` is given, a path ("/pages/privacy") is a page of the backend's own.
 */
function link(raw: Raw, key: string, fallback: string, base?: string): string {
  const given = text(raw, key, fallback);
  if (given === '') return given;
  const value = base !== undefined && /^\/(?!\/)/.test(given) ? base + given : given;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new SettingsError(`config.json: "${key}" must be an http(s) address`);
  }
  return value;
}

function object(raw: Raw, key: string): Raw {
  const value = raw[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingsError(`config.json: "${key}" must be an object`);
  }
  return value as Raw;
}

function optionalText(raw: Raw, key: string): string | undefined {
  return text(raw, key, '') || undefined;
}

const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;

function adUnit(raw: Raw, key: string, fallback: string, where: string): string {
  const value = optionalText(raw, key) ?? fallback;
  if (!AD_UNIT.test(value)) {
    throw new SettingsError(
      `config.json: "${where}" must be an ad unit id like ca-app-pub-0000000000000000/0000000000`,
    );
  }
  return value;
}

function pair(raw: Raw, key: 'banner' | 'interstitial'): AdUnitPair {
  const units = object(raw, key);
  const fallback = TEST_AD_UNITS[key];
  return {
    android: adUnit(units, 'android', fallback.android, `adUnits.${key}.android`),
    ios: adUnit(units, 'ios', fallback.ios, `adUnits.${key}.ios`),
  };
}

/** The weather service is reached through the news server unless another address is given. */
function weatherBase(given: string, backendUrl: string): string {
  return (given || `${backendUrl}/weather`).replace(/\/+$/, '');
}

/** Builds the settings from the parsed config.json; throws a SettingsError naming the bad key. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('config.json must hold a JSON object');
  }
  const r = raw as Raw;
  const ads = object(r, 'adUnits');
  const pages = object(r, 'pages');
  const channelId = text(r, 'channelId', DEFAULTS.channelId);
  const backendUrl = checkBackendUrl(r.backendUrl);
  return {
    backendUrl,
    weatherBaseUrl: weatherBase(link(r, 'weatherBaseUrl', DEFAULTS.weatherBaseUrl), backendUrl),
    adUnits: {
      banner: pair(ads, 'banner'),
      interstitial: pair(ads, 'interstitial'),
      native: adUnit(ads, 'native', TEST_AD_UNITS.native, 'adUnits.native'),
    },
    storeUrl: link(r, 'storeUrl', DEFAULTS.storeUrl, backendUrl),
    pages: {
      privacy: link(pages, 'privacy', '', backendUrl),
      terms: link(pages, 'terms', '', backendUrl),
      sources: link(pages, 'sources', '', backendUrl),
      contact: link(pages, 'contact', '', backendUrl),
    },
    trackerId: text(r, 'trackerId', DEFAULTS.trackerId),
    channelId,
    // One text serves as both unless the name is given.
    channelName: text(r, 'channelName', channelId),
    ipLookupUrl: link(r, 'ipLookupUrl', ''),
    google: {
      webClientId: text(object(r, 'google'), 'webClientId', ''),
      iosClientId: text(object(r, 'google'), 'iosClientId', ''),
    },
    facebook: {
      appId: text(object(r, 'facebook'), 'appId', ''),
      clientToken: text(object(r, 'facebook'), 'clientToken', ''),
    },
  };
}

let loading: Promise<void> | null = null;

// The last good config.json, so a start without network (bookmarks work offline) still has settings.
const REMEMBERED = 'orvalia.config';

function remembered(): unknown {
  try {
    const saved = globalThis.localStorage?.getItem(REMEMBERED);
    return saved ? JSON.parse(saved) : undefined;
  } catch {
    return undefined;
  }
}

/** The backend of the last good config.json, for a call sent before this start has read its own. */
export function rememberedBackendUrl(): string | undefined {
  const raw = remembered();
  if (raw === undefined) return undefined;
  try {
    return parseSettings(raw).backendUrl;
  } catch {
    return undefined;
  }
}

function remember(text: string): void {
  try {
    globalThis.localStorage?.setItem(REMEMBERED, text);
  } catch {
    // storage full or disabled: the next start simply needs the network again
  }
}

async function readConfig(): Promise<unknown> {
  const address = `${import.meta.env?.BASE_URL ?? '/'}config.json`;
  let body: string;
  try {
    const response = await fetch(address, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    body = await response.text();
  } catch (error) {
    const saved = remembered();
    if (saved !== undefined) return saved;
    throw new SettingsError(
      `config.json could not be read (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch {
    throw new SettingsError('config.json is not valid JSON');
  }
  parseSettings(raw); // only a valid one is worth remembering
  remember(body);
  return raw;
}

/** Whether the settings have been read (synchronously, for the first render). */
export function settingsRead(): boolean {
  return current !== null;
}

/** Reads config.json once; a failure rejects with a message fit for the start-up error screen. */
export function loadSettings(): Promise<void> {
  loading ??= readConfig().then((raw) => {
    current = parseSettings(raw);
  });
  // A failed read may be retried from the error screen.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export function settings(): Settings {
  if (current === null) throw new SettingsError('settings read before loadSettings() completed');
  return current;
}

/** Node tests: settings without a config.json. */
export function setSettingsForTests(partial: Partial<Settings> = {}): Settings {
  const backendUrl = partial.backendUrl ?? 'http://127.0.0.1:1';
  current = {
    ...DEFAULTS,
    ...partial,
    backendUrl,
    weatherBaseUrl: weatherBase(partial.weatherBaseUrl ?? '', backendUrl),
  };
  return current;
}
