import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('account settings from the environment', () => {
  it('default to Capacitor origins, no providers, the outbox beside the database and the usual limits', () => {
    const c = loadConfig({ DATABASE_URL: '/srv/orvalia/news.db' });
    expect(c.appOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://localhost']);
    expect(c.googleClientIds).toEqual([]);
    expect(c.facebookAppId).toBeUndefined();
    expect(c.smtpUrl).toBeUndefined();
    expect(c.outboxDir).toBe(path.join('/srv/orvalia', 'outbox'));
    expect([c.signInLimit, c.resetLimit]).toEqual([25, 5]);
  });

  it('read lists, addresses and numbers as given', () => {
    const c = loadConfig({
      APP_ORIGINS: '',
      GOOGLE_CLIENT_IDS: 'web.apps.test, ios.apps.test',
      GOOGLE_JWKS_URL: 'http://127.0.0.1:9999/certs/',
      FACEBOOK_APP_ID: '123',
      FACEBOOK_APP_SECRET: 's3cret',
      SMTP_URL: 'smtps://user:pass@mail.example.test:465',
      OUTBOX_DIR: '/tmp/mails',
      SIGN_IN_LIMIT: '100',
    });
    expect(c.appOrigins).toEqual([]);
    expect(c.googleClientIds).toEqual(['web.apps.test', 'ios.apps.test']);
    expect(c.googleJwksUrl).toBe('http://127.0.0.1:9999/certs');
    expect([c.facebookAppId, c.facebookAppSecret]).toEqual(['123', 's3cret']);
    expect(c.smtpUrl).toBe('smtps://user:pass@mail.example.test:465');
    expect(c.outboxDir).toBe('/tmp/mails');
    expect(c.signInLimit).toBe(100);
  });

  it.each([
    ['SMTP_URL', 'mail.example.test', /SMTP_URL/],
    ['GOOGLE_JWKS_URL', 'file:///etc/keys', /GOOGLE_JWKS_URL/],
    ['FACEBOOK_GRAPH_URL', 'not an address', /FACEBOOK_GRAPH_URL/],
    ['SIGN_IN_LIMIT', '0', /SIGN_IN_LIMIT/],
    ['RESET_LIMIT', 'cinco', /RESET_LIMIT/],
  ])('refuse a bad %s', (key, value, message) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [key]: value })).toThrow(message);
  });
});
