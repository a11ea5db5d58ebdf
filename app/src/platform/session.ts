import { Capacitor } from '@capacitor/core';
import { log } from '../utils/log';
import { copiedSignedOut, noteSignedIn } from './startHint';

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
// Bumped by every sign-in, sign-out and change of store: a read begun before one of them tells nothing
// about what is stored now.
let generation = 0;

function theBackend(): SessionBackend {
  backend ??= Capacitor.isNativePlatform() ? new SecureStorageBackend() : new IndexedDbBackend();
  return backend;
}

/** Replaces where the token lives (tests); the next read starts afresh. */
export function useSessionBackend(next: SessionBackend): void {
  backend = next;
  current = null;
  generation++;
}

/**
 * Reads the store and brings the signed-in flag in line with what it holds. A failed read gives null and
 * is forgotten, so the next call reads again.
 */
function readStored(): Promise<string | null> {
  const begun = generation;
  const read: Promise<string | null> = theBackend()
    .read()
    .then(
      (token) => {
        if (generation === begun) noteSignedIn(token !== null);
        return token;
      },
      (error: unknown) => {
        log('session store read failed', error instanceof Error ? error.message : String(error));
        if (current === read) current = null;
        return null;
      },
    );
  return read;
}

/**
 * The token of the signed-in user, or null; a store that cannot be read counts as signed out. When the
 * start's flag says nobody is signed in, calls go at once without a token while the store is still read
 * behind them: a token found there all the same (a flag out of date) is used from then on.
 */
export function sessionToken(): Promise<string | null> {
  if (current !== null) return current;
  const read = readStored();
  if (!copiedSignedOut()) {
    current = read;
    return read;
  }
  const none: Promise<string | null> = Promise.resolve(null);
  current = none;
  void read.then((token) => {
    if (token !== null && current === none) current = Promise.resolve(token);
  });
  return none;
}

/** Keeps the token a sign-in answered; resolves once it is stored. */
export async function saveSessionToken(token: string): Promise<void> {
  generation++;
  // The flag first: a start that finds it set waits for the store, whatever the write's outcome.
  noteSignedIn(true);
  current = Promise.resolve(token);
  await theBackend().write(token);
}

/** Forgets the token (logout); calls made after this carry none. */
export async function clearSessionToken(): Promise<void> {
  const begun = ++generation;
  current = Promise.resolve(null);
  await theBackend().clear();
  // Only once the token is gone (until then a start must still look in the store), and not over a
  // sign-in that came meanwhile.
  if (generation === begun) noteSignedIn(false);
}
