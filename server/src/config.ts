import { DEFAULT_WEATHER, type WeatherSettings } from './weather/setup.js';
import { CAPACITOR_ORIGINS } from './api/origins.js';
import { FACEBOOK_GRAPH_URL, GOOGLE_JWKS_URL } from './auth/providers.js';
import path from 'node:path';
import { DEFAULT_DATABASE_URL, isPostgresUrl, sqliteFileOf } from './store/db.js';
import { DEFAULT_CONNECTION_LIMITS } from './connectionLimits.js';
import { DEFAULT_WRITE_LIMITS } from './api/writeAllowance.js';
import type { SqliteSynchronous } from './store/sqlite.js';
import { LOOPBACK_ALLOWANCE, parseAllowEntry, type PrivateAllowance } from './ingest/netguard.js';

/** Everything the server reads from its environment, checked once at boot. */
export interface Config {
  host: string;
  port: number;
  databaseUrl: string;
  seedDemo: boolean;
  /** Built app to serve on its own port; none when unset. */
  appDir?: string;
  appPort: number;
  /** Origins allowed to call the API from a browser, besides the app's own; "*" allows any. */
  corsOrigins: string[] | '*';
  /** Public address of the API when it sits behind a proxy; otherwise taken from each request. */
  publicUrl?: string;
  /** Further host names (or name:port) clients may reach this server by, besides its own addresses. */
  allowedHosts: string[];
  /** SQLite: NORMAL survives a process crash, FULL also a power cut. */
  sqliteSynchronous: SqliteSynchronous;
  maxConnections: number;
  /** 0 turns the per-address cap off (behind a load balancer every client shares its address). */
  maxConnectionsPerAddress: number;
  ingest: boolean;
  /** Private addresses feeds may be fetched from: none, or address[/prefix][:port] entries. */
  allowPrivateFeeds: PrivateAllowance;
  logLevel: string;
  weather: WeatherSettings;
  /** Origins of the app's native shells allowed to call the API (Capacitor's by default). */
  appOrigins: string[];
  googleClientIds: string[];
  googleJwksUrl: string;
  facebookAppId?: string;
  facebookAppSecret?: string;
  facebookGraphUrl: string;
  /** Unset: mails are written to `outboxDir` instead of being sent. */
  smtpUrl?: string;
  mailFrom: string;
  outboxDir: string;
  /** Sign-ins and registrations per client address in 5 minutes. */
  signInLimit: number;
  /** Reset requests per e-mail in 30 minutes. */
  resetLimit: number;
  /** Article opens, view counts and app visits per client address in 5 minutes. */
  viewLimit: number;
  /** Push token stores and removals per client address in 5 minutes. */
  pushTokenLimit: number;
  /** API processes serving the one port (1: this process serves it alone). */
  serverProcesses: number;
}

/** More processes than this only share the same cores and database locks. */
export const MAX_SERVER_PROCESSES = 64;

export const DEFAULT_MAIL_FROM = 'Orvalia <no-reply@orvalia.invalid>';

/** The folder beside the SQLite file (or `.data` for PostgreSQL), where the outbox lives. */
function dataDirOf(databaseUrl: string): string {
  if (isPostgresUrl(databaseUrl)) return '.data';
  return path.dirname(sqliteFileOf(databaseUrl));
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function port(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(`${key} must be a port number from 0 to 65535 (got "${raw}")`);
  }
  return Number(raw);
}

function hostList(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((h) => {
    const value = h.trim();
    if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(value)) {
      throw new ConfigError(`ALLOWED_HOSTS: "${value}" is not a host name such as news.example.org`);
    }
    return value;
  });
}

function synchronous(raw: string | undefined): SqliteSynchronous {
  const value = raw?.trim().toUpperCase() || 'NORMAL';
  if (value !== 'NORMAL' && value !== 'FULL') {
    throw new ConfigError(`SQLITE_SYNCHRONOUS must be NORMAL or FULL (got "${raw}")`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${key} must be 0 or 1 (got "${env[key]}")`);
}

function origins(raw: string | undefined): string[] | '*' {
  if (raw === undefined || raw.trim() === '') return [];
  if (raw.trim() === '*') return '*';
  return raw.split(',').map((o) => {
    const value = o.trim();
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new ConfigError(`CORS_ORIGINS: "${value}" is not an origin such as https://app.example.org`);
    }
    if (url.origin === 'null' || url.origin !== value.replace(/\/$/, '')) {
      throw new ConfigError(`CORS_ORIGINS: "${value}" must be a bare origin (scheme, host and port only)`);
    }
    return url.origin;
  });
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

function address(env: Env, key: string, fallback: string): string {
  const raw = env[key]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${key}: "${raw}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${key} must be http(s)`);
  return raw.replace(/\/+$/, '');
}

function smtpUrl(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (!/^smtps?:\/\//i.test(value)) throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  return value;
}

function publicUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ConfigError(`PUBLIC_URL: "${raw}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError('PUBLIC_URL must be http(s)');
  return url.href.replace(/\/+$/, '');
}

function count(env: Env, key: string, fallback: number, min: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${key} must be a whole number of at least ${min} (got "${raw}")`);
  }
  return Number(raw);
}

