/*
 * Checks which settings are accepted, what they turn into and which are refused. checkBackendUrl
 * reduces an address to its bare origin and takes plain http just for loopback hosts.
 * parseSettings builds the full settings from raw JSON, filling in defaults and resolving paths
 * against the backend address. A value that breaks a rule throws SettingsError and is not quietly
 * swapped for a default.
 */
import { describe, expect, it } from 'vitest';
import { checkBackendUrl, parseSettings, SettingsError, TEST_AD_UNITS } from '../src/config';

describe('backend address', () => {
  it.each([
    ['https://api.orvalia.example', 'https://api.orvalia.example'],
    ['https://api.orvalia.example/', 'https://api.orvalia.example'],
    ['https://api.orvalia.example:8443', 'https://api.orvalia.example:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.10.20.30', 'http://127.10.20.30'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
  ])('accepts %s', (value, origin) => {
    expect(checkBackendUrl(value)).toBe(origin);
  });

  // The two look-alike rows begin with a loopback name but are ordinary DNS names, so the host
  // must be compared as a whole and not by its start. A path or query is refused, not cut off,
  // because the result holds just the origin and would lose it without notice.
  it.each([
    ['plain http elsewhere', 'http://api.orvalia.example'],
    ['http to a private address', 'http://192.168.1.2:8080'],
    ['a look-alike of loopback', 'http://127.0.0.1.example.com'],
    ['localhost as a subdomain', 'http://localhost.example.com'],
    ['another scheme', 'ftp://127.0.0.1'],
    ['a path prefix', 'https://api.orvalia.example/v1'],
    ['a query', 'https://api.orvalia.example/?a=1'],
    ['no address', ''],
    ['not a text', 42],
    ['nonsense', 'api orvalia'],
  ])('refuses %s', (_name, value) => {
    expect(() => checkBackendUrl(value)).toThrow(SettingsError);
  });
});

describe('config.json', () => {
  it('reads every key and defaults the rest', () => {
    const s = parseSettings({
      backendUrl: 'https://api.orvalia.example',
      adUnits: {
        banner: { android: 'ca-app-pub-1234567890123456/1234567890' },
        native: 'ca-app-pub-6543210987654321/0987654321',
      },
      storeUrl: 'https://play.example/orvalia',
      pages: { privacy: 'https://orvalia.example/privacidad' },
      channelId: 'noticias',
    });
    // Defaults work at the level of a single platform: only the Android banner was given, so the
    // iOS one comes from the test units. The channel name takes over the channel id, and the
    // weather address is built from the backend's.
    expect(s).toMatchObject({
      backendUrl: 'https://api.orvalia.example',
      weatherBaseUrl: 'https://api.orvalia.example/weather',
      // Units not given fall back to Google's test units, never to none.
      adUnits: {
        banner: { android: 'ca-app-pub-1234567890123456/1234567890', ios: TEST_AD_UNITS.banner.ios },
        interstitial: TEST_AD_UNITS.interstitial,
        native: 'ca-app-pub-6543210987654321/0987654321',
      },
      pages: { privacy: 'https://orvalia.example/privacidad', terms: '', sources: '', contact: '' },
      channelId: 'noticias',
      channelName: 'noticias',
      ipLookupUrl: '',
    });
  });

  it('takes a page or store link given as a path for a page of the backend', () => {
    // A link that starts with a slash is joined to the backend origin; a full address stays as it
    // is.
    const s = parseSettings({
      backendUrl: 'http://127.0.0.1:8080',
      storeUrl: '/demo/pages/store',
      pages: { privacy: '/demo/pages/privacy', sources: 'https://orvalia.example/fuentes' },
    });
    expect(s.storeUrl).toBe('http://127.0.0.1:8080/demo/pages/store');
    // toEqual compares the whole object, so pages that were not given must still have their key.
    expect(s.pages).toEqual({
      privacy: 'http://127.0.0.1:8080/demo/pages/privacy',
      terms: '',
      sources: 'https://orvalia.example/fuentes',
      contact: '',
    });
  });

  // Unlike the backend address, the weather address may have a path; just the trailing slash is
  // dropped.
  it.each([
    ['given', 'https://tiempo.orvalia.example/', 'https://tiempo.orvalia.example'],
    ['given with a path', 'https://api.orvalia.example/weather', 'https://api.orvalia.example/weather'],
    ['absent: the news server proxy', undefined, 'https://api.orvalia.example/weather'],
    ['empty: the news server proxy', '', 'https://api.orvalia.example/weather'],
  ])('weather address %s', (_name, given, expected) => {
    const s = parseSettings({ backendUrl: 'https://api.orvalia.example', weatherBaseUrl: given });
    expect(s.weatherBaseUrl).toBe(expected);
    // No weather key lives in the app's settings: the news server adds it.
    expect(Object.keys(s).filter((k) => /key/i.test(k))).toEqual([]);
  });

  // Several rows pass a careless check. An array is an object to typeof. An address starting with
  // two slashes also starts with one, but resolves to a different host. The file and javascript
  // schemes parse as valid URLs. The last row holds a well-formed ad unit with one more character,
  // so the pattern must be tied to the end of the text.
  it.each([
    ['not an object', []],
    [
      'a weather address that is not a web address',
      { backendUrl: 'https://a.example', weatherBaseUrl: 'file:///x' },
    ],
    [
      'a page link to another host without a scheme',
      { backendUrl: 'https://a.example', pages: { contact: '//evil.example/x' } },
    ],
    ['a text key holding a number', { backendUrl: 'https://a.example', trackerId: 5 }],
    [
      'a page link that is not a web page',
      { backendUrl: 'https://a.example', pages: { terms: 'javascript:alert(1)' } },
    ],
    ['a store link that is not an address', { backendUrl: 'https://a.example', storeUrl: 'orvalia' }],
    ['ad units that are not an object', { backendUrl: 'https://a.example', adUnits: 'x' }],
    [
      'an ad unit of the wrong form',
      { backendUrl: 'https://a.example', adUnits: { native: 'ca-app-pub-1/2' } },
    ],
    [
      'an ad unit with something after it',
      {
        backendUrl: 'https://a.example',
        adUnits: { banner: { ios: 'ca-app-pub-1234567890123456/1234567890x' } },
      },
    ],
  ])('refuses %s', (_name, raw) => {
    // Asks for SettingsError itself: a TypeError from reading a value of the wrong kind would fail
    // the test.
    expect(() => parseSettings(raw)).toThrow(SettingsError);
  });
});
