import { parseAllowEntry, type PrivateAllowance } from './ingest/netguard.js';
import { DEFAULT_DATABASE_URL } from './store/db.js';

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
  ingest: boolean;
  /** Private addresses feeds may be fetched from: none, or address[/prefix][:port] entries. */
  allowPrivateFeeds: PrivateAllowance;
  logLevel: string;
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

// "1" once opened every address; it now means the loopback host only, which is what test fixture
// servers need. Anything wider is named entry by entry.
const LOOPBACK = ['127.0.0.0/8', '::1'];

function privateFeeds(raw: string | undefined): PrivateAllowance {
  const value = raw?.trim() ?? '';
  if (['', '0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return LOOPBACK;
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
    ingest: flag(env, 'INGEST', true),
    allowPrivateFeeds: privateFeeds(env.ALLOW_PRIVATE_FEEDS),
    logLevel: level,
  };
}