function serverProcesses(env: Env): number {
  const n = count(env, 'SERVER_PROCESSES', 1, 1);
  if (n > MAX_SERVER_PROCESSES)
    throw new ConfigError(`SERVER_PROCESSES must be at most ${MAX_SERVER_PROCESSES} (got "${n}")`);
  return n;
}

const LOOPBACK = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/** The key travels in the address, so anything but this machine must be reached over https. */
function upstreamUrl(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return DEFAULT_WEATHER.upstreamUrl;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ConfigError(`WEATHER_UPSTREAM_URL: "${raw}" is not an address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new ConfigError('WEATHER_UPSTREAM_URL must use https (http only for this machine)');
  }
  if (url.search || url.hash || url.username) {
    throw new ConfigError('WEATHER_UPSTREAM_URL must be a plain address, without query or credentials');
  }
  return url.href.replace(/\/+$/, '');
}

function weather(env: Env): WeatherSettings {
  const lang = env.WEATHER_LANG?.trim() ?? DEFAULT_WEATHER.lang;
  if (!/^([a-z]{2}(_[a-z]{2})?)?$/i.test(lang)) {
    throw new ConfigError(`WEATHER_LANG must be a language code such as es (got "${lang}")`);
  }
  return {
    apiKey: env.WEATHER_API_KEY?.trim() || undefined,
    upstreamUrl: upstreamUrl(env.WEATHER_UPSTREAM_URL),
    lang,
    cacheSeconds: count(env, 'WEATHER_CACHE_SECONDS', DEFAULT_WEATHER.cacheSeconds, 0),
    perMinute: count(env, 'WEATHER_RATE_PER_MINUTE', DEFAULT_WEATHER.perMinute, 1),
  };
}

// "1" once opened every address; it now means the loopback host only, which is what test fixture
// servers need. Anything wider is named entry by entry.

function privateFeeds(raw: string | undefined): PrivateAllowance {
  const value = raw?.trim() ?? '';
  if (['', '0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return LOOPBACK_ALLOWANCE;
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    try {
      parseAllowEntry(entry);
    } catch {
      throw new ConfigError(
        `ALLOW_PRIVATE_FEEDS: "${entry}" is not an address, range or address:port such as 10.0.0.5:8080`,
      );
    }
  }
  return entries;
}

export function loadConfig(env: Env = process.env): Config {
  const level = env.LOG_LEVEL?.trim() || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(level)) {
    throw new ConfigError(
      `LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "${level}")`,
    );
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: port(env, 'PORT', 8080),
    databaseUrl: env.DATABASE_URL?.trim() || DEFAULT_DATABASE_URL,
    seedDemo: flag(env, 'SEED_DEMO', false),
    appDir: env.APP_DIR?.trim() || undefined,
    appPort: port(env, 'APP_PORT', 8100),
    corsOrigins: origins(env.CORS_ORIGINS),
    publicUrl: publicUrl(env.PUBLIC_URL),
    allowedHosts: hostList(env.ALLOWED_HOSTS),
    sqliteSynchronous: synchronous(env.SQLITE_SYNCHRONOUS),
    maxConnections: count(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections, 0),
    maxConnectionsPerAddress: count(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
      0,
    ),
    ingest: flag(env, 'INGEST', true),
    allowPrivateFeeds: privateFeeds(env.ALLOW_PRIVATE_FEEDS),
    logLevel: level,
    weather: weather(env),
    appOrigins: env.APP_ORIGINS === undefined ? [...CAPACITOR_ORIGINS] : list(env.APP_ORIGINS),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS),
    googleJwksUrl: address(env, 'GOOGLE_JWKS_URL', GOOGLE_JWKS_URL),
    facebookAppId: env.FACEBOOK_APP_ID?.trim() || undefined,
    facebookAppSecret: env.FACEBOOK_APP_SECRET?.trim() || undefined,
    facebookGraphUrl: address(env, 'FACEBOOK_GRAPH_URL', FACEBOOK_GRAPH_URL),
    smtpUrl: smtpUrl(env.SMTP_URL),
    signInLimit: count(env, 'SIGN_IN_LIMIT', 25, 1),
    resetLimit: count(env, 'RESET_LIMIT', 5, 1),
    viewLimit: count(env, 'VIEW_LIMIT', DEFAULT_WRITE_LIMITS.views.max, 1),
    pushTokenLimit: count(env, 'PUSH_TOKEN_LIMIT', DEFAULT_WRITE_LIMITS.pushTokens.max, 1),
    serverProcesses: serverProcesses(env),
    mailFrom: env.MAIL_FROM?.trim() || DEFAULT_MAIL_FROM,
    outboxDir:
      env.OUTBOX_DIR?.trim() ||
      path.join(dataDirOf(env.DATABASE_URL?.trim() || DEFAULT_DATABASE_URL), 'outbox'),
  };
}
