import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { PrivateAllowance } from '../ingest/netguard.js';
import { LOOPBACK_ADDRESSES } from './http.js';
import type { Database, PushKind } from '../store/schema.js';
import { isPostgresUrl, sqliteFileOf } from '../store/db.js';
import { DEFAULT_FCM_URL, FcmTransport, readServiceAccount } from './fcm.js';
import type { PushTransport } from './outcome.js';
import { PushSender, type SenderOptions } from './sender.js';
import { WebPushTransport, type VapidKeys } from './webPush.js';
import { DEFAULT_PUSH_ENDPOINT_HOSTS, validHostEntry } from './endpointHosts.js';

/** The folder beside the SQLite file, where the server keeps its generated VAPID pair. */
export function dataDirOf(databaseUrl: string): string {
  return isPostgresUrl(databaseUrl) ? '.data' : path.dirname(path.resolve(sqliteFileOf(databaseUrl)));
}

/** How the server reaches the push services, read from its environment. */
export interface PushConfig {
  /** Service account key file of the Firebase project; no phone pushes without it. */
  fcmServiceAccountFile?: string;
  fcmApiUrl: string;
  /** VAPID keys given outright; otherwise read from (or made once into) `vapidKeysFile`. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidKeysFile?: string;
  vapidSubject: string;
  /** Push endpoints on private addresses (a push service on this machine, tests); off by default. */
  allowPrivateEndpoints: PrivateAllowance;
  /** Hosts browser subscriptions may name: the known push services and any further ones set. */
  endpointHosts: readonly string[];
  /** Minutes between looks for a country's top story to push (0: never). */
  topStoryMinutes: number;
}

type Env = Record<string, string | undefined>;

export class PushConfigError extends Error {}

function minutes(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d{1,6}$/.test(raw.trim()))
    throw new PushConfigError(`PUSH_TOP_STORY_MINUTES must be whole minutes (got "${raw}")`);
  return Number(raw.trim());
}

/** The API's public address, as pushes name the pictures they carry. */
export function publicBaseUrl(env: Env): string {
  return (env.PUBLIC_URL?.trim() || `http://127.0.0.1:${env.PORT?.trim() || '8080'}`).replace(/\/+$/, '');
}

/** `dataDir` is where a generated VAPID pair is kept (beside the database). */
export function loadPushConfig(env: Env, dataDir?: string): PushConfig {
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:push@orvalia.invalid';
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new PushConfigError('VAPID_SUBJECT must be a mailto: or https: address');
  const allow = env.PUSH_ALLOW_PRIVATE_ENDPOINTS?.trim().toLowerCase();
  return {
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE?.trim() || undefined,
    fcmApiUrl: (env.FCM_API_URL?.trim() || DEFAULT_FCM_URL).replace(/\/+$/, ''),
    vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() || undefined,
    vapidKeysFile: env.VAPID_KEYS_FILE?.trim() || (dataDir ? path.join(dataDir, 'vapid.json') : undefined),
    vapidSubject: subject,
    allowPrivateEndpoints: allow === '1' || allow === 'true' || allow === 'yes' ? LOOPBACK_ADDRESSES : false,
    topStoryMinutes: minutes(env.PUSH_TOP_STORY_MINUTES, 30),
    endpointHosts: [...DEFAULT_PUSH_ENDPOINT_HOSTS, ...furtherHosts(env.PUSH_ENDPOINT_HOSTS)],
  };
}

function furtherHosts(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!validHostEntry(entry))
      throw new PushConfigError(
        `PUSH_ENDPOINT_HOSTS: "${entry}" is not a host name such as push.example.org or *.example.org`,
      );
  }
  return entries;
}

function isKeys(value: unknown): value is { publicKey: string; privateKey: string } {
  const v = value as { publicKey?: unknown; privateKey?: unknown } | null;
  return typeof v?.publicKey === 'string' && typeof v.privateKey === 'string';
}

/** A P-256 pair in the form Web Push takes: raw keys in base64url, the private one 32 bytes long. */
export function newVapidPair(): { publicKey: string; privateKey: string } {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = ecdh.getPrivateKey();
  const padded = Buffer.concat([Buffer.alloc(Math.max(0, 32 - secret.length)), secret]);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: padded.toString('base64url') };
}

/**
 * The VAPID pair: given in the environment, else kept in the keys file, else made once and written there
 * (readable by this user only). Browsers subscribed with a public key keep needing the same pair.
 */
export function vapidKeys(config: PushConfig): VapidKeys | undefined {
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    return {
      publicKey: config.vapidPublicKey,
      privateKey: config.vapidPrivateKey,
      subject: config.vapidSubject,
    };
  }
  const file = config.vapidKeysFile;
  if (!file) return undefined;
  if (fs.existsSync(file)) {
    const stored: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isKeys(stored)) throw new PushConfigError(`${file} does not hold a VAPID key pair`);
    return { ...stored, subject: config.vapidSubject };
  }
  const made = newVapidPair();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // "wx": two servers starting at once must not overwrite each other's pair.
  try {
    fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return vapidKeys(config);
    throw err;
  }
  return { ...made, subject: config.vapidSubject };
}

export interface PushSetup {
  sender: PushSender;
  /** What a browser subscribes with; undefined when web pushes are not set up. */
  webPublicKey?: string;
}

/** The sender with every service the settings make available. */
export function pushSetup(db: Kysely<Database>, config: PushConfig, opts: SenderOptions = {}): PushSetup {
  const transports: Partial<Record<PushKind, PushTransport>> = {};
  if (config.fcmServiceAccountFile) {
    transports.fcm = new FcmTransport(readServiceAccount(config.fcmServiceAccountFile), config.fcmApiUrl);
  }
  const vapid = vapidKeys(config);
  if (vapid) transports.web = new WebPushTransport(vapid, config.allowPrivateEndpoints, config.endpointHosts);
  return { sender: new PushSender(db, transports, opts), webPublicKey: vapid?.publicKey };
}
