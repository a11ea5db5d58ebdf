import { Capacitor } from '@capacitor/core';
import { log } from '../utils/log';

/** Where the session token really lives. */
export interface SessionBackend {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

const KEY = 'orvalia.session';

/** Native: the Keychain / Android Keystore, through the secure-storage plugin (loaded only there). */
class SecureStorageBackend implements SessionBackend {
  private plugin() {
    return import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  }
  async read(): Promise<string | null> {
    return (await this.plugin()).getItem(KEY);
  }
  async write(token: string): Promise<void> {
    await (await this.plugin()).setItem(KEY, token);
  }
  async clear(): Promise<void> {
    await (await this.plugin()).removeItem(KEY);
  }
}

const DB_NAME = 'orvalia-session';
const STORE = 'session';

/**
 * Web: a small IndexedDB store of its own beside the local database, so the token never sits in the
 * user table and survives reloads; it is cleared on logout.
 */
class IndexedDbBackend implements SessionBackend {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('session store: open failed'));
    });
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = act(tx.objectStore(STORE));
      // Resolved once the transaction is durable, not when the request alone succeeded.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('session store: write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('session store: aborted'));
    });
  }

  async read(): Promise<string | null> {
    const value = await this.run('readonly', (s) => s.get(KEY) as IDBRequest<unknown>);
    return typeof value === 'string' ? value : null;
  }
  async write(token: string): Promise<void> {
    await this.run('readwrite', (s) => s.put(token, KEY));
  }
  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.delete(KEY));
  }
}

/** For Node tests. */
export class MemorySessionBackend implements SessionBackend {
  constructor(public token: string | null = null) {}
  async read(): Promise<string | null> {
    return this.token;
  }
  async write(token: string): Promise<void> {
    this.token = token;
  }
  async clear(): Promise<void> {
    this.token = null;
  }
}

let backend: SessionBackend | null = null;
// The promise is kept, not the value, so the calls racing at start-up share one read.
let current: Promise<string | null> | null = null;

function theBackend(): SessionBackend {
  backend ??= Capacitor.isNativePlatform() ? new SecureStorageBackend() : new IndexedDbBackend();
  return backend;
}

/** Replaces where the token lives (tests); the next read starts afresh. */
export function useSessionBackend(next: SessionBackend): void {
  backend = next;
  current = null;
}

/** The token of the signed-in user, or null; a store that cannot be read counts as signed out. */
export function sessionToken(): Promise<string | null> {
  current ??= theBackend()
    .read()
    .catch((error: unknown) => {
      log('session store read failed', error instanceof Error ? error.message : String(error));
      current = null;
      return null;
    });
  return current;
}

/** Keeps the token a sign-in answered; resolves once it is stored. */
export async function saveSessionToken(token: string): Promise<void> {
  current = Promise.resolve(token);
  await theBackend().write(token);
}

/** Forgets the token (logout); calls made after this carry none. */
export async function clearSessionToken(): Promise<void> {
  current = Promise.resolve(null);
  await theBackend().clear();
}
