import { describe, expect, it } from 'vitest';
import { checkBackendUrl, parseSettings, SettingsError } from '../src/config';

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
      weatherApiKey: '0123456789abcdef0123456789abcdef',
      adUnits: { banner: { android: 'ca-app-pub-1/2' }, native: 'ca-app-pub-3/4' },
      storeUrl: 'https://play.example/orvalia',
      pages: { privacy: 'https://orvalia.example/privacidad' },
      channelId: 'noticias',
    });
    expect(s).toMatchObject({
      backendUrl: 'https://api.orvalia.example',
      weatherBaseUrl: 'https://api.openweathermap.org',
      adUnits: {
        banner: { android: 'ca-app-pub-1/2', ios: undefined },
        interstitial: {},
        native: 'ca-app-pub-3/4',
      },
      pages: { privacy: 'https://orvalia.example/privacidad', terms: '', sources: '', contact: '' },
      channelId: 'noticias',
      channelName: 'noticias',
      ipLookupUrl: '',
    });
  });

  it('takes a page or store link given as a path for a page of the backend', () => {
    const s = parseSettings({
      backendUrl: 'http://127.0.0.1:8080',
      storeUrl: '/demo/pages/store',
      pages: { privacy: '/demo/pages/privacy', sources: 'https://orvalia.example/fuentes' },
    });
    expect(s.storeUrl).toBe('http://127.0.0.1:8080/demo/pages/store');
    expect(s.pages).toEqual({
      privacy: 'http://127.0.0.1:8080/demo/pages/privacy',
      terms: '',
      sources: 'https://orvalia.example/fuentes',
      contact: '',
    });
  });

  it.each([
    ['not an object', []],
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
  ])('refuses %s', (_name, raw) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
  });
});
